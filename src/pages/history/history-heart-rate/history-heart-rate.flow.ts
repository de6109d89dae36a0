/**
 * The workout history's state: the workouts of the store's window, sorted by a chosen column, and
 * the summary of one workout, after which the list is read again when the summary asks for it.
 */
import dayjs from 'dayjs';
import { Logger } from '../../../platform/logger';
import type { Workout } from '../../../providers/store/record-types';
import type { UserInfo } from '../../../providers/store/types';

const log = new Logger('HistoryHeartRatePage');

export type WorkoutSortKey = 'workoutStartTime' | 'calories' | 'iqPoints' | 'workoutTime';
export type SortOrder = 'DESC' | 'ASC';

/** The columns in screen order: translation key and sort key. */
export const WORKOUT_COLUMNS: ReadonlyArray<{ title: string; key: WorkoutSortKey }> = [
  { title: 'DATE', key: 'workoutStartTime' },
  { title: 'CALORIES_SHORT', key: 'calories' },
  { title: 'INTENSITY_POINTS_SHORT', key: 'iqPoints' },
  { title: 'DURATION', key: 'workoutTime' },
];

/** A workout's start as the list shows it: "01/02/2020", or "2020-01-02" on a "zh" phone. */
export function workoutDateText(startSeconds: unknown, language: string): string {
  const start = Number(startSeconds);
  if (!Number.isFinite(start)) return '';
  return dayjs(start * 1000).format(language === 'zh' ? 'YYYY-MM-DD' : 'MM/DD/YYYY');
}

/** The order after a tap on a column: ascending only on a second tap of the column sorted descending. */
export function nextOrder(key: WorkoutSortKey, orderBy: WorkoutSortKey, order: SortOrder): SortOrder {
  return key === orderBy && order === 'DESC' ? 'ASC' : 'DESC';
}

/** The picture of a column's header. */
export function orderPicture(key: WorkoutSortKey, orderBy: WorkoutSortKey, order: SortOrder): string {
  if (key !== orderBy) return 'assets/imgs/order-inactive.png';
  return order === 'ASC' ? 'assets/imgs/order-asc.png' : 'assets/imgs/order-desc.png';
}

export interface HeartRateHistoryDeps {
  store: {
    getWorkouts(orderBy: string, direction: string): Promise<Workout[]>;
    getUserInfo(): Promise<UserInfo | undefined>;
  };
  /** the numeric comparator, descending when asked; a missing field counts as 0 */
  compare(field: string, descending: boolean): (a: Workout, b: Workout) => number;
  /** opens the workout's summary; settles with its result when it closes */
  openSummary(params: { userInfo: UserInfo | undefined; workout: Workout; workoutId: unknown }): Promise<{ refresh?: boolean } | undefined>;
}

export class HeartRateHistoryFlow {
  workouts: Workout[] | undefined;
  orderBy: WorkoutSortKey = 'workoutStartTime';
  orderScent: SortOrder = 'DESC';
  loading = true;

  constructor(
    private readonly deps: HeartRateHistoryDeps,
    private readonly changed: () => void = () => undefined,
  ) {}

  async getWorkouts(): Promise<void> {
    this.loading = true;
    this.changed();
    let list: Workout[] = [];
    try {
      list = [...(await this.deps.store.getWorkouts(this.orderBy, this.orderScent))];
      list.sort(this.deps.compare(this.orderBy, this.orderScent === 'DESC'));
    } catch (err) {
      log.warn('reading the workouts failed:', err);
      list = [];
    }
    this.loading = false;
    this.workouts = list;
    this.changed();
  }

  sortBy(key: WorkoutSortKey): void {
    this.orderScent = nextOrder(key, this.orderBy, this.orderScent);
    this.orderBy = key;
    this.workouts?.sort(this.deps.compare(key, this.orderScent === 'DESC'));
    this.changed();
  }

  async viewChart(workout: Workout): Promise<void> {
    let userInfo: UserInfo | undefined;
    try {
      userInfo = await this.deps.store.getUserInfo();
    } catch (err) {
      log.warn('reading the user failed; no summary:', err);
      return;
    }
    const result = await this.deps.openSummary({ userInfo, workout, workoutId: workout.workoutId });
    if (result?.refresh === true) await this.getWorkouts();
  }
}
