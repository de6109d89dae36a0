/**
 * The time source of the simulated devices. The default reads the global clock and timers at each
 * call, so a test that switches to fake timers drives every device that uses it.
 */
export interface SimClock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Calls fn every `ms` milliseconds until the returned function is called. */
  every(ms: number, fn: () => void): () => void;
  /** Calls fn once after `ms` milliseconds unless the returned function is called first. */
  after(ms: number, fn: () => void): () => void;
}

export const systemClock: SimClock = {
  now: () => Date.now(),
  every: (ms, fn) => {
    const timer = setInterval(fn, ms);
    return () => clearInterval(timer);
  },
  after: (ms, fn) => {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};
