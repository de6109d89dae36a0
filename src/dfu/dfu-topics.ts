import type { DfuOutcome } from './dfu-session';

/** The topics of a firmware update. */
export interface DfuTopics {
  'dfu:begin': void;
  /** How the firmware update ended. */
  'dfu:done': DfuOutcome;
}
