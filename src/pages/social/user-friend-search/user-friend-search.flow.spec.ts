/*
 * Tests FriendSearchFlow with a mocked server search, recording the error codes shown and the
 * calls that hide the keyboard. The cases separate the three meanings of searchResult: null for no
 * search, an empty list for nobody found, and earlier results kept after a failure. The last test
 * holds back an answer to check that a newer action wins.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLogs } from '../../../providers/store/table-fixtures.test-helper';
import { FriendSearchFlow } from './user-friend-search.flow';

captureLogs();

function rig(answer: (word: string) => Promise<unknown>) {
  // Wrapped in a mock so that a test can count the calls and swap the answer between two searches.
  const searchUsers = vi.fn(answer);
  const errors: Array<number | string> = [];
  const hideKeyboard = vi.fn();
  const flow = new FriendSearchFlow({ store: { searchUsers: searchUsers as never }, utils: { displayErrorMessage: async (c) => void errors.push(c) }, hideKeyboard });
  return { flow, searchUsers, errors, hideKeyboard };
}

const ben = { userId: 31, firstName: 'Ben', friendState: 'friends' };

describe('user search', () => {
  it.each([
    ['an empty text', ''],
    ['blanks', '   '],
  ])('a search for %s sends nothing, clears the results and hides the keyboard', async (_label, word) => {
    const r = rig(async () => [ben]);
    await r.flow.getItems('ben');
    await r.flow.getItems(word);
    expect(r.searchUsers).toHaveBeenCalledTimes(1);
    expect(r.flow.searchResult).toBeNull();
    // The one call comes from the blank search; the successful search for 'ben' does not hide the
    // keyboard.
    expect(r.hideKeyboard).toHaveBeenCalledTimes(1);
  });

  it('a search that finds nobody gives an empty list ("User not found."), unlike no search at all (null)', async () => {
    const r = rig(async () => []);
    await r.flow.getItems(' nobody ');
    // sent as typed
    expect(r.searchUsers).toHaveBeenCalledWith(' nobody ');
    expect(r.flow.searchResult).toEqual([]);
    await r.flow.onClear();
    expect(r.flow.searchResult).toBeNull();
  });

  it('searches the text the bar holds at the submit, before its debounce has passed it on', async () => {
    const r = rig(async () => [ben]);
    // The word held so far is 'be'; the text passed at the submit replaces it before the request
    // is made.
    r.flow.searchWord = 'be';
    await r.flow.getItems('ben');
    expect(r.searchUsers).toHaveBeenCalledWith('ben');
    expect(r.flow.searchWord).toBe('ben');
  });

  it.each([
    ['an error record', async () => ({ error: true, code: 100203, message: 'Invalid request data.' }), 100203],
    ['a thrown failure', async () => { throw new Error('offline'); }, 100000],
    ['an answer that is no list', async () => ({ users: [] }), 100000],
  ])('%s shows its code and keeps the earlier results', async (_label, failure, code) => {
    const r = rig(async () => [ben]);
    await r.flow.getItems('ben');
    // The first search has already filled the list with Ben, so the second one shows whether a
    // failure overwrites it.
    r.searchUsers.mockImplementation(failure);
    await r.flow.getItems('cy');
    expect(r.errors).toEqual([code]);
    expect(r.flow.searchResult).toEqual([ben]);
  });

  it('drops the answer of a search overtaken by a later search or a clear', async () => {
    let release!: (v: unknown) => void;
    // Each search stays open until release is called. getItems runs synchronously as far as the
    // server call, so release is set as soon as the search has started.
    const r = rig(() => new Promise((resolve) => (release = resolve)));
    const slow = r.flow.getItems('ben');
    // The search took run 1 and the clear moves the counter to 2, so the answer released
    // afterwards finds 1 !== 2 and is dropped.
    await r.flow.onClear();
    release([ben]);
    await slow;
    expect(r.flow.searchResult).toBeNull();
  });
});
