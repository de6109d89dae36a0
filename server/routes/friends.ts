/*
 * Lets users find each other, ask for and answer friendships, and bring the app's list of
 * relations up to date. A request has state -1 while open, 1 once accepted and 0 once declined.
 * Accepting adds a single su_friends row for the pair, and the id of that row is the relation id
 * that the sync exchanges. Since either user may stand in either column, lookups of a friendship
 * have to consider both.
 */
import { fail, failWith, ok, ServerErrors } from '../envelope';
import type { RouteModule } from './types';
import { findUserById, userRecord, type UserRow } from './users';

/** Largest id text the friend sync accepts (a longer run of digits is no id of ours). */
const MAX_ID_DIGITS = 15;

/**
 * An id list of the friend sync: "(5,7)" gives [5, 7]; "(0)" stands for no ids and gives [].
 * Anything else (blanks, signs, empty items, other characters, no text at all) gives null: the
 * body is read, never pasted into a statement.
 */
export function parseIdList(text: unknown): number[] | null {
  if (typeof text !== 'string') return null;
  // Handled ahead of the general pattern, because the item check below wants a first digit from 1
  // to 9 and would refuse the 0.
  if (text === '(0)') return [];
  // "()" matches with an empty inner text, which split turns into one empty item, so it ends as
  // null below and not as an empty list.
  const inner = /^\(([^()]*)\)$/.exec(text)?.[1];
  if (inner === undefined) return null;
  const ids: number[] = [];
  for (const item of inner.split(',')) {
    // Fifteen digits stay below Number.MAX_SAFE_INTEGER, which has sixteen, so the conversion is
    // exact. One bad item refuses the whole list: "(5,07)" gives null, not [5].
    if (!/^[1-9][0-9]*$/.test(item) || item.length > MAX_ID_DIGITS) return null;
    ids.push(Number(item));
  }
  return ids;
}

