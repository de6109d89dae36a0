/** The store's view of time: now, and the phone's offset from UTC. Tests pass a fixed one. */
export interface StoreClock {
  /** Unix time in milliseconds */
  nowMs(): number;
  /** the phone's current offset from UTC in hours, east positive; fractional where the zone is */
  offsetHours(): number;
}

/** The phone's current offset from UTC in hours, east positive; fractional where the zone is. */
export function phoneTimezoneOffsetHours(at: Date = new Date()): number {
  const hours = -at.getTimezoneOffset() / 60;
  return hours === 0 ? 0 : hours;
}

export const systemClock: StoreClock = {
  nowMs: () => Date.now(),
  offsetHours: () => phoneTimezoneOffsetHours(),
};

/** Unix seconds of a clock's now. */
export function nowSeconds(clock: StoreClock): number {
  return Math.floor(clock.nowMs() / 1000);
}

/** A clock that also names the phone's time zone: the daily queries' local days follow it. */
export interface ZonedClock extends StoreClock {
  /** the phone's current IANA time zone */
  timeZone(): string;
}

export const systemZonedClock: ZonedClock = {
  ...systemClock,
  timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC',
};
