import type { LocalNotice, LocalNotifications } from '../local-notifications';

/** Where no notification area is reached: records each notice and marks it shown when its time comes. */
export class SimLocalNotifications implements LocalNotifications {
  readonly scheduled: LocalNotice[] = [];
  /** The notices whose time has come, in the order shown. */
  readonly shown: LocalNotice[] = [];

  async schedule(notice: LocalNotice): Promise<void> {
    const copy = { ...notice };
    this.scheduled.push(copy);
    setTimeout(() => this.shown.push(copy), Math.max(0, notice.delayMs));
  }
}
