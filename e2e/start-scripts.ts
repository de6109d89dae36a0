import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { APP_DIR } from './stack';

/** The text of one script of the built app. */
export function appScript(file: string): string {
  return readFileSync(resolve(APP_DIR, file), 'utf8');
}

/** The scripts the start page loads before anything is asked for: its entry scripts and what they import statically. */
export function initialScripts(): string[] {
  const html = readFileSync(resolve(APP_DIR, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    // static imports only: `import{...}from"./chunk-X.js"` and `import"./chunk-X.js"`, never `import("./chunk-X.js")`
    for (const m of appScript(file).matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) queue.push(m[1]);
  }
  return [...seen];
}

/** The scripts that the given scripts load on demand (`import("./chunk-X.js")`). */
export function onDemandScripts(files: string[]): string[] {
  const found = new Set<string>();
  for (const file of files) for (const m of appScript(file).matchAll(/import\(\s*"\.\/([^"]+\.js)"\s*\)/g)) found.add(m[1]);
  return [...found];
}
