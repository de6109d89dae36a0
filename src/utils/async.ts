/** Waiting routines: bounded waits, time-out texts and a result completed from outside. */

/** Waits the given milliseconds, then completes with the time-out text as its value. Never fails. */
export function delay(ms: number): Promise<string> {
  return new Promise((resolve) => setTimeout(() => resolve(timeoutText(ms)), ms));
}

/** "Timeout after 10000 milliseconds" (plain decimal, never exponent notation). */
export function timeoutText(ms: number): string {
  return `Timeout after ${ms.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })} milliseconds`;
}

/**
 * Races a pending result against a bound; at the bound it fails with what `failure` makes of the
 * time-out text. Once either side has settled the other has no effect (the timer is cleared, so a
 * settled race holds no timer).
 */
function raceBound<T>(pending: Promise<T>, ms: number, failure: (text: string) => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(failure(timeoutText(ms))), ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (reason) => {
        clearTimeout(timer);
        reject(reason);
      },
    );
  });
}

/** Races a pending result against a delay; at the bound it fails with the time-out text (a plain text). */
export function withTimeout<T>(pending: Promise<T>, ms: number): Promise<T> {
  return raceBound(pending, ms, (text) => text);
}

/** As `withTimeout`, but the time-out failure is an Error carrying the text as its message. */
export function withTimeoutError<T>(pending: Promise<T>, ms: number): Promise<T> {
  return raceBound(pending, ms, (text) => new Error(text));
}

/** True when a value is the completion text of a bare `delay`, i.e. "no answer". */
export function isTimeoutText(value: unknown): value is string {
  return typeof value === 'string' && /^Timeout after \d+(\.\d+)? milliseconds$/.test(value);
}

/** A pending result completed from outside; the first of resolve and reject settles it. */
export class Deferred<T = unknown> {
  readonly promise: Promise<T>;
  private settled = false;
  private resolveFn!: (value: T | PromiseLike<T>) => void;
  private rejectFn!: (reason?: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  get isSettled(): boolean {
    return this.settled;
  }

  resolve(value: T | PromiseLike<T>): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveFn(value);
  }

  reject(reason?: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectFn(reason);
  }
}
