/*
 * Imports each matching benchmark and awaits its run() before loading the next, so that they don't
 * compete for the processor; a benchmark that throws ends the loop and leaves the later files
 * unrun.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Runs every bench/*.bench.ts (or those whose names contain the first argument) one after another. */
const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();

if (files.length === 0) console.log('no benchmarks found');
for (const file of files) {
  console.log(`\n## ${file}`);
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<void> };
  if (typeof mod.run !== 'function') {
    console.log('  (no run() exported)');
    continue;
  }
  await mod.run();
}
