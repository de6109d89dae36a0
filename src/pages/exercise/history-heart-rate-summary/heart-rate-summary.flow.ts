/**
 * The workout summary's stateful side: completing a workout that came without its heart-rate
 * series, deleting it from the action sheet, and the result the page closes with.
 */
import { isErrorResult } from '../../../api/api';
import { Logger } from '../../../platform/logger';
import type { ActionSheetPort, LoadingPort } from '../../../platform/ui';
import type { Workout } from '../../../providers/store/record-types';
import type { UserServiceProvider } from '../../../providers/user-service';
import { seriesMissing } from './heart-rate-summary.rules';

const log = new Logger('ExerciseHeartRateSummaryPage');

export const DELETE_WORKOUT_TEXT = 'Delete workout';
export const CANCEL_TEXT = 'Cancel';
export const LOADING_TEXT = 'Loading...';

/** What the page closes with; the history reloads its list when `refresh` is true. */
export interface SummaryResult {
  refresh: boolean;
}

export type SummaryWorkout = Partial<Workout> & { id?: number };

export interface SummaryFlowDeps {
  store: Pick<UserServiceProvider, 'getWorkoutHeartRateSeries' | 'deleteWorkout'>;
  loading: LoadingPort;
  actionSheet: ActionSheetPort;
  /** closes the page with its result */
  close(result: SummaryResult): void;
  /** tells the user the workout could not be deleted */
  deleteFailed(): void;
}

export class HeartRateSummaryFlow {
  /** true once the series has come from the server */
  refreshList = false;
  workout: SummaryWorkout;
  private closed = false;

  constructor(
    private readonly deps: SummaryFlowDeps,
    workout: SummaryWorkout | undefined,
  ) {
    this.workout = { ...(workout ?? {}) };
  }

  /**
   * Asks the server for the series when the workout has none. True when the workout was replaced
   * by the server's (the heart-rate chart is then built again); false when nothing was asked or
   * the answer was an error record, nothing, or a failure.
   */
  async completeSeries(): Promise<boolean> {
    if (!seriesMissing(this.workout)) return false;
    const workoutId = this.workout.workoutId;
    if (workoutId === undefined || workoutId === null) return false;
    let answer: unknown;
    try {
      answer = await this.deps.store.getWorkoutHeartRateSeries(workoutId);
    } catch (err) {
      log.warn('fetching the heart-rate series failed:', err instanceof Error ? err.message : String(err));
      return false;
    }
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer) || isErrorResult(answer)) return false;
    if (this.closed) return false;
    this.refreshList = true;
    this.workout = { id: this.workout.id, ...(answer as SummaryWorkout) };
    return true;
  }

  /** The "more" action sheet: delete at once (no second question) or cancel. */
  more(): Promise<void> {
    return this.deps.actionSheet.present({
      header: '',
      buttons: [
        { text: DELETE_WORKOUT_TEXT, role: 'destructive', handler: () => void this.deleteWorkout() },
        { text: CANCEL_TEXT, role: 'cancel' },
      ],
    });
  }

  /**
   * Marks the workout deleted by its start time and closes with {refresh: true}. When the store
   * fails the page stays open (its list would otherwise reload a workout that is still there)
   * and says so; the overlay closes either way.
   */
  async deleteWorkout(): Promise<void> {
    const overlay = await this.deps.loading.present({ message: LOADING_TEXT }).catch((err) => {
      log.warn('showing the overlay failed:', err);
      return undefined;
    });
    let deleted = false;
    try {
      await this.deps.store.deleteWorkout(Number(this.workout.workoutStartTime));
      deleted = true;
    } catch (err) {
      log.warn('deleting the workout failed:', err instanceof Error ? err.message : String(err));
    }
    await overlay?.dismiss().catch(() => undefined);
    if (deleted) this.finish({ refresh: true });
    else this.deps.deleteFailed();
  }

  /** The close button: {refresh: true} only when the series was loaded. */
  close(): void {
    this.finish({ refresh: this.refreshList });
  }

  private finish(result: SummaryResult): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.close(result);
  }
}
