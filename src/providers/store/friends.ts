/**
 * The friend tables: friend requests (`brelta_user_friend_request`) and friend relations
 * (`brelta_user_friend_relation`), and the friend sync with the server.
 *
 * A request's `state` is -1 while pending, 0 declined, 1 accepted. A relation is current while
 * its `disconnectTime` is 0; removing a friend stamps the time and keeps the row, so that the
 * next sync tells the server.
 */
import { ReplaySubject, type Observable } from 'rxjs';
import { isEmptyResult, isErrorResult } from '../../api/api';
import type { SocialRequests } from '../../api/social-requests';
import { Logger } from '../../platform/logger';
import type { SqlResult, SqlStatement } from '../../platform/sql';
import { errorJson } from './database';
import { forUser, hasValue, onDatabase, scalar, type TableAccess } from './guarded';
import { buildInsert } from './schema';

const log = new Logger('UserServiceProvider');

/** Requests kept in the list. */
export const FRIEND_REQUEST_LIMIT = 50;
/** The sync body's text for "no ids". */
export const NO_IDS = '(0)';

export interface FriendRequest {
  requestId: number;
  userId?: number;
  friendUserId?: number;
  firstName?: string | null;
  lastName?: string | null;
  nickName?: string | null;
  avatar?: string | null;
  requestMessage?: string | null;
  sendTime?: number | null;
  timezoneOffset?: number | null;
  actionTime?: number | null;
  /** -1 pending, 0 declined, 1 accepted */
  state?: number | string | null;
  [field: string]: any;
}

export interface FriendRelation {
  relationId: number;
  userId?: number;
  friendUserId?: number;
  firstName?: string | null;
  lastName?: string | null;
  nickName?: string | null;
  avatar?: string | null;
  gender?: string | null;
  connectTime?: number | null;
  /** 0 while the friendship is current; the Unix time of its removal after */
  disconnectTime?: number | null;
  [field: string]: any;
}

/** The body of the friend sync. */
export interface LocalFriendStatus {
  existingFriends: string;
  deletedFriends: string;
}

/** What the friend tables need of the store. */
export interface FriendStoreDeps extends TableAccess {
  requests: Pick<SocialRequests, 'syncFriends'>;
  /** the clock, in milliseconds */
  now?: () => number;
}

/** Ids as the sync body writes them: "(5,7)", or "(0)" for none. */
export function idListText(ids: readonly number[]): string {
  return ids.length === 0 ? NO_IDS : `(${ids.join(',')})`;
}

