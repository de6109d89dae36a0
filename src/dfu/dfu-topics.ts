/** How an update ended ("dfu:done" carries it). */
export interface DfuOutcome {
  success: boolean;
  /** The failure's text, for a failed update. */
  error?: string;
  /** No part of the package was newer than the watch: nothing was sent (not a success). */
  nothingToUpdate?: true;
}

/** The topics of a firmware update. */
export interface DfuTopics {
  'dfu:begin': void;
  /** How the firmware update ended. */
  'dfu:done': DfuOutcome;
}
