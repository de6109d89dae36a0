/**
 * Reads the TEQ week once: today's value as the exercise tab showed it, then each earlier day in
 * turn, then the best day.
 */
import { Logger } from '../../../platform/logger';
import type { UserServiceProvider } from '../../../providers/user-service';
import { dayBefore, markWeeklyBest, type TeqDay } from './history-teq.rules';

const log = new Logger('HistoryTeqPage');

export interface TeqWeekDeps {
  store: Pick<UserServiceProvider, 'getDailyTeq'>;
  now?: () => Date;
  /** called after each entry arrives, so the circles appear one after another */
  changed?(days: readonly TeqDay[]): void;
}

export class TeqWeekFlow {
  weeklyTeq: TeqDay[] = [];
  private stopped = false;

  constructor(private readonly deps: TeqWeekDeps) {}

  async load(teqToday: unknown): Promise<TeqDay[]> {
    const now = (this.deps.now ?? (() => new Date()))();
    this.weeklyTeq = [{ label: 'TODAY', teq: teqToday as number }];
    this.deps.changed?.(this.weeklyTeq);
    for (let n = 1; n <= 6; n++) {
      const { date, label } = dayBefore(now, n);
      let teq = 0;
      try {
        teq = Number((await this.deps.store.getDailyTeq(date))?.teq) || 0;
      } catch (err) {
        log.warn(`reading the TEQ of ${date} failed:`, err instanceof Error ? err.message : String(err));
      }
      if (this.stopped) return this.weeklyTeq;
      this.weeklyTeq = [...this.weeklyTeq, { label, teq }];
      this.deps.changed?.(this.weeklyTeq);
    }
    this.weeklyTeq = markWeeklyBest(this.weeklyTeq);
    this.deps.changed?.(this.weeklyTeq);
    log.log('weekly TEQ:', JSON.stringify(this.weeklyTeq));
    return this.weeklyTeq;
  }

  /** The page has gone: later answers change nothing. */
  stop(): void {
    this.stopped = true;
  }
}
