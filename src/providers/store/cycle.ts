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

/**
 * Fires the cycle every `periodMs` for the life of the app; a failed firing is logged. The timer
 * never holds a Node process (tests, tools) open.
 */
export function startCycle(periodMs: number, fire: () => Promise<void>): void {
  const timer = setInterval(() => {
    void fire().catch((err) => log.warn('upload cycle failed:', err));
  }, periodMs);
  (timer as { unref?: () => void }).unref?.();
}
