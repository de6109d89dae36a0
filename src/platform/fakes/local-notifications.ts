import type { LocalNotice, LocalNotifications } from '../local-notifications';

/** Keeps every notice it is asked to schedule; `fail` makes the next schedule fail. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly notices: LocalNotice[] = [];
  fail = false;

  async schedule(notice: LocalNotice): Promise<void> {
    if (this.fail) throw new Error('notifications unavailable');
    this.notices.push({ ...notice });
  }
}
