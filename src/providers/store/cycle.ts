/**
 * The 60 s upload cycle as a list of named steps: each runs after the previous one has settled, and a
 * step that fails is logged without holding back the steps after it.
 */
import { Logger } from '../../platform/logger';

const log = new Logger('UserServiceProvider');

export interface CycleStep {
  /** for the log */
  name: string;
  run(): Promise<unknown>;
}

export async function runCycleSteps(steps: readonly CycleStep[]): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (err) {
      log.warn(`upload cycle: ${step.name} failed:`, err);
    }
  }
}
