/*
 * Checks which answers of the server's target update make `changeTarget` yield true, using stub
 * collaborators so that only `updateTargets` differs between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TargetCache } from './user-targets';

/**
 * The stub `forCachedUser` calls back with 7, the cached record's id, so a missing user never
 * decides the outcome.
 */
function cacheWith(updateTargets: () => Promise<unknown>) {
  return new TargetCache({
    storage: { get: async () => null, set: async () => undefined } as never,
    requests: { getTargets: async () => undefined, updateTargets } as never,
    user: { userInfo: { userId: 7 }, forCachedUser: (_name: string, run: (id: number) => unknown) => run(7) } as never,
    events: { subscribe: () => () => undefined } as never,
  });
}

describe('changeTarget: the one rule of every target screen (steps, weight, blood pressure)', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a result', { steps: 8000 }, true],
    ['a cleared field', { weight: 0, weightUnit: 'kg' }, true],
    ['an answer without fields', {}, true],
    ['a server error record', { error: true, code: 1005, message: 'invalid target' }, false],
    ['an error record', { error: true, code: 100000, message: 'network' }, false],
    ['no answer', undefined, false],
    ['null', null, false],
  ])('%s gives %s', async (_name, answer, accepted) => {
    expect(await cacheWith(async () => answer).changeTarget({ steps: 8000 })).toBe(accepted);
  });

  it('a server that does not answer within 5 s is a failure, not an error thrown at the screen', async () => {
    // The fake clock must be in place before `changeTarget` starts its timer; the request's
    // promise never settles, so only that time limit can end the wait.
    vi.useFakeTimers();
    const pending = cacheWith(() => new Promise(() => undefined)).changeTarget({ steps: 8000 });
    await vi.advanceTimersByTimeAsync(5000);
    await expect(pending).resolves.toBe(false);
  });
});
