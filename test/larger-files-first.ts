import { statSync } from 'node:fs';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

/**
 * Runs each project's larger files first, whatever the last run took, as a run without earlier
 * results does. The runner's own order follows the durations of the last run, and a file that ran
 * at the end of a busy run looks short there: run last the next time, its waits then stretch the
 * end of the run. (The long journeys, one step after another, are the larger files; the files of
 * cases side by side are small and fill the cores in between.)
 */
export class LargerFilesFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const size = new Map(files.map((f) => [f, statSync(f.moduleId).size]));
    const projectOrder = (await super.sort(files)).map((f) => f.project.name);
    const rank = (f: TestSpecification) => projectOrder.indexOf(f.project.name);
    return [...files].sort((a, b) => rank(a) - rank(b) || size.get(b)! - size.get(a)!);
  }
}