/** A whole positive id (or its text); null for anything else. */
function wholeId(v: unknown): number | null {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

export class FriendStore {
  private readonly now: () => number;

  constructor(private readonly deps: FriendStoreDeps) {
    this.now = deps.now ?? Date.now;
  }

  private nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  // ---------------------------------------------------------------- friend requests

  /**
   * Stores a request the user received. One already stored (by `requestId`) gets only its
   * `actionTime` and `state`. Yields the new row's id; nothing on an update or a failure.
   */
  saveFriendRequest(request: FriendRequest): Promise<number | undefined> {
    const r = request ?? ({} as FriendRequest);
    return forUser(
      this.deps,
      'saveFriendRequest',
      undefined,
      (db, userId) =>
        db.transaction(async (tx) => {
          const stored = await tx.run('SELECT 1 FROM brelta_user_friend_request WHERE requestId = ?', [scalar(r.requestId)]);
          if (hasValue(r.requestId) && stored.rows.length > 0) {
            await tx.run('UPDATE brelta_user_friend_request SET actionTime = ?, state = ? WHERE requestId = ?', [
              scalar(r.actionTime),
              scalar(r.state),
              scalar(r.requestId),
            ]);
            return undefined;
          }
          const insert = buildInsert('brelta_user_friend_request', {
            requestId: scalar(r.requestId),
            userId,
            friendUserId: scalar(r.friendUserId),
            firstName: scalar(r.firstName),
            lastName: scalar(r.lastName),
            nickName: scalar(r.nickName),
            avatar: scalar(r.avatar),
            requestMessage: scalar(r.requestMessage),
            sendTime: scalar(r.sendTime),
            timezoneOffset: scalar(r.timezoneOffset),
            state: scalar(r.state),
          });
          return (await tx.run(insert.sql, insert.params)).insertId;
        }),
      true,
    );
  }

  /** The user's 50 requests with the latest `sendTime`, oldest of them first. */
  getFriendRequests(): Promise<FriendRequest[]> {
    return forUser(this.deps, 'getFriendRequests', [], async (db, userId) => {
      const result = await db.run<FriendRequest>(
        `SELECT * FROM (
           SELECT * FROM brelta_user_friend_request WHERE userId = ? ORDER BY sendTime DESC, requestId DESC LIMIT ?
         ) ORDER BY sendTime ASC, requestId ASC`,
        [userId, FRIEND_REQUEST_LIMIT],
      );
      return result.rows;
    });
  }

  /** The user's answer to a request: accepted for "accept", declined for anything else, stamped now. */
  updateLocalFriendRequest(requestId: number | string, action: string): Promise<void> {
    return forUser(
      this.deps,
      'updateLocalFriendRequest',
      undefined,
      async (db, userId) => {
        await db.run('UPDATE brelta_user_friend_request SET actionTime = ?, state = ? WHERE requestId = ? AND userId = ?', [
          this.nowSeconds(),
          action === 'accept' ? 1 : 0,
          scalar(requestId),
          userId,
        ]);
      },
      true,
    );
  }

  // ---------------------------------------------------------------- friend relations

  /** The ids of the user's stored relations, and of the removed ones among them, as sync texts. */
  getLocalFriendStatus(): Promise<LocalFriendStatus | null> {
    return forUser(this.deps, 'getLocalFriendStatus', null, async (db, userId) => {
      const result = await db.run<{ relationId: number; disconnectTime: number | null }>(
        'SELECT relationId, disconnectTime FROM brelta_user_friend_relation WHERE userId = ? AND relationId IS NOT NULL ORDER BY relationId',
        [userId],
      );
      const existing = result.rows.map((r) => r.relationId);
      const deleted = result.rows.filter((r) => Number(r.disconnectTime) > 0).map((r) => r.relationId);
      return { existingFriends: idListText(existing), deletedFriends: idListText(deleted) };
    });
  }

  /** The user's current friends (relations with `disconnectTime` 0). */
  getLocalFriends(): Promise<FriendRelation[]> {
    return forUser(this.deps, 'getLocalFriends', [], async (db, userId) => {
      const result = await db.run<FriendRelation>(
        'SELECT * FROM brelta_user_friend_relation WHERE userId = ? AND disconnectTime = 0 ORDER BY relationId',
        [userId],
      );
      return result.rows;
    });
  }
  /**
   * Sends the stored relation ids to the server and stores the relations it returns. A relation
   * that is stored already is left as it is; the others are still stored. Always completes with
   * the current friends, also when the request fails.
   */
  async syncFriends(): Promise<FriendRelation[]> {
    const userId = await this.deps.userId().catch(() => undefined);
    if (!hasValue(userId)) return [];
    try {
      const body = (await this.getLocalFriendStatus()) ?? { existingFriends: NO_IDS, deletedFriends: NO_IDS };
      const answer = await this.deps.requests.syncFriends<FriendRelation[]>(userId!, body);
      if (!isErrorResult(answer) && !isEmptyResult(answer)) {
        if (Array.isArray(answer)) await this.storeRelations(answer, userId!);
        else log.warn('syncFriends: the answer is no list; nothing stored');
      }
    } catch (err) {
      log.warn('syncFriends failed:', errorJson(err));
    }
    return this.getLocalFriends();
  }

  private async storeRelations(relations: readonly unknown[], userId: number | string): Promise<void> {
    const statements: SqlStatement[] = [];
    for (const item of relations) {
      const r = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
      const relationId = wholeId(r['relationId']);
      if (relationId === null) {
        log.warn('syncFriends: a relation without a valid id is left out');
        continue;
      }
      const insert = buildInsert(
        'brelta_user_friend_relation',
        {
          relationId,
          userId,
          friendUserId: scalar(r['friendUserId']),
          firstName: scalar(r['firstName']),
          lastName: scalar(r['lastName']),
          nickName: scalar(r['nickName']),
          avatar: scalar(r['avatar']),
          gender: scalar(r['gender']),
          connectTime: scalar(r['connectTime']),
          disconnectTime: 0,
        },
        // a relation stored already (the server sent it again) keeps its row, removal included
        'INSERT OR IGNORE',
      );
      statements.push(insert);
    }
    if (statements.length === 0) return;
    await onDatabase(this.deps, 'syncFriends: storing the relations', undefined, async (db) => void (await db.batch(statements)));
  }

  /**
   * A stream of the stored friends: first as read now, then once the friend sync has finished.
   * Both start at once; the stream never completes.
   */
  getFriends(): Observable<FriendRelation[]> {
    const stream = new ReplaySubject<FriendRelation[]>();
    const stored = this.getLocalFriends();
    const synced = this.syncFriends();
    void stored.then((list) => {
      stream.next(list);
      return synced.then((after) => stream.next(after));
    });
    return stream.asObservable();
  }

  /** Ends the user's current friendship with that friend: `disconnectTime` = now; the row stays. */
  removeFriend(friendUserId: number | string): Promise<SqlResult | undefined> {
    return forUser(
      this.deps,
      'removeFriend',
      undefined,
      (db, userId) =>
        db.run('UPDATE brelta_user_friend_relation SET disconnectTime = ? WHERE userId = ? AND friendUserId = ? AND disconnectTime = 0', [
          this.nowSeconds(),
          userId,
          scalar(friendUserId),
        ]),
      true,
    );
  }
}
