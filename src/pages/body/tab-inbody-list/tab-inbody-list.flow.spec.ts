/*
 * Drives the InBody list flow through page entries, typed IDs and changes of user, against
 * in-memory stores and scripted service answers. Each case starts from a fresh phone(), changes
 * its state or stored keys, then calls the flow as the page would. The stores outlive a single
 * entry, so a case can enter again as another user and check which ID, account and key the next
 * request used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiRequestError } from '../../../api/api';
import { KeyValueStore, MemoryKeyValueBackend } from '../../../platform/kv-store';
import { setLogSinks } from '../../../platform/logger';
import type { ClubLocation } from '../../../providers/store/types';
import { INBODY_ACCOUNT_USER_KEY, INBODY_USER_TOKENS_KEY, TabInbodyListFlow } from './tab-inbody-list.flow';

const LOCATIONS: ClubLocation[] = [
  { id: 1, branchName: 'Downtown', ibc: 'acc-downtown', ibk: 'key-downtown' },
  { id: 2, branchName: 'Harbour', ibc: 'acc-harbour', ibk: 'key-harbour' },
];

/** A phone: its stores, the user logged in, the InBody answers and what the page did. */
function phone() {
  // Uses the real key-value store over a memory backend, so the flow's reads, writes and removals
  // behave as stored data. The InBody key goes into the separate secrets map, as the flow hands it
  // to the credentials and not to the storage.
  const kv = new KeyValueStore(new MemoryKeyValueBackend());
  const secrets = new Map<string, string>();
  // The callbacks below read this object at call time, so a case can swap the user, the locations
  // or the answer between two entries.
  const state = {
    user: { userId: 7, locationId: 1 as number | null } as { userId: number; locationId: number | null } | undefined,
    // The older stamp comes first, so a list that shows 2019.03.15 on top proves the reversal.
    history: (_id: string | number): Promise<unknown> => Promise.resolve(['20190101080000', '20190315153000']),
    historyCalls: [] as Array<{ id: string | number; account: unknown; key: string | undefined }>,
    userFetches: [] as boolean[],
    locationFetches: 0,
    locations: LOCATIONS as unknown,
    pushed: [] as Array<[string, unknown]>,
    toasts: [] as string[],
    overlay: 0,
    overlaysShown: 0,
  };
  const deps = {
    store: {
      // The recorded flag tells the two reads apart: false is the look-up on entry, true the fresh
      // fetch of the location step.
      getUserInfo: async (refresh = false) => {
        state.userFetches.push(refresh);
        return state.user as never;
      },
      getLocations: async () => {
        state.locationFetches++;
        return state.locations as never;
      },
      getInbodyHistory: async (id: string | number) => {
        // Account and key are captured at the moment of the request. Reading them after the case
        // would not show whether they were stored before the ID was sent.
        state.historyCalls.push({ id, account: await kv.get('ibc'), key: secrets.get('ibk') });
        return state.history(id);
      },
    },
    storage: kv,
    credentials: { setInBodyKey: async (key: string) => void secrets.set('ibk', key) },
    utils: {
      presentLoading: async () => {
        state.overlay++;
        state.overlaysShown++;
      },
      dismissLoading: async () => {
        // Back at 0 means that the overlay is closed; overlaysShown only grows, so it still tells
        // how often one was opened.
        state.overlay = Math.max(0, state.overlay - 1);
      },
      displayWarningMessage: async (key: string) => void state.toasts.push(key),
    },
    navigation: { push: async (name: string, params?: unknown) => (state.pushed.push([name, params]), true) },
    loadingText: () => 'Loading...',
  };
  return { kv, secrets, state, flow: () => new TabInbodyListFlow(deps) };
}

