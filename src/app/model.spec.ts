/*
 * Checks the promise helpers, the settle-once promise and the chat message's confirmation timer
 * that `./model` re-exports. The cases that depend on time run on fake timers, installed before
 * and removed after each test, so bounds of up to a minute pass at once and can be hit to the
 * millisecond. Advancing with the async variant also lets promise callbacks run before the next
 * expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, Deferred, MessageType, delay, isTimeoutText, timeoutText, withTimeout, withTimeoutError } from './model';

describe('waiting routines', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('delay completes with the time-out text as its value', async () => {
    const done = vi.fn();
    void delay(500).then(done);
    await vi.advanceTimersByTimeAsync(499);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledWith('Timeout after 500 milliseconds');
  });

  // Plain number-to-string conversion turns 1e21 into "1e+21", so the text has to spell out all 22
  // digits. The recogniser accepts what the writer produces but wants a number in that place, so
  // "soon" fails.
  it('writes large bounds in plain decimal', () => {
    expect(timeoutText(10000)).toBe('Timeout after 10000 milliseconds');
    expect(timeoutText(1e21)).toBe('Timeout after 1000000000000000000000 milliseconds');
    expect(isTimeoutText(timeoutText(21000))).toBe(true);
    expect(isTimeoutText('Timeout after soon')).toBe(false);
  });

  it('withTimeout yields a value that arrives just before the bound', async () => {
    const pending = new Promise((r) => setTimeout(() => r('value'), 9900));
    const result = withTimeout(pending, 10000);
    await vi.advanceTimersByTimeAsync(9900);
    await expect(result).resolves.toBe('value');
  });

  // The expectation is attached before the clock moves; otherwise the promise would reject with no
  // handler and be reported as unhandled. `toBe` on a string shows that the reason is the bare
  // text, not an Error.
  it('withTimeout fails with the plain text at the bound', async () => {
    const result = withTimeout(new Promise(() => undefined), 10000);
    const check = expect(result).rejects.toBe('Timeout after 10000 milliseconds');
    await vi.advanceTimersByTimeAsync(10000);
    await check;
  });

  it('withTimeout passes an early failure through unchanged', async () => {
    const reason = { code: 7 };
    await expect(withTimeout(Promise.reject(reason), 100)).rejects.toBe(reason);
  });

  // Covers both ways of settling early, by value and by failure. A timer left behind would still
  // count here, since the fake clock is never advanced.
  it('a race that settled before its bound holds no timer', async () => {
    await withTimeout(Promise.resolve(1), 21000);
    await withTimeoutError(Promise.reject(new Error('x')), 12000).catch(() => undefined);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('withTimeoutError fails with an Error carrying the text', async () => {
    const result = withTimeoutError(new Promise(() => undefined), 12000);
    const check = expect(result).rejects.toThrowError(new Error('Timeout after 12000 milliseconds'));
    await vi.advanceTimersByTimeAsync(12000);
    await check;
  });
});

describe('Deferred', () => {
  // The comma expressions make the calls in order on one instance: after `resolve(1)`, the later
  // `reject('no')` and `resolve(2)` change nothing, so the outcome stays `{ ok: 1 }`.
  it.each([
    ['resolve first', (d: Deferred<number>) => (d.resolve(1), d.reject('no'), d.resolve(2)), { ok: 1 }],
    ['reject first', (d: Deferred<number>) => (d.reject('no'), d.resolve(1)), { err: 'no' }],
  ])('settles once (%s)', async (_name, act, expected) => {
    const d = new Deferred<number>();
    act(d);
    expect(d.isSettled).toBe(true);
    const outcome = await d.promise.then(
      (ok) => ({ ok }),
      (err) => ({ err }),
    );
    expect(outcome).toEqual(expected);
  });
});

describe('ChatMessage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const make = (timeout?: number | null) => new ChatMessage('u1', MessageType.TEXT, 'hi', 'brelta_1', 'r1', 1_700_000_000, 2, timeout);

  // Both messages get 20000 ms. One receives its id at 19000, and after the last 1000 only the
  // other is marked as timed out.
  it('times out only when no server id arrived in time', async () => {
    const confirmed = make(20000);
    const lost = make(20000);
    await vi.advanceTimersByTimeAsync(19000);
    confirmed.messageId = 'm1';
    await vi.advanceTimersByTimeAsync(1000);
    expect(confirmed.messageTimeout).toBe(false);
    expect(lost.messageTimeout).toBe(true);
  });

  it.each([undefined, null, 0])('runs no timer without a time-out (%s)', async (timeout) => {
    const m = make(timeout);
    await vi.advanceTimersByTimeAsync(60000);
    expect(m.messageTimeout).toBe(false);
  });

  it('maps message types back to their names', () => {
    expect(MessageType[5]).toBe('WORKOUT');
  });
});
