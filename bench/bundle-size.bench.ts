import { join } from 'node:path';
import { bareBuild, browserBuild, initialWeight, kB, largestInputs, ngBuild, ratioLine, root, simBuild, type Build } from './app-builds';

/** Goal: the start's estimated transfer at most this many times the bare app's. */
export const TRANSFER_GOAL = 1.3;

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

function tableLine(name: string, output: string): string {
  const total = initialTotal(output);
  return total ? `  ${name}: build table's initial total ${total.raw}, estimated transfer ${total.transfer}` : `  ${name}: no size table in the build output`;
}

function tryBuild(make: () => Build): Build | undefined {
  try {
    return make();
  } catch (err) {
    console.log(`  ${(err as Error).message}`);
    return undefined;
  }
}

/**
 * What a start has to load: the phone build's size table, and the simulated phone against the bare
 * app with the same estimate for both (brotli of the JavaScript index.html loads before the app starts).
 */
export async function run(): Promise<void> {
  try {
    console.log(tableLine('production', ngBuild(root, ['--configuration', 'production', '--output-path', join('/tmp', 'bench-build-production')])));
  } catch (err) {
    console.log(`  ${(err as Error).message}`);
  }
  const bare = tryBuild(bareBuild);
  if (!bare) return;
  console.log(tableLine('bare app', bare.output));
  const base = initialWeight(bare.browserDir);
  const weightLine = (name: string, w: ReturnType<typeof initialWeight>) =>
    `  ${name}: initial JavaScript ${kB(w.jsRaw)} raw, ${kB(w.jsTransfer)} estimated transfer (${w.jsFiles.length} files); stylesheet ${kB(w.cssRaw)} raw, ${kB(w.cssTransfer)}`;
  console.log(weightLine('bare app', base));

  // the simulated phone carries its simulated devices; the browser build is the app alone
  for (const make of [simBuild, browserBuild]) {
    const build = tryBuild(make);
    if (!build) continue;
    console.log(tableLine(build.name, build.output));
    const app = initialWeight(build.browserDir);
    console.log(weightLine(build.name, app));
    console.log(`  ${build.name}: initial JavaScript estimated transfer ${ratioLine(app.jsTransfer, base.jsTransfer, TRANSFER_GOAL)}`);
    console.log(`  ${build.name}: initial JavaScript raw ${(app.jsRaw / base.jsRaw).toFixed(2)}x the bare app`);
    const largest = largestInputs(build.statsFile, app.jsFiles, 12);
    if (largest.length > 0) console.log(`  largest in the ${build.name} build's initial JavaScript: ${largest.map((l) => `${l.name} ${kB(l.bytes)}`).join(', ')}`);
  }
}