describe('InBody report list', () => {
  let restoreLog: () => void;
  beforeEach(() => {
    restoreLog = setLogSinks([]);
  });
  afterEach(() => restoreLog());

  it('takes the account from the location, asks for the ID once, then lists the tests newest last-sent first', async () => {
    const p = phone();
    const list = p.flow();
    await list.willEnter();
    // No ID is stored yet, so the entry goes on from the first look-up to the location step, which
    // asks for the user again.
    expect(p.state.userFetches).toEqual([false, true]);
    expect([await p.kv.get('ibc'), p.secrets.get('ibk')]).toEqual(['acc-downtown', 'key-downtown']);
    // undefined means that no answer has come yet, unlike the empty list that stands for "No
    // History".
    expect([list.userToken, list.datetimes, list.loading, p.state.overlay]).toEqual(['', undefined, false, 0]);

    list.tokenText = 'IB-42';
    await list.onInputToken();
    expect(p.state.historyCalls).toEqual([{ id: 'IB-42', account: 'acc-downtown', key: 'key-downtown' }]);
    expect(list.datetimes?.map((t) => t.formatDatetime)).toEqual(['2019.03.15. 03:30', '2019.01.01. 08:00']);
    expect(list.userToken).toBe('IB-42');
    // The map is keyed by the user ID as text: the number 7 becomes '7'.
    expect(await p.kv.get(INBODY_USER_TOKENS_KEY)).toEqual({ '7': 'IB-42' });

    await list.viewDetail('20190315153000');
    expect(p.state.pushed).toEqual([['InbodyDetailPage', { UserID: 'IB-42', Datetimes: '20190315153000' }]]);
  });

  it('with the ID stored for this user sends the request at once, fetching neither the user record nor the locations', async () => {
    const p = phone();
    await p.kv.set(INBODY_USER_TOKENS_KEY, { '7': 'IB-42' });
    // All three entries are needed for the short way. The stored ID must belong to user 7, this
    // record must name user 7, and its ibc must equal the stored 'ibc'; otherwise the location
    // step runs first.
    await p.kv.set(INBODY_ACCOUNT_USER_KEY, { userId: '7', ibc: 'acc-downtown' });
    await p.kv.set('ibc', 'acc-downtown');
    const list = p.flow();
    await list.willEnter();
    expect(p.state.historyCalls.map((c) => c.id)).toEqual(['IB-42']);
    expect(p.state.userFetches).toEqual([false]);
    expect(p.state.locationFetches).toBe(0);
    // coming back from a report reloads the list under the overlay
    await list.willEnter();
    // Two entries give two requests and two overlays, one each from onInputToken, and the last one
    // is closed again.
    expect([p.state.historyCalls.length, p.state.overlaysShown, p.state.overlay]).toEqual([2, 2, 0]);
  });

  it.each([
    ['an empty answer', () => Promise.resolve([])],
    ['a refused ID (401)', () => Promise.reject(new ApiRequestError('Unauthorized', 401, { Message: 'denied' }))],
    ['a time-out', () => Promise.reject(new ApiRequestError('Request timeout', 0, undefined, true))],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an answer that is not a list', () => Promise.resolve({ Message: 'error' })],
  ])('%s shows "No History" and keeps the typed ID', async (_name, answer) => {
    const p = phone();
    p.state.history = answer;
    const list = p.flow();
    await list.willEnter();
    list.tokenText = 'IB-9';
    await list.onInputToken();
    // The rejections are caught and turned into an empty list, and inbodyTests does the same for
    // the answer that is not a list. The typed ID is taken over after the request whatever its
    // outcome, so it is in use and stored here too.
    expect([list.datetimes, list.userToken, list.loading, p.state.overlay]).toEqual([[], 'IB-9', false, 0]);
    expect(await p.kv.get(INBODY_USER_TOKENS_KEY)).toEqual({ '7': 'IB-9' });
  });

  it('confirming an empty field stores nothing and keeps the form', async () => {
    const p = phone();
    const list = p.flow();
    await list.willEnter();
    list.tokenText = '   ';
    await list.onInputToken();
    expect(list.userToken).toBe('');
    // The spaces trim to an empty text, which skips the storing step, so the key was never
    // written.
    expect(await p.kv.get(INBODY_USER_TOKENS_KEY)).toBeNull();
  });

  it('"Change ID" forgets the ID; a new one is stored; account and key stay', async () => {
    const p = phone();
    const list = p.flow();
    await list.willEnter();
    list.tokenText = 'IB-1';
    await list.onInputToken();
    await list.changeUserToken();
    // Only the ID in use is cleared; the text field keeps what was typed.
    expect([list.userToken, list.tokenText]).toEqual(['', 'IB-1']);
    // Removing the only entry leaves an empty map, and then the whole key is removed: null here,
    // not {}.
    expect(await p.kv.get(INBODY_USER_TOKENS_KEY)).toBeNull();
    list.tokenText = 'IB-2';
    await list.onInputToken();
    expect(await p.kv.get(INBODY_USER_TOKENS_KEY)).toEqual({ '7': 'IB-2' });
    expect([await p.kv.get('ibc'), p.secrets.get('ibk')]).toEqual(['acc-downtown', 'key-downtown']);
  });

  it("the next user on the phone sees none of the previous user's reports, and uses their own location's account", async () => {
    const p = phone();
    const list = p.flow();
    await list.willEnter();
    list.tokenText = 'IB-A';
    await list.onInputToken();
    expect(list.datetimes).toHaveLength(2);

    // log-out, then another user of another location logs in on the same phone
    p.state.user = { userId: 8, locationId: 2 };
    await list.willEnter();
    // The owner changes from '7' to '8', which clears all three. The typed text matters as much as
    // the ID: onInputToken prefers it, so a leftover 'IB-A' would be requested and stored for user
    // 8.
    expect([list.userToken, list.tokenText, list.datetimes]).toEqual(['', '', undefined]);
    expect([await p.kv.get('ibc'), p.secrets.get('ibk')]).toEqual(['acc-harbour', 'key-harbour']);
    list.tokenText = 'IB-B';
    await list.onInputToken();
    expect(p.state.historyCalls.at(-1)).toEqual({ id: 'IB-B', account: 'acc-harbour', key: 'key-harbour' });
    // Storing an ID reads the map, changes one entry and writes it back, so user 7's ID survives.
    expect(await p.kv.get(INBODY_USER_TOKENS_KEY)).toEqual({ '7': 'IB-A', '8': 'IB-B' });

    // the first user comes back: their own ID, with their location's account taken again
    p.state.user = { userId: 7, locationId: 1 };
    const fetchesBefore = p.state.locationFetches;
    await list.willEnter();
    // The account record now names user 8, so user 7's stored ID has to wait for one location
    // fetch before it is sent.
    expect(p.state.locationFetches).toBe(fetchesBefore + 1);
    expect(p.state.historyCalls.at(-1)).toEqual({ id: 'IB-A', account: 'acc-downtown', key: 'key-downtown' });
    expect(list.userToken).toBe('IB-A');
  });

  it("an account another user's profile set-up stored since is not used with this user's ID", async () => {
    const p = phone();
    const list = p.flow();
    await list.willEnter();
    list.tokenText = 'IB-A';
    await list.onInputToken();
    // another user saves their profile with another location (the profile page writes "ibc" and "ibk"), then the first comes back
    await p.kv.set('ibc', 'acc-harbour');
    p.secrets.set('ibk', 'key-harbour');
    await list.willEnter();
    // The account record still names user 7 with 'acc-downtown', but the stored 'ibc' is
    // 'acc-harbour'. That mismatch alone sends the entry through the location step, which restores
    // both account and key before the request.
    expect(p.state.historyCalls.at(-1)).toEqual({ id: 'IB-A', account: 'acc-downtown', key: 'key-downtown' });
  });

  it('an ID stored by an older version without its user is not used for anyone', async () => {
    const p = phone();
    await p.kv.set(INBODY_USER_TOKENS_KEY, 'IB-OLD');
    const list = p.flow();
    await list.willEnter();
    // A plain text in place of the map is read as an empty map, so no ID is found and no request
    // goes out.
    expect([list.userToken, p.state.historyCalls]).toEqual(['', []]);
    list.tokenText = 'IB-NEW';
    await list.onInputToken();
    // The first ID stored afterwards replaces the old text with a proper map.
    expect(await p.kv.get(INBODY_USER_TOKENS_KEY)).toEqual({ '7': 'IB-NEW' });
  });

  it('a user without a location is told to set one and gets the profile set-up page, every time', async () => {
    const p = phone();
    p.state.user = { userId: 7, locationId: null };
    const list = p.flow();
    await list.willEnter();
    // The flow keeps no note of having asked, so a second entry gives the toast and the page
    // again.
    await list.willEnter();
    expect(p.state.toasts).toEqual(['INBODY_UPDATE_LOCATION', 'INBODY_UPDATE_LOCATION']);
    expect(p.state.pushed).toEqual([
      ['UserProfileSetupPage', { user: { userId: 7, locationId: null }, justRegistered: false }],
      ['UserProfileSetupPage', { user: { userId: 7, locationId: null }, justRegistered: false }],
    ]);
    // The early return for a missing location still passes through the finally block, which lowers
    // the flag and closes the overlay.
    expect([list.loading, p.state.overlay]).toEqual([false, 0]);
  });

  it.each([
    ['the locations request fails', { error: true, code: 100000, message: 'Request Failed' }],
    ["no location has the user's id", [{ id: 99, branchName: 'Elsewhere', ibc: 'x', ibk: 'y' }]],
    ['the locations answer is empty', null],
  ])('when %s the overlay closes and nothing is stored', async (_name, locations) => {
    const p = phone();
    p.state.locations = locations;
    const list = p.flow();
    await list.willEnter();
    // No location is found in any of the three rows, so the step returns before its first write
    // and neither account nor key is left half stored.
    expect([list.loading, p.state.overlay, await p.kv.get('ibc'), p.secrets.has('ibk')]).toEqual([false, 0, null, false]);
  });
});
