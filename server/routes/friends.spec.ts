/*
 * Checks the control endpoint that creates friendships, on a server built anew before each test.
 * After posting a body the tests read su_friends straight from the database, so a refusal passes
 * only if it also left no row behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandInServer } from '../app';

let s: StandInServer;
beforeEach(async () => {
  s = await buildServer();
});
afterEach(() => s.app.close());

/**
 * The cast lets deliberately malformed bodies past the payload type of inject.
 */
const befriend = (payload: unknown) => s.app.inject({ method: 'POST', url: '/__control/friends', payload: payload as never });
const friendships = () => s.ctx.db.prepare('SELECT id, user_a AS userA, user_b AS userB FROM su_friends ORDER BY id').all();

describe('the control endpoint that makes two users friends', () => {
  it.each([
    ['no users', {}],
    ['one user', { userA: 5 }],
    ['a user id as text', { userA: '5', userB: 6 }],
    ['a user with themself', { userA: 5, userB: 5 }],
    ['a relation id of 0', { userA: 5, userB: 6, relationId: 0 }],
    ['a connect time as text', { userA: 5, userB: 6, connectTime: 'now' }],
  ])('refuses %s with a 400 and keeps nothing', async (_case, body) => {
    expect((await befriend(body)).statusCode).toBe(400);
    expect(friendships()).toEqual([]);
  });

  it('keeps a friendship under the chosen id once; the same id again is a 400', async () => {
    expect((await befriend({ userA: 5, userB: 6, relationId: 100 })).json()).toEqual({ relationId: 100 });
    expect((await befriend({ userA: 7, userB: 8, relationId: 100 })).statusCode).toBe(400);
    // The first pair still standing under id 100 shows that the refused call did not overwrite it.
    expect(friendships()).toEqual([{ id: 100, userA: 5, userB: 6 }]);
  });
});
