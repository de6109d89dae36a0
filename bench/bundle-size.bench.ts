import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The "Initial total" row of the build's size table: raw size and the build's transfer estimate. */
export function initialTotal(buildOutput: string): { raw: string; transfer: string } | undefined {
  // the table's cells are separated by "|"; colours may wrap the text
  const plain = buildOutput.replace(/\u001b\[[0-9;]*m/g, '');
  const row = plain.split('\n').find((line) => /\|\s*Initial total\s*\|/.test(line));
  if (!row) return undefined;
  const cells = row.split('|').map((c) => c.trim());
  const at = cells.indexOf('Initial total');
  return { raw: cells[at + 1], transfer: cells[at + 2] };
}

/** Builds the phone app and the simulated phone and prints what a start has to load. */
export async function run(): Promise<void> {
  for (const configuration of ['production', 'sim']) {
    let output: string;
    try {
      output = execFileSync('npx', ['ng', 'build', '--configuration', configuration, '--output-path', join('/tmp', `bench-build-${configuration}`)], {
        cwd: root,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, NG_CLI_ANALYTICS: 'false', FORCE_COLOR: '0' },
      });
    } catch (err) {
      const failed = err as { stdout?: string; stderr?: string };
      console.log(`  ${configuration} build failed:\n${failed.stderr ?? failed.stdout ?? String(err)}`);
      continue;
    }
    const total = initialTotal(output);
    console.log(total ? `  ${configuration}: initial ${total.raw}, estimated transfer ${total.transfer}` : `  ${configuration}: no size table in the build output`);
  }
}
