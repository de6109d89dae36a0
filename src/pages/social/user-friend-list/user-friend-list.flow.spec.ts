import { describe, expect, it } from 'vitest';
import { Subject } from 'rxjs';
import type { FriendRelation } from '../../../providers/store/friends';
import { captureLogs } from '../../../providers/store/table-fixtures.test-helper';
import { FriendListFlow } from './user-friend-list.flow';

captureLogs();

const friend = (relationId: number, extra: Partial<FriendRelation> = {}): FriendRelation => ({ relationId, friendUserId: 30 + relationId, firstName: `F${relationId}`, ...extra });

function rig(states: number[] | (() => Promise<never>)) {
  const streams: Array<Subject<FriendRelation[]>> = [];
  const flow = new FriendListFlow({
    store: {
      getFriendRequests: typeof states === 'function' ? states : async () => states.map((state, i) => ({ requestId: i, state })),
      getFriends: () => {
        const s = new Subject<FriendRelation[]>();
        streams.push(s);
        return s;
      },
    },
  });
  return { flow, streams };
}

describe('friend list', () => {
  it.each([
    [[-1, -1, -1], 3],
    [[1, 0], 0],
    [[], 0],
  ])('requests %j give the "New Friends" count %i', async (states, count) => {
    const { flow } = rig(states);
    await flow.refresh();
    expect(flow.requestNeedHandle).toBe(count);
  });

  it('a failing request read counts none', async () => {
    const { flow } = rig(async () => { throw new Error('no database'); });
    await flow.refresh();
    expect([flow.friendRequests, flow.requestNeedHandle]).toEqual([[], 0]);
  });

  it('shows the stored friends, then the synchronised ones; a late list of an earlier visit is dropped', async () => {
    const { flow, streams } = rig([]);
    await flow.refresh();
    streams[0].next([friend(1)]);
    expect(flow.friendList.map((f) => f.relationId)).toEqual([1]);
    streams[0].next([friend(1), friend(2)]);
    expect(flow.friendList.map((f) => f.relationId)).toEqual([1, 2]);
    await flow.refresh();
    streams[1].next([friend(3)]);
    streams[0].next([friend(9)]);
    expect(flow.friendList.map((f) => f.relationId)).toEqual([3]);
  });

  it('opens every friend in the state "friends", whatever the record held', () => {
    const { flow } = rig([]);
    const record = friend(1, { friendState: 'none' });
    expect(flow.detailOf(record)).toMatchObject({ friendUserId: 31, friendState: 'friends' });
    expect(record['friendState']).toBe('none');
  });
});
