import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync } from 'node:zlib';

/**
 * The builds the start-up benchmarks measure: the simulated phone (what the end-to-end tests serve,
 * with its simulated devices), the desktop browser build (the app alone, no simulated devices) and
 * the bare app under bench/bare-app, the same toolkit versions with five tabs and one button. Each
 * is built once per `npm run bench`, with the build's stats file beside it.
 */
export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SIM_DIR = join(root, 'dist', 'sim');
export const BROWSER_DIR = join(root, 'dist', 'bench-browser');
export const BARE_DIR = join(root, 'dist', 'bench-bare');
const BARE_WORKSPACE = join(root, 'bench', 'bare-app');

export interface Build {
  name: string;
  /** the folder index.html is served from */
  browserDir: string;
  /** the build's esbuild metafile (`--stats-json`) */
  statsFile: string;
  /** the build's own output (its size table) */
  output: string;
}

/** Runs `ng build` in a workspace; the build's output, or the failure with the build's messages. */
export function ngBuild(cwd: string, args: string[]): string {
  try {
    return execFileSync(join(root, 'node_modules', '.bin', 'ng'), ['build', ...args], {
      cwd,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' },
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (err) {
    const failed = err as { stdout?: string; stderr?: string };
    throw new Error(`ng build ${args.join(' ')} failed:\n${failed.stderr || failed.stdout || String(err)}`);
  }
}

const builds = new Map<string, Build>();

function once(name: string, make: () => Build): Build {
  let build = builds.get(name);
  if (!build) {
    build = make();
    builds.set(name, build);
  }
  return build;
}

/** The simulated phone, built into dist/sim as `npm run build:sim` does, with its stats file. */
export function simBuild(): Build {
  return once('sim', () => {
    const output = ngBuild(root, ['--configuration', 'sim', '--stats-json']);
    return { name: 'sim', browserDir: join(SIM_DIR, 'browser'), statsFile: join(SIM_DIR, 'stats.json'), output };
  });
}

/** The desktop browser build, built into dist/bench-browser (the app's own `dist/browser` is left alone). */
export function browserBuild(): Build {
  return once('browser', () => {
    const output = ngBuild(root, ['--configuration', 'browser', '--output-path', BROWSER_DIR, '--stats-json']);
    return { name: 'browser', browserDir: join(BROWSER_DIR, 'browser'), statsFile: join(BROWSER_DIR, 'stats.json'), output };
  });
}

/** The bare app, built into dist/bench-bare. */
export function bareBuild(): Build {
  return once('bare', () => {
    const output = ngBuild(BARE_WORKSPACE, ['--stats-json']);
    return { name: 'bare app', browserDir: join(BARE_DIR, 'browser'), statsFile: join(BARE_DIR, 'stats.json'), output };
  });
}

/**
 * The transfer estimate of one file as the build's size table gives it: brotli at its default
 * quality, files under 1 kB counted as they are.
 */
export function transferSize(contents: Buffer): number {
  return contents.byteLength < 1024 ? contents.byteLength : brotliCompressSync(contents).byteLength;
}

export interface InitialWeight {
  /** JavaScript loaded before the app starts: index.html's scripts and module preloads and their static imports */
  jsFiles: string[];
  jsRaw: number;
  jsTransfer: number;
  /** the stylesheets index.html links */
  cssRaw: number;
  cssTransfer: number;
}

/** Static imports of a built module (`import"./x.js"`, `from"./x.js"`); `import("./x.js")` is lazy and left out. */
export function staticImports(code: string): string[] {
  return [...code.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g)].map((m) => m[1]);
}

/** What a start has to load, read from the built index.html and the files it names. */
export function initialWeight(browserDir: string): InitialWeight {
  const html = readFileSync(join(browserDir, 'index.html'), 'utf8');
  const tags = [...html.matchAll(/<(script|link)\b[^>]*>/g)].map((m) => m[0]);
  const attr = (tag: string, name: string) => tag.match(new RegExp(`\\b${name}="([^"]+)"`))?.[1];
  const js = tags
    .filter((t) => (t.startsWith('<script') && attr(t, 'src')) || (t.startsWith('<link') && attr(t, 'rel') === 'modulepreload'))
    .map((t) => attr(t, 'src') ?? attr(t, 'href')!);
  const css = tags.filter((t) => t.startsWith('<link') && attr(t, 'rel') === 'stylesheet').map((t) => attr(t, 'href')!);

  // the preload hints may leave out part of the static import graph: follow it
  const jsFiles = new Set<string>();
  const pending = [...js];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (jsFiles.has(file)) continue;
    jsFiles.add(file);
    pending.push(...staticImports(readFileSync(join(browserDir, file), 'utf8')));
  }
  const sizes = (files: Iterable<string>) => {
    let raw = 0;
    let transfer = 0;
    for (const file of new Set(files)) {
      const contents = readFileSync(join(browserDir, file));
      raw += contents.byteLength;
      transfer += transferSize(contents);
    }
    return { raw, transfer };
  };
  const j = sizes(jsFiles);
  const c = sizes(css);
  return { jsFiles: [...jsFiles], jsRaw: j.raw, jsTransfer: j.transfer, cssRaw: c.raw, cssTransfer: c.transfer };
}

interface Metafile {
  outputs: Record<string, { bytes: number; entryPoint?: string; imports: Array<{ path: string; kind: string }>; inputs: Record<string, { bytesInOutput: number }> }>;
}

/** The packages (or app folders) that fill the given output files, largest first, in bytes. */
export function largestInputs(statsFile: string, files: string[], count: number): Array<{ name: string; bytes: number }> {
  if (!existsSync(statsFile)) return [];
  const meta = JSON.parse(readFileSync(statsFile, 'utf8')) as Metafile;
  const byName = new Map<string, number>();
  for (const file of files) {
    for (const [input, { bytesInOutput }] of Object.entries(meta.outputs[file]?.inputs ?? {})) {
      const pkg = input.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1];
      const name = pkg ?? input.split('/').slice(0, 2).join('/');
      byName.set(name, (byName.get(name) ?? 0) + bytesInOutput);
    }
  }
  return [...byName]
    .map(([name, bytes]) => ({ name, bytes }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, count);
}

export const kB = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

/** "1.52x (goal at most 1.3x: met)" */
export function ratioLine(value: number, bare: number, goal: number): string {
  const ratio = value / bare;
  return `${ratio.toFixed(2)}x the bare app (goal at most ${goal}x: ${ratio <= goal ? 'met' : 'not met'})`;
}