/** The user search, friend requests and the friend sync between users of the stand-in server. */
export const friendRoutes: RouteModule = (app, ctx) => {
  const db = ctx.db;
  db.exec(`
    CREATE TABLE IF NOT EXISTS su_friend_requests (
      id INTEGER PRIMARY KEY AUTOINCREMENT, from_user INTEGER NOT NULL, to_user INTEGER NOT NULL, message TEXT NOT NULL DEFAULT '',
      send_time INTEGER NOT NULL, timezone_offset REAL, state INTEGER NOT NULL DEFAULT -1, action_time INTEGER
    );
    CREATE TABLE IF NOT EXISTS su_friends (
      id INTEGER PRIMARY KEY AUTOINCREMENT, user_a INTEGER NOT NULL, user_b INTEGER NOT NULL, connect_time INTEGER NOT NULL
    );
  `);
  // These statements remove the rows but do not touch the AUTOINCREMENT counters.
  ctx.resetHooks.push(() => db.exec('DELETE FROM su_friend_requests; DELETE FROM su_friends;'));

  const areFriends = (a: number, b: number): boolean =>
    !!db.prepare('SELECT 1 FROM su_friends WHERE (user_a = ? AND user_b = ?) OR (user_a = ? AND user_b = ?)').get(a, b, b, a);
  // Works in one direction and sees open requests only, so a user who was declined can ask again.
  const pendingFrom = (from: number, to: number) =>
    db.prepare('SELECT id FROM su_friend_requests WHERE from_user = ? AND to_user = ? AND state = -1').get(from, to) as { id: number } | undefined;

  // Reports the relation as the searching user sees it: a request the other user has sent still
  // reads as "none".
  const friendState = (me: number, other: number): string => {
    if (areFriends(me, other)) return 'friends';
    if (pendingFrom(me, other)) return 'requestSent';
    return 'none';
  };

  app.post('/users/actions/search', async (req, reply) => {
    const userId = ctx.requireUser(req, reply);
    if (userId === null) return reply;
    const keyword = (req.body as { keyword?: unknown } | undefined)?.keyword;
    if (typeof keyword !== 'string') return failWith(ServerErrors.INVALID_REQUEST_DATA);
    const k = keyword.trim().toLowerCase();
    // Every text includes the empty string, so a blank keyword would otherwise match any user with
    // a name or an email.
    if (k === '') return ok([]);
    // SQL leaves out the caller and disabled users; the text match happens below on the user
    // records. The cut to 20 comes after that match, so a hit with a high id is not lost behind
    // users that do not match, and friendState runs its queries for the kept hits only.
    const rows = db.prepare('SELECT * FROM su_users WHERE id != ? AND disabled = 0 ORDER BY id').all(userId) as UserRow[];
    return ok(
      rows
        .map(userRecord)
        .filter((u) => [u['firstName'], u['lastName'], u['nickName'], u['email']].some((v) => typeof v === 'string' && v.toLowerCase().includes(k)))
        .slice(0, 20)
        .map((u) => ({
          userId: u['userId'],
          firstName: u['firstName'],
          lastName: u['lastName'],
          nickName: u['nickName'],
          avatar: u['avatar'],
          gender: u['gender'],
          friendState: friendState(userId, u['userId'] as number),
        })),
    );
  });

  app.put('/users/actions/friend-request', async (req, reply) => {
    const userId = ctx.requireUser(req, reply);
    if (userId === null) return reply;
    const b = (req.body ?? {}) as { userId?: unknown; timezoneOffset?: unknown; requestMessage?: unknown };
    const target = Number(b.userId);
    if (!Number.isInteger(target) || typeof b.timezoneOffset !== 'number') return failWith(ServerErrors.INVALID_REQUEST_DATA);
    if (target === userId) return failWith(ServerErrors.SELF_FRIEND);
    if (!findUserById(db, target)) return failWith(ServerErrors.INVALID_REQUEST_DATA);
    if (areFriends(userId, target)) return failWith(ServerErrors.ALREADY_FRIENDS);
    // Asking again while a request is open still answers success, but stores no second row and
    // sends no second notification.
    if (!pendingFrom(userId, target)) {
      const sendTime = Math.floor(Date.now() / 1000);
      const message = typeof b.requestMessage === 'string' ? b.requestMessage : '';
      const { lastInsertRowid } = db
        .prepare('INSERT INTO su_friend_requests (from_user, to_user, message, send_time, timezone_offset) VALUES (?, ?, ?, ?, ?)')
        .run(userId, target, message, sendTime, b.timezoneOffset);
      // The recipient is told about the sender, so the names, the avatar and friendUserId all
      // describe the user who asked.
      const from = userRecord(findUserById(db, userId)!);
      ctx.notifyUser(target, 'friend-request:new', {
        requestId: Number(lastInsertRowid), friendUserId: userId, firstName: from['firstName'], lastName: from['lastName'],
        nickName: from['nickName'], avatar: from['avatar'], requestMessage: message, sendTime, timezoneOffset: b.timezoneOffset,
        actionTime: null, state: -1,
      });
    }
    return ok(null);
  });

  app.post('/users/actions/friend-request', async (req, reply) => {
    const userId = ctx.requireUser(req, reply);
    if (userId === null) return reply;
    const b = (req.body ?? {}) as { requestId?: unknown; user_id?: unknown; action?: unknown; timezoneOffset?: unknown };
    if (b.action !== 'accept' && b.action !== 'decline') return failWith(ServerErrors.INVALID_ACTION);
    // The id, the sender and the recipient must all fit an open request. A user can therefore
    // answer only requests addressed to them, and a second answer to the same one finds nothing.
    const request = db
      .prepare('SELECT * FROM su_friend_requests WHERE id = ? AND to_user = ? AND from_user = ? AND state = -1')
      .get(Number(b.requestId), userId, Number(b.user_id)) as { id: number; from_user: number } | undefined;
    if (!request) return failWith(ServerErrors.FRIEND_REQUEST_NOT_FOUND);
    const now = Math.floor(Date.now() / 1000);
    db.prepare('UPDATE su_friend_requests SET state = ?, action_time = ? WHERE id = ?').run(b.action === 'accept' ? 1 : 0, now, request.id);
    // Two users may have asked each other. Once the first request is accepted they are friends,
    // and accepting the second must not add another row for the pair.
    if (b.action === 'accept' && !areFriends(userId, request.from_user)) {
      db.prepare('INSERT INTO su_friends (user_a, user_b, connect_time) VALUES (?, ?, ?)').run(request.from_user, userId, now);
    }
    if (b.action === 'accept') ctx.notifyUser(request.from_user, 'friend-request:accepted');
    return ok(null);
  });

  // the friend sync: the app names the relations it holds and those it removed; the server ends
  // the removed friendships and answers the relations the app does not hold yet
  app.post('/users/:userId/friends', async (req, reply) => {
    const userId = ctx.requirePathUser(req, reply, (req.params as { userId: string }).userId);
    if (userId === null) return reply;
    const b = (req.body ?? {}) as { existingFriends?: unknown; deletedFriends?: unknown };
    const existing = parseIdList(b.existingFriends);
    const deleted = parseIdList(b.deletedFriends);
    if (existing === null || deleted === null) return failWith(ServerErrors.INVALID_REQUEST_DATA);
    // The user condition makes the id of a friendship between other users delete nothing.
    const end = db.prepare('DELETE FROM su_friends WHERE id = ? AND (user_a = ? OR user_b = ?)');
    for (const id of deleted) end.run(id, userId, userId);
    // If the user has relations 3, 4 and 9 and the app sends "(3)" as existing and "(4)" as
    // deleted, row 4 is gone by now, 3 is filtered out and only 9 is answered.
    const held = new Set([...existing, ...deleted]);
    const rows = db
      .prepare('SELECT * FROM su_friends WHERE user_a = ? OR user_b = ? ORDER BY id')
      .all(userId, userId) as Array<{ id: number; user_a: number; user_b: number; connect_time: number }>;
    const relations = rows
      .filter((r) => !held.has(r.id))
      .map((r) => {
        // The user who asked stands in user_a and the one who accepted in user_b, so the friend is
        // whichever column is not the caller.
        const friendId = r.user_a === userId ? r.user_b : r.user_a;
        // A friend without a user row still yields a relation, with empty texts and a null gender.
        const friend = findUserById(db, friendId);
        const u = friend ? userRecord(friend) : {};
        return {
          relationId: r.id,
          friendUserId: friendId,
          firstName: u['firstName'] ?? '',
          lastName: u['lastName'] ?? '',
          nickName: u['nickName'] ?? '',
          avatar: u['avatar'] ?? '',
          gender: u['gender'] ?? null,
          connectTime: r.connect_time,
        };
      });
    return ok(relations);
  });

  // control: make two users friends at once (tests), with a chosen relation id where given; answers the id
  app.post('/__control/friends', async (req, reply) => {
    const { userA, userB, connectTime, relationId } = (req.body ?? {}) as Record<string, unknown>;
    // Number.isSafeInteger converts nothing, so the text "5" is refused along with fractions and
    // NaN.
    const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 1;
    const readable =
      isId(userA) && isId(userB) && userA !== userB && (connectTime === undefined || Number.isSafeInteger(connectTime)) && (relationId === undefined || isId(relationId));
    if (!readable) return reply.code(400).send(fail(400, '"userA" and "userB" (two user ids), optional "connectTime" and "relationId" (whole numbers)'));
    // Looked up first so that a taken id gives a readable 400 and not a primary key error from the
    // insert.
    if (relationId !== undefined && db.prepare('SELECT 1 FROM su_friends WHERE id = ?').get(relationId)) {
      return reply.code(400).send(fail(400, `relation ${relationId} exists already`));
    }
    // For a null id SQLite assigns the next one, and lastInsertRowid reports it; a chosen id comes
    // back unchanged.
    const result = db
      .prepare('INSERT INTO su_friends (id, user_a, user_b, connect_time) VALUES (?, ?, ?, ?)')
      .run(relationId ?? null, userA, userB, connectTime ?? Math.floor(Date.now() / 1000));
    return { relationId: Number(result.lastInsertRowid) };
  });

  // control: the pending requests a user received (tests read the server's request ids)
  app.get('/__control/friend-requests', async (req) => {
    const { userId } = req.query as { userId?: string };
    return db.prepare('SELECT * FROM su_friend_requests WHERE to_user = ? ORDER BY id').all(Number(userId));
  });
};
