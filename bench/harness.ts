/** Small helpers for the benchmarks: repeat a piece of work and report the time per run, find Chromium. */

export interface BenchResult {
  name: string;
  runs: number;
  totalMs: number;
  perRunUs: number;
  perSecond: number;
}

export async function measure(name: string, runs: number, work: (i: number) => unknown | Promise<unknown>): Promise<BenchResult> {
  // a short warm-up so the figures describe optimised code
  for (let i = 0; i < Math.min(50, runs); i++) await work(i);
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await work(i);
  const totalMs = Number(process.hrtime.bigint() - start) / 1e6;
  const result = { name, runs, totalMs, perRunUs: (totalMs * 1000) / runs, perSecond: (runs * 1000) / totalMs };
  report(result);
  return result;
}

export function report(r: BenchResult, target?: string): void {
  console.log(
    `  ${r.name}: ${r.runs} runs in ${r.totalMs.toFixed(1)} ms, ${r.perRunUs.toFixed(2)} µs each, ${Math.round(r.perSecond)}/s` +
      (target ? ` (target ${target})` : ''),
  );
}

/** The chromium given in CHROMIUM_PATH, else the one on PATH. */
export { chromiumArgs, chromiumPath as chromiumExecutable } from '../e2e/chromium';
