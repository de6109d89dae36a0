// The TEQ a live workout earns: the watch's TEQ of today less its value at the start. The watch
// starts a new day at local midnight, so a workout that crosses it keeps what it had earned by the
// last read before midnight and adds the new day's TEQ to it.

export interface TeqReading {
  teqToday: number;
  /** The phone's local date "YYYY-MM-DD" of the read. */
  date: string;
}

export class LiveTeq {
  private baseline?: number;
  private baselineDate?: string;
  /** TEQ earned on days before the current one. */
  private carried = 0;
  /** TEQ earned today so far, from the last read of today. */
  private today = 0;

  get hasBaseline(): boolean {
    return this.baseline !== undefined;
  }

  /** The watch's TEQ at the start. */
  setBaseline(reading: TeqReading): void {
    this.baseline = reading.teqToday;
    this.baselineDate = reading.date;
    this.carried = 0;
    this.today = 0;
  }

  /** Takes a read during the workout; yields the TEQ earned since the start (undefined before any baseline). */
  update(reading: TeqReading): number | undefined {
    if (this.baseline === undefined) return undefined;
    if (reading.date !== this.baselineDate) {
      // a new day: what was earned up to the last read of the old day stays, the new day counts from 0
      this.carried += this.today;
      this.baseline = 0;
      this.baselineDate = reading.date;
      this.today = 0;
    }
    this.today = Math.max(0, reading.teqToday - this.baseline);
    return this.carried + this.today;
  }
}

/** The local date "YYYY-MM-DD" of a time. */
export function localDate(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())}`;
}
