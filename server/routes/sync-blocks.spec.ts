/*
 * Runs the sync-block upload and its control listings end to end through injected requests,
 * without opening a network port. Each test gets a newly built server and a token for user 5,
 * shared through two variables that the setup fills before the test body runs. Uploads go in
 * through one helper, and what was kept is read back over the control routes, so the exact-list
 * checks need a store with no rows from an earlier test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type StandInServer } from '../app';

let s: StandInServer;
let token: string;

beforeEach(async () => {
  s = await buildServer();
  token = (await s.app.inject({ method: 'POST', url: '/__control/token', payload: { userId: 5 } })).json().token;
});
afterEach(async () => {
  await s.app.close();
});

const raw = (bytes: number[]) => Object.fromEntries(bytes.map((b, i) => [String(i), b]));
/**
 * Passing `{}` as headers replaces the default and so sends no token.
 */
const put = (payload: unknown, headers: Record<string, string> = { 'X-Authorization': token }) =>
  s.app.inject({ method: 'PUT', url: '/data/sync-blocks', payload: payload as object, headers });
const block = { deviceName: 'MERAK2', index: 7, epoch: 1_700_000_000, timezoneOffset: 5.5, rawBlock: raw([0xf6, 0x6f, 0xd5, 0x5d, 7]), heartrateRecords: [{ epoch: 1_700_000_000, samplerate: 1, heartrates: [80] }], cadenceRecords: [], sleepRecords: [], workoutRecords: [], deviceSummary: [] };

describe('sync blocks on the stand-in server', () => {
  it('keeps a block once, whatever how often it comes, and answers with its epoch', async () => {
    // The second pass has the same user and bytes, hence the same digest, so the insert turns into
    // an update of the receive time, which the listing leaves out.
    for (let i = 0; i < 2; i++) {
      const res = await put(block);
      expect(res.json()).toEqual({ meta: { error: false, code: 0, message: '' }, data: { epoch: 1_700_000_000 } });
    }
    const kept = (await s.app.inject({ method: 'GET', url: '/__control/sync-blocks' })).json();
    expect(kept).toEqual([
      { userId: 5, deviceName: 'MERAK2', index: 7, epoch: 1_700_000_000, timezoneOffset: 5.5, length: 5, heartrateRecords: block.heartrateRecords, cadenceRecords: [], sleepRecords: [], workoutRecords: [], deviceSummary: [] },
    ]);
  });

  it('needs the user token', async () => {
    expect((await put(block, {})).statusCode).toBe(401);
  });

  // The gap case has two keys, so positions 0 and 1 are read, and the missing 1 refuses it.
  it.each([
    ['bytes as a list', { ...block, rawBlock: [1, 2, 3] }],
    ['a value over 255', { ...block, rawBlock: raw([1, 256]) }],
    ['a gap in the positions', { ...block, rawBlock: { 0: 1, 2: 3 } }],
    ['no body', 'text'],
  ])('refuses %s', async (_name, payload) => {
    expect((await put(payload)).json().meta).toMatchObject({ error: true, code: 100203 });
  });

  // Here `index` is text, whereas a real block carries a number.
  it('keeps CRC-failure reports apart from the blocks', async () => {
    const report = { deviceName: 'MERAK2', blockId: 9, index: 'syncBlock9', rawBlock: { error: 'crc failed' }, heartrateRecords: [], cadenceRecords: [], sleepRecords: [], workoutRecords: [], deviceSummary: [] };
    expect((await put(report)).json().meta.error).toBe(false);
    expect((await s.app.inject({ method: 'GET', url: '/__control/sync-block-failures' })).json()).toEqual([{ userId: 5, deviceName: 'MERAK2', blockId: 9, index: 'syncBlock9' }]);
    expect((await s.app.inject({ method: 'GET', url: '/__control/sync-blocks' })).json()).toEqual([]);
  });
});
