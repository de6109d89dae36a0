/*
 * Drives `WifiWeighing` from the QR scan to the stored weight, on in-memory dependencies and fake
 * timers. The rig's script decides what the polls answer, while its counters and lists show what
 * the flow sent, saved, announced or displayed. `startWifiScale` resolves as soon as the bind is
 * handled and leaves the polling to timers, so the tests await it first and then move the clock to
 * trigger polls or the 60 s timeout. The `state` object is shared with the flow, so status changes
 * are read straight from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSinks } from '../../../platform/logger';
import type { WeightRecord } from '../../../providers/store/record-types';
import { ScaleStatus } from './scale-status';
import { WifiWeighing, type WifiWeighingDeps } from './wifi-weighing.flow';

const RESULT = { id: 77, weightValue: 163.8, bodyFat: 21.6, bodyWater: 53.9, measureTime: 1_767_000_000, timezoneOffset: -5 };
const NO_RESULT_YET = { error: true, code: 100300, message: 'No weight from the scale yet.' };

/**
 * Builds a flow whose polls are answered from `answers` in order, the last one repeating once the
 * list runs out. Without options the scan yields a serial, the bind answers null, which the flow
 * takes as accepted, and saving succeeds.
 */
function rig(answers: unknown[], opts: { serial?: string; bind?: unknown; saveFails?: boolean; pollDelayMs?: number } = {}) {
  const calls = { bind: [] as string[], polls: 0, saved: [] as Array<Partial<WeightRecord>>, errors: [] as Array<number | string>, published: 0 };
  const state = { scaleStatus: ScaleStatus.NONE };
  const deps: WifiWeighingDeps = {
    // `in` rather than a default tells an explicit `serial: undefined`, the closed modal, from an
    // option left out, which gets the usual serial.
    scanQr: async () => ('serial' in opts ? opts.serial : 'WQ584-00A7F3'),
    store: {
      bindScale: async (s) => {
        calls.bind.push(s);
        return 'bind' in opts ? opts.bind : null;
      },
      getWifiResult: async () => {
        // The count goes up when a request is made, not when it is answered, so overlapping
        // requests are counted too. With three answers the third poll reads index 2, and so would
        // a fourth.
        const answer = answers[Math.min(calls.polls++, answers.length - 1)];
        if (opts.pollDelayMs) await new Promise((r) => setTimeout(r, opts.pollDelayMs));
        return answer;
      },
      saveWeight: async (r) => {
        if (opts.saveFails) throw new Error('not stored');
        calls.saved.push(r);
      },
    },
    utils: { displayErrorMessage: (code) => void calls.errors.push(code) },
    events: { publish: () => void calls.published++ },
  };
  return { run: new WifiWeighing(deps, state), calls, state };
}

let restoreLog: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  restoreLog = setLogSinks([]);
});
afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

describe('the Wi-Fi run', () => {
  it('a result on the third poll: three requests, one weight under the server id and "WQ-584", one announcement', async () => {
    const { run, calls, state } = rig([NO_RESULT_YET, null, RESULT]);
    await run.startWifiScale();
    expect(calls.bind).toEqual(['WQ584-00A7F3']);
    expect(state.scaleStatus).toBe(ScaleStatus.WIFI_READING);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(calls.polls).toBe(0); // the first poll comes 2 s after the bind
    await vi.advanceTimersByTimeAsync(4_001);
    expect(calls.polls).toBe(3);
    expect(calls.saved).toEqual([{ weightId: 77, deviceName: 'WQ-584', deviceSn: 'WQ584-00A7F3', weightValue: 163.8, bodyFat: 21.6, bodyWater: 53.9, measureTime: 1_767_000_000, timezoneOffset: -5 }]);
    expect(calls.published).toBe(1);
    expect(state.scaleStatus).toBe(ScaleStatus.WIFI_READ_COMPLETE);
    // Moves the clock to 76 s, past the 60 s limit, so a timeout left running would overwrite the
    // completed status.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(calls.polls).toBe(3);
    expect(state.scaleStatus).toBe(ScaleStatus.WIFI_READ_COMPLETE);
  });

  it('no result within 60 s: the poll stops, "wifi-read-timeout"', async () => {
    const { run, calls, state } = rig([NO_RESULT_YET]);
    await run.startWifiScale();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(state.scaleStatus).toBe(ScaleStatus.WIFI_READING);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.scaleStatus).toBe(ScaleStatus.WIFI_READ_TIMEOUT);
    const polls = calls.polls;
    // Polls at 2, 4 and so on up to 58 s make 29. At 60 s both timers are due, and the timeout,
    // created before the interval, runs first and clears it.
    expect(polls).toBe(29); // the poll due at 60 s is cancelled with it
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls.polls).toBe(polls);
    expect(calls.saved).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a weight of 0', { ...RESULT, weightValue: 0 }],
    ['a negative weight', { ...RESULT, weightValue: -3 }],
    ['a weight as text', { ...RESULT, weightValue: '163.8' }],
    ['no weight', { id: 5 }],
    ['an empty object', {}],
  ])('%s is no result: nothing saved, the poll goes on', async (_, answer) => {
    const { run, calls, state } = rig([answer, RESULT]);
    await run.startWifiScale();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(calls.saved).toEqual([]);
    expect(state.scaleStatus).toBe(ScaleStatus.WIFI_READING);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(calls.saved).toHaveLength(1);
  });

  it('slow answers that overlap: the first result is saved, the later ones change nothing', async () => {
    const { run, calls } = rig([RESULT], { pollDelayMs: 5_000 });
    await run.startWifiScale();
    // The answers land at 7, 9 and 11 s. The one at 7 s sets `ended` before its save is awaited
    // and stops the interval, so no poll starts at 8 s and the two late answers return early.
    await vi.advanceTimersByTimeAsync(8_000); // polls at 2, 4 and 6 s; the first answers at 7 s
    expect(calls.saved).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls.saved).toHaveLength(1);
    expect(calls.published).toBe(1);
  });

  it.each<[string, Parameters<typeof rig>[1], Array<number | string>]>([
    ['the QR modal closed with Back: nothing is sent', { serial: undefined }, []],
    ['the bind answered with an error: its message, no poll', { bind: { error: true, code: 100102, message: 'x' } }, [100102]],
  ])('%s', async (_, opts, errors) => {
    const { run, calls, state } = rig([RESULT], opts);
    await run.startWifiScale();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls.polls).toBe(0);
    expect(calls.errors).toEqual(errors);
    expect(state.scaleStatus).toBe(ScaleStatus.NONE);
  });

  it('a result the phone could not store: "save-failed" and nothing announced', async () => {
    const { run, calls, state } = rig([RESULT], { saveFails: true });
    await run.startWifiScale();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state.scaleStatus).toBe(ScaleStatus.SAVE_FAILED);
    expect(calls.published).toBe(0);
  });

  it('a new run cancels the timers of the earlier one before the QR modal opens', async () => {
    const { run, calls, state } = rig([NO_RESULT_YET]);
    await run.startWifiScale();
    await vi.advanceTimersByTimeAsync(50_000);
    await run.startWifiScale();
    // This is 65 s after the first start but 15 s into the second run, whose own limit lies at 110
    // s. Still reading means the first timeout was cleared.
    await vi.advanceTimersByTimeAsync(15_000); // the first run's 60 s are past
    expect(state.scaleStatus).toBe(ScaleStatus.WIFI_READING);
    expect(calls.bind).toHaveLength(2);
  });
});
