/*
 * Drives the exercise tab's flow against a rig that stands in for the watch, store, storage,
 * alerts and platform, and checks what the flow did by the rig's ordered watch log, its stored
 * records and the events it published. Time is faked throughout: a case starts an action, moves
 * the clock, then compares. Many cases empty the watch log after connecting, so that the following
 * comparison sees the next pass alone. The pure rules for firmware texts and for skipping a pass
 * are checked by tables, and the package source of a resumed update runs against an in-memory file
 * system on real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSinks } from '../../../platform/logger';
import { appInForegroundValue, firmwareNumber, parseFirmwareText, skipFullSequence, workoutModeByStream } from './tab-exercise.rules';
import { ADDRESS, makeRig } from './tab-exercise.test-rig';
import type { TabExerciseFlow } from './tab-exercise.flow';
import { firmwarePackageSource } from './tab-exercise.firmware.flow';
import { FirmwareCache } from '../../shared/firmware-cache';
import { MemoryFileSystem } from '../../../platform/files';
import { crc32 } from '../../../ble/crc32';
import { blockFrames } from '../../../../sim/band-memory';

/**
 * Undoes the empty sink list set before a test, so that silenced logging does not carry over into
 * another test.
 */
let restoreLogs: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start keeps the time-dependent rules repeatable. 09:00 UTC lies well away from 16:00
  // UTC, around which the skip rule tested below answers differently, so passes in the flow tests
  // meet the plain 60 s rule.
  vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
  restoreLogs = setLogSinks([]);
});
afterEach(() => {
  restoreLogs();
  vi.useRealTimers();
});

/**
 * The async variant lets promise callbacks run between timers, which the flow needs because its
 * steps alternate between awaits and delays.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Runs a pending result to its end under the fake clock. */
async function settle<T>(p: Promise<T>, stepMs = 100, limitMs = 120_000): Promise<T> {
  // The result is polled through a flag because awaiting it directly would hang: the flow's delays
  // elapse only when the test moves the fake clock.
  let done = false;
  let value!: T;
  void p.then((v) => {
    done = true;
    value = v;
  });
  // The flag is still false at the first check, since promise callbacks run later, so even a
  // finished promise costs one step of fake time. Cases that compare times should allow for that:
  // 100 ms by default, 10 ms where the sync tests pass it.
  for (let t = 0; t < limitMs && !done; t += stepMs) await run(stepMs);
  if (!done) throw new Error('did not settle');
  return value;
}

describe('firmware tables', () => {
  it.each([
    ['MERAK2', '1.1.0.0', 1, false],
    ['MERAK2', '1.1.0.3', 255, false],
    ['MERAK2', '1.1.0.5', 255, true],
    ['TORVA', '1.6.0.5', 1, false],
    ['TORVA', '1.6.0.6', 255, true],
    ['MERAK2', '', 1, false],
    ['TORVA', '', 1, false],
    ['MERAK2', '1000.0.0.0', 255, true],
    ['TORVA', '1000.0.0.0', 255, true],
  ])('%s %s: foreground %d, raw stream %s', (deviceType, firmware, value, stream) => {
    expect(appInForegroundValue({ deviceType, firmware })).toBe(value);
    expect(workoutModeByStream({ deviceType, firmware })).toBe(stream);
  });

  // The text is cut at the underscore, letters drop out, leading zeros go, and a missing fourth
  // part becomes 9. So in 1.2.3rc4 the third part turns into 34, and with the added 9 the result
  // is 1.2.34.9.
  it.each([
    ['1.2.3', '1.2.3.9'],
    ['1.2.3.4_7', '1.2.3.4'],
    ['1.2.3rc4', '1.2.34.9'],
    ['1000.0.0.0', '1000.0.0.0'],
    ['01.02.03.04', '1.2.3.4'],
  ])('software revision %s gives %s', (revision, firmware) => {
    expect(parseFirmwareText(revision)).toBe(firmware);
  });

  // An empty text must give 0 and not NaN, because comparisons with NaN are false whichever way
  // they are written.
  it('the firmware number reads the digits without points', () => {
    expect(firmwareNumber('1.1.0.9')).toBe(1109);
    expect(firmwareNumber('1.6.0.5')).toBe(1605);
    expect(firmwareNumber('')).toBe(0);
  });
});

describe('the 60 s skip rule', () => {
  // Date.parse gives milliseconds, while the rule takes both moments in seconds.
  const at = (iso: string) => Date.parse(iso) / 1000;
  // The limit is exclusive: 59 s skips, 60 s does not. Around 16:00 UTC a short gap is not enough
  // to skip: 16:00:20 is 30 s after its read and still runs in full, as does 16:00:30, while
  // 16:00:31 skips again. A last read of 0 means none has happened, so the first pass is a full
  // one.
  it.each([
    ['09:00:30, 30 s after the read', at('2026-03-02T09:00:30Z'), at('2026-03-02T09:00:00Z'), true],
    ['59 s after the read', at('2026-03-02T09:00:59Z'), at('2026-03-02T09:00:00Z'), true],
    ['60 s after the read', at('2026-03-02T09:01:00Z'), at('2026-03-02T09:00:00Z'), false],
    ['16:00:00 UTC', at('2026-03-02T16:00:00Z'), at('2026-03-02T15:59:50Z'), false],
    ['16:00:20 UTC', at('2026-03-02T16:00:20Z'), at('2026-03-02T15:59:50Z'), false],
    ['16:00:30 UTC', at('2026-03-02T16:00:30Z'), at('2026-03-02T16:00:00Z'), false],
    ['16:00:31 UTC', at('2026-03-02T16:00:31Z'), at('2026-03-02T16:00:00Z'), true],
    ['the first pass (no read yet)', at('2026-03-02T09:00:00Z'), 0, false],
  ])('%s: skipped %s', (_name, now, last, skipped) => {
    expect(skipFullSequence(now, last)).toBe(skipped);
  });
});

/**
 * Returns once the entry steps have settled, so the status pass has already left its entries in
 * the watch log and its time in the skip rule. Tests that look at a later pass must empty the log
 * and usually let 60 s go by.
 */
async function connectedFlow(rig: ReturnType<typeof makeRig>) {
  const flow = await rig.start();
  await settle(flow.enter());
  return flow;
}

describe('the sync run', () => {
  // Gives startSync the record and device it needs while keeping the log free of a pass's own
  // reads. The setup callback runs last, so it can arrange blocks and failures before any run has
  // touched the watch.
  async function idleFlow(setup: (rig: ReturnType<typeof makeRig>) => void) {
    const rig = makeRig();
    const flow = await rig.start();
    // the watch record and the device, without a status pass
    flow.watchInfo = (await rig.storage.get('watch'))!;
    flow.myWatch = rig.ble.getConnectedDevice(ADDRESS);
    setup(rig);
    return { rig, flow };
  }

  // The columns are the finished blocks, the fill of the current block (id 1000), the force flag,
  // the ids expected to be read, and whether the run reports completion. A fill of 40 leaves the
  // current block alone, 150 has it read, and force has it read at a fill of 5. With nothing to
  // read, even a forced run reports no completion.
  it.each([
    ['0/0', 0, 0, false, [], false],
    ['0/0 forced', 0, 0, true, [], false],
    ['0/150', 0, 150, false, [1000], true],
    ['3/40', 3, 40, false, [1, 2, 3], true],
    ['0/5 forced (a workout ended)', 0, 5, true, [1000], true],
  ])('%s', async (_name, total, fill, force, read, complete) => {
    const { rig, flow } = await idleFlow((r) => {
      r.watch.blocks = Array.from({ length: total }, (_, i) => i + 1);
      r.watch.current = { id: 1000, fill };
    });
    const began = Date.now();
    const runDone = flow.startSync(force);
    // Checked before any await, so the flag has to be raised synchronously by startSync; a later
    // raise would leave a gap in which the tab looks idle.
    expect(flow.syncing).toBe(true);
    await settle(runDone, 10);
    expect(rig.watch.log.filter((e) => e.startsWith('read:'))).toEqual(read.map((id) => 'read:' + id));
    expect(rig.watch.log.filter((e) => e.startsWith('ack:'))).toEqual(read.map((id) => 'ack:' + id));
    expect(rig.store.stored).toEqual(read);
    expect(rig.completes()).toEqual(complete ? [{ deviceName: 'MERAK2-0001', deviceSn: 'SN1' }] : []);
    expect(flow.syncing).toBe(false);
    // the figures come 200 ms after the run; a run with blocks pauses 500 ms after each and after the loop
    const pauses = read.length === 0 ? 0 : total * 500 + 500;
    // For 3/40 the pauses are 3 * 500 + 500 = 2000 ms, so the figures must come from 2200 ms up to
    // just under 2250 ms. For 0/150 total is 0, which leaves the single closing pause: from 700 ms
    // to under 750 ms.
    expect(rig.figures.at(-1)! - began).toBeGreaterThanOrEqual(pauses + 200);
    expect(rig.figures.at(-1)! - began).toBeLessThan(pauses + 200 + 50);
  });

  it('a CRC mismatch on block 17 in two runs: the second acknowledges it and reports the error record', async () => {
    const { rig, flow } = await idleFlow((r) => {
      r.watch.blocks = [17, 18];
      r.watch.crcFailing.add(17);
    });
    await settle(flow.startSync(false), 10);
    // The first mismatch is merely counted. Nothing is acknowledged, not even block 18, because
    // the run ends at the failing block and leaves it on the watch for another try.
    expect(flow.crcMismatchList.get(17)).toBe(1);
    expect(rig.watch.log.filter((e) => e.startsWith('ack:'))).toEqual([]);
    expect(rig.store.uploads).toEqual([]);

    await settle(flow.startSync(false), 10);
    expect(rig.watch.log.filter((e) => e.startsWith('ack:'))).toEqual(['ack:17']);
    expect(flow.crcMismatchList.has(17)).toBe(false);
    // Giving up on a block still leaves a trace: the record names the block and the error and has
    // empty lists where the readings would be. It goes to uploads and not to the stored blocks,
    // which is why the third run below finds 18 alone in that list.
    expect(rig.store.uploads).toEqual([
      {
        deviceName: 'MERAK2-0001',
        blockId: 17,
        index: 'syncBlock17',
        rawBlock: { error: 'crc failed' },
        heartrateRecords: [],
        cadenceRecords: [],
        sleepRecords: [],
        workoutRecords: [],
        deviceSummary: [],
      },
    ]);
    // A run that dropped a block does not count as complete, although it acknowledged one.
    expect(rig.completes()).toEqual([]);

    // the next run goes on with the next block
    await settle(flow.startSync(false), 10);
    expect(rig.store.stored).toEqual([18]);
    expect(rig.completes()).toHaveLength(1);
  });

  it('a disconnect mid-run: nothing acknowledged that was not stored, no "sync:complete"; the next run reads the rest', async () => {
    const { rig, flow } = await idleFlow((r) => {
      r.watch.blocks = [1, 2, 3];
      // The hook cuts the link while block 2 is being read, after block 1 has been stored and
      // acknowledged. That is the point at which a wrong order of storing and acknowledging would
      // lose data.
      r.watch.onBlockRead = (id) => {
        if (id === 2) {
          r.watch.linkUp = false;
          r.events.publish('watch-disconnected');
        }
      };
    });
    await settle(flow.startSync(false), 10);
    expect(rig.store.stored).toEqual([1]);
    expect(rig.watch.log.filter((e) => e.startsWith('ack:'))).toEqual(['ack:1']);
    expect(rig.completes()).toEqual([]);
    expect(flow.myWatch).toBeNull();
    expect(flow.syncing).toBe(false);
    // An acknowledgement removes the block from the simulated watch, so what remains here is
    // exactly what a later run can still fetch.
    expect(rig.watch.blocks).toEqual([2, 3]);

    // Without removing the hook, the second read of block 2 would cut the link again. The
    // reconnection event then starts a status pass, whose own run fetches the remaining two blocks
    // without storing block 1 twice.
    rig.watch.onBlockRead = undefined;
    rig.watch.linkUp = true;
    rig.events.publish('watch-connected');
    await run(10_000);
    expect(rig.store.stored).toEqual([1, 2, 3]);
    expect(rig.completes()).toHaveLength(1);
  });

  it('a block the store could not keep is not acknowledged and ends the run; the next run takes it', async () => {
    const { rig, flow } = await idleFlow((r) => {
      r.watch.blocks = [1, 2, 3];
      r.store.failOn.add(2);
    });
    // Storing comes before acknowledging, so a block the store refuses stays on the watch. The run
    // stops there instead of moving on to block 3, which keeps the blocks in order for the retry.
    await settle(flow.startSync(false), 10);
    expect(rig.watch.log.filter((e) => e.startsWith('ack:'))).toEqual(['ack:1']);
    expect(rig.watch.blocks).toEqual([2, 3]);
    expect(rig.completes()).toEqual([]);

    rig.store.failOn.clear();
    await settle(flow.startSync(false), 10);
    expect(rig.store.stored).toEqual([1, 2, 3]);
    expect(rig.completes()).toHaveLength(1);
  });

  it('does nothing in workout mode or while a run is under way', async () => {
    const { rig, flow } = await idleFlow((r) => (r.watch.blocks = [1]));
    flow.workoutMode = true;
    // Awaited without moving the clock, so the refusal must come back without waiting on a timer.
    await flow.startSync(false);
    expect(rig.watch.log).not.toContain('get');
    flow.workoutMode = false;
    const first = flow.startSync(false);
    // Clearing the visible flag must not open the way for a second run. The guard therefore has to
    // rest on something other than `syncing`, and even a forced call is turned away while the
    // first run is still going.
    flow.syncing = false; // as the pause of the app does
    await flow.startSync(true);
    await settle(first, 10);
    expect(rig.watch.log.filter((e) => e === 'get')).toHaveLength(1);
  });
});

describe('the status pass of a watch', () => {
  it('runs the full sequence in order on a reconnection, and stores the firmware text', async () => {
    const rig = makeRig();
    rig.watch.blocks = [1];
    rig.ble.revision = '1.2.0_3';
    const flow = await rig.start();
    // A reconnection is used here instead of entry because it brings the profile write and
    // firmware read; entry writes the profile only after a finished update.
    rig.events.publish('watch-connected');
    await run(10_000);
    expect(rig.watch.after('fg:255')).toEqual([
      'fg:255',
      'mode?',
      'raw+',
      'get',
      'read',
      'read:1',
      'ack:1',
      'cadence?',
      'teq?',
      'profile:short',
      'revision?',
    ]);
    expect(rig.store.cadences).toEqual([expect.objectContaining({ calories: 120, steps: 4000, deviceName: 'MERAK2-0001', deviceSn: 'SN1', epoch: expect.any(Number), timezoneOffset: expect.any(Number) })]);
    expect(rig.store.teqs).toEqual([expect.objectContaining({ teq: 1.5, teqTotal: 9, formatEpoch: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })]);
    expect((await rig.storage.get('watch')).firmware).toBe('1.2.0.9');
    expect(flow.watchInfo?.firmware).toBe('1.2.0.9');
    expect(rig.store.firmwareQueries).toEqual([{ application: '1.2.0.9', deviceType: 'MERAK2' }]);
    expect(flow.loading).toBe(false);
  });

  it('a pass within 60 s of the last cadence read keeps to heart rate, battery and the foreground flag', async () => {
    const rig = makeRig();
    const flow = await connectedFlow(rig);
    rig.watch.log.length = 0;
    await run(30_000);
    await settle(flow.enter());
    // Battery reads are left out of the comparison, so what remains shows that neither a sync run
    // nor a cadence read took place.
    expect(rig.watch.log.filter((e) => e !== 'battery?')).toEqual(['fg:255']);
  });

  it('passes asked for together never interleave on the watch; the follower keeps to the live parts', async () => {
    const rig = makeRig();
    rig.watch.blocks = [1, 2, 3];
    await rig.start();
    rig.events.publish('watch-connected');
    // Three blocks take at least 3 * 500 + 500 = 2000 ms, so at 400 ms the first pass is still
    // busy when two more are asked for.
    await run(400);
    rig.events.publish('watch-connected');
    rig.events.publish('watch-connected');
    await run(20_000);
    expect(rig.watch.maxBusy).toBe(1);
    expect(rig.watch.log.filter((e) => e === 'get')).toHaveLength(1);
    // Three requests give two passes: those that arrive during a pass share one follower. It comes
    // within 60 s of the cadence read, so it sends the foreground flag but starts no second run.
    expect(rig.watch.log.filter((e) => e.startsWith('fg:'))).toHaveLength(2);
    expect(rig.store.stored).toEqual([1, 2, 3]);
  });

  it('a failed TEQ read ends the pass: no figures, profile write or firmware check', async () => {
    const rig = makeRig();
    rig.watch.teq = undefined;
    await rig.start();
    rig.events.publish('watch-connected');
    await run(10_000);
    expect(rig.watch.log).toContain('teq?');
    expect(rig.watch.log).not.toContain('profile:short');
    expect(rig.store.firmwareQueries).toEqual([]);
  });

  it('a cadence read without a record saves nothing and leaves the next pass in full', async () => {
    const rig = makeRig();
    rig.watch.cadence = undefined;
    const flow = await connectedFlow(rig);
    expect(rig.store.cadences).toEqual([]);
    expect(rig.store.teqs).toHaveLength(1);
    // The time of the last read moves only when a cadence record came back. At 0 the skip rule
    // cannot apply, so the entry right after this one runs in full without the clock being moved
    // on by 60 s.
    expect(flow.cadenceUpdatedAt).toBe(0);
    rig.watch.log.length = 0;
    await settle(flow.enter());
    expect(rig.watch.log).toContain('get');
  });

  it('a failed firmware-version read keeps the fallback in memory only: the stored text stays', async () => {
    const rig = makeRig({ watchInfo: { firmware: '1.1.0.0' } });
    rig.ble.revision = new Error('read failed');
    const flow = await rig.start();
    rig.events.publish('watch-connected');
    await run(10_000);
    // The failed read leaves `firmware` undefined in writeProfileAndFirmware, which then sets the
    // fallback on the tab's record and returns before it reaches the stored one.
    expect((await rig.storage.get('watch')).firmware).toBe('1.1.0.0');
    expect(flow.watchInfo?.firmware).toBe('1000.0.0.0');
    // the next pass (the watch record read again) counts the watch as new
    rig.watch.log.length = 0;
    await run(60_000);
    await settle(flow.enter());
    expect(rig.watch.log).toContain('fg:255');
    expect(flow.watchInfo?.firmware).toBe('1000.0.0.0');
    expect(rig.watch.raw.observed).toBe(true);
    expect((await rig.storage.get('watch')).firmware).toBe('1.1.0.0');
  });

  it('the firmware text is written into the stored record of the same watch only (not after a log-out)', async () => {
    const rig = makeRig();
    let release!: () => void;
    // Holds the revision read open until the test lets it go. `release` is assigned when the flow
    // calls read, so the clock must first run far enough for the pass to get there.
    rig.ble.read = () =>
      new Promise<string>((r) => {
        release = () => r('1.3.0.0');
      });
    await rig.start();
    rig.events.publish('watch-connected');
    await run(10_000);
    // The record is removed from storage directly, without the log-out event, so the tab's own
    // record is unchanged and the flow gets past its first check. The address comparison with the
    // stored record is then what prevents the write.
    await rig.storage.remove('watch');
    release();
    await run(100);
    expect(await rig.storage.get('watch')).toBeNull();
  });

  it('after "dfu:done" the next profile write is the full set and the key is removed', async () => {
    const rig = makeRig();
    await rig.start();
    rig.events.publish('dfu:done', { success: true });
    // Gives the storage write time to finish; the flag in memory is already set by then.
    await run(10);
    expect(await rig.storage.get('dfuDone')).toBe(true);
    rig.events.publish('watch-connected');
    await run(10_000);
    expect(rig.ble.profileWrites).toEqual([true]);
    expect(await rig.storage.get('dfuDone')).toBeNull();
  });

  it('entry writes the profile only when a firmware update has finished', async () => {
    const rig = makeRig();
    // The key has to be stored before the flow exists, because TabFirmware reads it once, in its
    // constructor. The 10 ms after the start let that asynchronous read arrive before the entry.
    await rig.storage.set('dfuDone', true);
    const flow = await rig.start();
    await run(10);
    await settle(flow.enter());
    expect(rig.ble.profileWrites).toEqual([true]);
    await run(60_000);
    await settle(flow.enter());
    // The first successful write cleared both the flag and the key, so a second full pass adds no
    // write.
    expect(rig.ble.profileWrites).toEqual([true]);
  });

  it('ignores "watch-connected" of a first pairing', async () => {
    const rig = makeRig();
    await rig.start();
    rig.events.publish('watch-connected', true);
    await run(10_000);
    expect(rig.watch.log).toEqual([]);
  });

  it('does nothing off a phone or without a registered device', async () => {
    for (const rig of [makeRig({ isPhone: false }), makeRig()]) {
      // Each rig fails one condition alone: the first is no phone but has its link up, the second
      // is a phone without a link.
      rig.watch.linkUp = rig.platform.isPhone ? false : true;
      const flow = await rig.start();
      await settle(flow.enter());
      expect(rig.watch.log).toEqual([]);
    }
  });

  it('heart rate is taken only while the tab is active; one subscription per device', async () => {
    const rig = makeRig();
    const flow = await connectedFlow(rig);
    expect(rig.watch.hr.observed).toBe(true);
    rig.watch.hr.next(101);
    expect(flow.heartRate).toBe(101);
    flow.setActive(false);
    rig.watch.hr.next(140);
    expect(flow.heartRate).toBe(101);
    // Leaving the tab silences heart rate only; battery values are still taken.
    rig.watch.batteryStream.next(55);
    expect(flow.battery).toBe(55);
    await run(60_000);
    await settle(flow.enter());
    // Counts the subject's internal observer list, hence the cast. A pass that subscribed again
    // without checking would make this 2.
    expect((rig.watch.hr as any).observers.length).toBe(1);
  });
});

describe('workout-mode tracking', () => {
  const mode = (value: number) => ({ packetType: 5, timeTag: 0, seq: 0, typeString: 'Operation mode', event: { type: 'OPERATION_MODE', value } });

  it('raw stream: 7 then 6 with no run under way starts a forced run 500 ms after the 6', async () => {
    const rig = makeRig();
    const flow = await connectedFlow(rig);
    // A fill of 5 is read by a forced run, as the table of sync runs shows, so the later read of
    // block 1000 depends on the force flag being passed.
    rig.watch.current = { id: 1000, fill: 5 };
    rig.watch.raw.next(mode(7));
    expect(flow.workoutMode).toBe(true);
    rig.watch.log.length = 0;
    rig.watch.raw.next(mode(6));
    expect(flow.workoutMode).toBe(false);
    await run(499);
    expect(rig.watch.log).not.toContain('get');
    await run(5000);
    expect(rig.watch.log).toContain('read:1000');
    expect(rig.completes()).toHaveLength(1);
  });

  it('older firmware: the poll reading 1, 1, 0 starts a forced run at the tick that reads 0', async () => {
    const rig = makeRig({ watchInfo: { firmware: '1.1.0.0' } });
    // The pass at connection takes the first 1, which leaves 1, 1, 0 for the poll. Two ticks fall
    // within the next 10 s and the third, reading 0, within the 6 s after that.
    rig.watch.workoutModes = [1, 1, 1, 0];
    const flow = await connectedFlow(rig);
    expect(flow.workoutMode).toBe(true);
    rig.watch.current = { id: 1000, fill: 5 };
    rig.watch.log.length = 0;
    await run(10_000);
    expect(rig.watch.log.filter((e) => e === 'mode?')).toHaveLength(2);
    expect(rig.watch.log).not.toContain('get');
    await run(6000);
    expect(rig.watch.log).toContain('read:1000');
    expect(flow.workoutMode).toBe(false);
  });

  it('a tick during a run reads nothing', async () => {
    const rig = makeRig({ watchInfo: { firmware: '1.1.0.0' } });
    const flow = await connectedFlow(rig);
    // Thirty blocks need at least 30 * 500 + 500 = 15,500 ms, so the run outlasts the 12 s during
    // which ticks must stay off the watch.
    rig.watch.blocks = Array.from({ length: 30 }, (_, i) => i + 1);
    rig.watch.log.length = 0;
    const runDone = flow.startSync(false);
    await run(12_000);
    expect(rig.watch.log).not.toContain('mode?');
    await settle(runDone);
    await run(5000);
    expect(rig.watch.log).toContain('mode?');
  });
});

describe('the firmware prompt', () => {
  const release = { downloadUrl: 'https://fw.example/m.zip', crc32: '1', applicationVersion: '1.2.0.0' };

  it('"Yes" selects the more tab and publishes "user:firmware-update" 500 ms later; "No" closes it; it comes again at the next full pass', async () => {
    const rig = makeRig();
    rig.store.release = release;
    const flow = await connectedFlow(rig);
    expect(rig.alerts.open).toHaveLength(1);
    expect(rig.alerts.alerts[0].options).toMatchObject({ header: 'New firmware available', message: 'Do you want to upgrade now?', backdropDismiss: false });
    await rig.alerts.alerts[0].tap('Yes');
    expect(rig.tabs).toEqual([4]);
    await run(499);
    expect(rig.published.filter(([t]) => t === 'user:firmware-update')).toHaveLength(0);
    await run(1);
    expect(rig.published.filter(([t]) => t === 'user:firmware-update')).toHaveLength(1);

    // A minute makes the next entry a full pass with its own firmware check. The second prompt can
    // appear because the dismissal of the first cleared the pending one; while a prompt is open,
    // checkFirmware returns early.
    await run(60_000);
    await settle(flow.enter());
    expect(rig.alerts.alerts).toHaveLength(2);
    await rig.alerts.alerts[1].tap('No');
    expect(rig.alerts.open).toHaveLength(0);
  });

  // All three fail isRelease, each at a different test: the error flag, the missing download
  // address, and the absent answer itself.
  it.each([
    ['an error record', { error: true, code: 500 }],
    ['an empty answer', {}],
    ['nothing', undefined],
  ])('no prompt for %s', async (_name, answer) => {
    const rig = makeRig();
    rig.store.release = answer;
    await connectedFlow(rig);
    expect(rig.alerts.alerts).toHaveLength(0);
  });

  it('no prompt while the tab is not active', async () => {
    const rig = makeRig();
    rig.store.release = release;
    const flow = await rig.start();
    // The server may still answer with a release; checkFirmware looks at the tab's state after the
    // answer has come and drops it.
    flow.setActive(false);
    await settle(flow.enter());
    expect(rig.alerts.alerts).toHaveLength(0);
  });
});

describe('firmware update resumption', () => {
  it('opens the update page on the watch found in its update mode, with the cached package and the release CRC', async () => {
    const rig = makeRig();
    await connectedFlow(rig);
    rig.events.publish('watch:dfu-in-progress', 'MERAK2');
    await run(100);
    // The package is obtained first and the watch searched for afterwards, by the name in its
    // record, so a missing package never costs a search.
    expect(rig.packageAsks).toEqual(['MERAK2']);
    expect(rig.ble.dfuSearches).toEqual(['MERAK2-0001']);
    expect(rig.dfuOpened).toEqual([{ device: rig.ble.dfuDevice, zipPath: '/cache/merak2_1.2.0.0.zip', alreadyInDFU: true, crc32: 'abcd1234' }]);
  });

  it('without a release or a good package, or without the watch in update mode, nothing opens', async () => {
    const rig = makeRig();
    await rig.start();
    rig.setPackage(undefined);
    rig.events.publish('watch:dfu-in-progress', 'MERAK2');
    await run(100);
    expect(rig.ble.dfuSearches).toEqual([]);
    rig.setPackage({ release: { downloadUrl: 'https://x/a.zip', crc32: '1', applicationVersion: '1' }, zipPath: '/c/a.zip' });
    rig.ble.dfuDevice = undefined;
    rig.events.publish('watch:dfu-in-progress', 'MERAK2');
    await run(100);
    // One search in total: the first event stopped at the missing package, the second got past it
    // and ended because no watch was found.
    expect(rig.ble.dfuSearches).toEqual(['MERAK2-0001']);
    expect(rig.dfuOpened).toEqual([]);
  });
});

describe('the package of a resumed update', () => {
  const good = new TextEncoder().encode('a firmware package');
  // The CRC is computed from the package bytes, so a case turns good or bad by the bytes it
  // supplies. The cache path below ends in the file name of the download address, which lets a
  // preloaded file be found.
  const release = { downloadUrl: 'https://fw.example/pkg/merak2_1.2.0.0.zip', crc32: crc32(good).toString(16), applicationVersion: '1.2.0.0' };
  const path = 'file:///data/user/0/app/cache/merak2_1.2.0.0.zip';

  // `cached` is what already lies at the package path, `served` is what a download writes or the
  // error it throws, and `answer` is the server's reply. Downloads and queries are recorded for
  // the checks.
  function source(cached: Uint8Array | undefined, served: Uint8Array | Error, answer: unknown = release) {
    const files = new MemoryFileSystem();
    if (cached) files.write(path, cached);
    const downloads: string[] = [];
    const queries: unknown[] = [];
    const cache = new FirmwareCache({
      files,
      downloads: {
        download: async (url, to) => {
          downloads.push(url);
          if (served instanceof Error) throw served;
          files.write(to, served);
          return to;
        },
      },
    });
    const store = { checkFirmwareVersion: async (q: unknown) => (queries.push(q), answer as any) };
    return { get: firmwarePackageSource(store, cache), downloads, queries, files };
  }

  it.each([
    ['a cached package whose CRC matches is used as it is', good, good, 0, true],
    ['a cached package with the wrong CRC is downloaded again', new TextEncoder().encode('stale'), good, 1, true],
    ['a missing package is downloaded', undefined, good, 1, true],
    ['a download with the wrong CRC gives no package', undefined, new TextEncoder().encode('broken'), 1, false],
    ['a failed download gives no package', undefined, new Error('offline'), 1, false],
  ])('%s', async (_name, cached, served, downloads, ready) => {
    // The source is awaited directly and nothing here moves a clock, so the fake timers from
    // beforeEach are switched off first.
    vi.useRealTimers();
    const s = source(cached, served);
    const pkg = await s.get('MERAK2');
    // Unlike the prompt's check, this query names no installed firmware, since it wants the
    // release for the device type.
    expect(s.queries).toEqual([{ deviceType: 'MERAK2' }]);
    expect(s.downloads).toHaveLength(downloads);
    expect(pkg).toEqual(ready ? { release, zipPath: path } : undefined);
  });

  it('no release (up to date or an error record): no package and no download', async () => {
    vi.useRealTimers();
    // None of these passes isRelease, so the source returns before it asks the cache for anything.
    for (const answer of [null, {}, { error: true, code: 500 }]) {
      const s = source(undefined, good, answer);
      expect(await s.get('MERAK2')).toBeUndefined();
      expect(s.downloads).toEqual([]);
    }
  });
});

describe('other devices', () => {
  it('QUIRA: the clock, then one run; no foreground flag, cadence or profile', async () => {
    const rig = makeRig({ watchInfo: { deviceType: 'QUIRA', name: 'quira-01' } });
    rig.watch.blocks = [5];
    await connectedFlow(rig);
    expect(rig.watch.log.filter((e) => e !== 'battery?')).toEqual(['quira-clock', 'get', 'read', 'read:5', 'ack:5']);
    expect(rig.completes()).toEqual([{ deviceName: 'quira-01', deviceSn: 'SN1' }]);
  });

  it('QUIRA: a failed clock write starts no run', async () => {
    const rig = makeRig({ watchInfo: { deviceType: 'QUIRA' } });
    // An undefined status stands for the failed clock write; the run depends on it, so no block
    // list is requested.
    rig.ble.quiraStatus = undefined;
    await connectedFlow(rig);
    expect(rig.watch.log).not.toContain('get');
  });

  it('band: live heart rate and the memory download; in the background its notifications stop and 10 s later it is dropped and the app closes on Android', async () => {
    const rig = makeRig({ watchInfo: { deviceType: 'HRM' } });
    rig.watch.services.add('fc00');
    const flow = await connectedFlow(rig);
    expect(rig.watch.log.filter((e) => e !== 'battery?')).toEqual(['band+']);
    rig.watch.hr.next(90);
    expect(flow.heartRate).toBe(90);
    rig.platform.pause();
    expect(rig.watch.log).toContain('hr-stop');
    await run(9_999);
    expect(rig.ble.disconnects).toEqual([]);
    await run(1);
    expect(rig.ble.disconnects).toEqual([ADDRESS]);
    expect(rig.exits).toBe(1);
  });

  // 13 + 17 + 17 + 13 = 60 values, in runs of unequal length, so a dropped or shifted value would
  // show in the stored series.
  const values = [...Array(13).fill(101), ...Array(17).fill(102), ...Array(17).fill(103), ...Array(13).fill(104)];

  it('band download: one listener across passes; each block stored, then acknowledged; the end of memory joins them, ends the busy indicator and refreshes the figures', async () => {
    const rig = makeRig({ watchInfo: { deviceType: 'HRM', name: 'HRM-0042' } });
    rig.watch.services.add('fc00');
    const flow = await connectedFlow(rig);
    expect(flow.loading).toBe(true);
    // A second pass during a download must not attach another listener, or frames would be handled
    // and acknowledged twice.
    await settle(flow.readWatchStatus(false));
    expect(rig.watch.log.filter((e) => e === 'band+')).toHaveLength(1);

    rig.watch.bandFrames.next(Uint8Array.of(0x01));
    rig.watch.bandFrames.next(Uint8Array.of(0x02));
    for (const frame of blockFrames({ epoch: 1_772_450_000, values }, 3)) rig.watch.bandFrames.next(Uint8Array.from(frame));
    await run(10);
    // The writes answer the frames in the order they arrived. The last one, for the block, carries
    // the same 3 that was handed to blockFrames.
    expect(rig.watch.bandWrites.map((w) => w[0])).toEqual([0xe1, 0xe2, 0xe0]);
    expect(rig.watch.bandWrites[2]).toEqual([0xe0, 0x03, 0x00, 0xe3]);
    expect(rig.store.hrmBlocks).toEqual([
      { epoch: 1_772_450_000, timezoneOffset: 0, deviceName: 'HRM-0042', hrSeries: values },
    ]);

    const figuresBefore = rig.figures.length;
    // Raised by hand so that the check below can tell that the end of the memory clears it.
    flow.syncing = true;
    rig.watch.bandFrames.next(Uint8Array.of(0x06));
    await run(10);
    expect(rig.watch.log).toContain('band-');
    expect(rig.store.hrmJoinings).toBe(1);
    expect(flow.loading).toBe(false);
    expect(flow.syncing).toBe(false);
    expect(rig.figures.length).toBe(figuresBefore + 1);

    // the next pass listens afresh
    await settle(flow.readWatchStatus(false));
    expect(rig.watch.log.filter((e) => e === 'band+')).toHaveLength(2);
  });

  it('band download without its end: the busy indicator goes off 30 s after the start', async () => {
    const rig = makeRig({ watchInfo: { deviceType: 'HRM' } });
    rig.watch.services.add('fc00');
    const flow = await connectedFlow(rig);
    expect(flow.loading).toBe(true);
    await run(30_000);
    expect(flow.loading).toBe(false);
    expect(rig.store.hrmJoinings).toBe(0);
  });

  it('band back in front within the 10 s: nothing is dropped', async () => {
    const rig = makeRig({ watchInfo: { deviceType: 'HRM' } });
    rig.watch.services.add('fc00');
    await connectedFlow(rig);
    rig.platform.pause();
    // Half of the waiting time passes before the return, and the 10 s after it run beyond the
    // original deadline, so a drop that was still pending would show.
    await run(5000);
    rig.platform.resume();
    await run(10_000);
    expect(rig.ble.disconnects).toEqual([]);
    expect(rig.exits).toBe(0);
  });
});

describe('pause, resume, log-out and destruction', () => {
  it('pause of a watch: heart rate 0, the foreground flag 0, then `syncing` cleared', async () => {
    const rig = makeRig();
    const flow = await connectedFlow(rig);
    flow.syncing = true;
    rig.platform.pause();
    // These two are checked before the clock moves, so they must change synchronously with the
    // pause; the flag write to the watch needs the 10 ms that follow.
    expect(flow.pageActivated).toBe(false);
    expect(flow.heartRate).toBe(0);
    await run(10);
    expect(rig.watch.log.at(-1)).toBe('fg:0');
    expect(flow.syncing).toBe(false);
  });

  it('resume: the entry steps 1000 ms later', async () => {
    const rig = makeRig();
    await connectedFlow(rig);
    rig.platform.pause();
    // More than 60 s away puts the resumed pass beyond the skip rule. Emptying the log afterwards
    // removes the entry that the pause itself left.
    await run(61_000);
    rig.watch.log.length = 0;
    rig.platform.resume();
    await run(999);
    expect(rig.watch.log).toEqual([]);
    await run(5000);
    expect(rig.watch.log).toContain('fg:255');
  });

  it('log-out stops the poll, disconnects the watch and forgets its record; a pass then does nothing', async () => {
    // This firmware has no raw stream and is therefore polled, which gives the log-out a running
    // poll to stop. The 20 s below would cover several ticks.
    const rig = makeRig({ watchInfo: { firmware: '1.1.0.0' } });
    const flow = await connectedFlow(rig);
    rig.events.publish('user:logout');
    await run(10);
    expect(rig.ble.disconnects).toEqual([ADDRESS]);
    expect(flow.watchInfo).toBeNull();
    rig.watch.log.length = 0;
    await run(20_000);
    await flow.readWatchStatus(true);
    expect(rig.watch.log).toEqual([]);
  });

  it('a log-out mid-run stops the run before its next block', async () => {
    const rig = makeRig();
    const flow = await connectedFlow(rig);
    rig.watch.blocks = [1, 2, 3];
    // The log-out arrives while block 1 is being read, so the run has to notice it between blocks;
    // blocks 2 and 3 are never requested.
    rig.watch.onBlockRead = (id) => {
      if (id === 1) rig.events.publish('user:logout');
    };
    await settle(flow.startSync(false), 10);
    expect(rig.watch.log.filter((e) => e.startsWith('read:'))).toEqual(['read:1']);
    expect(rig.completes()).toEqual([]);
  });

  it('destruction ends every subscription: a tab created next is the only one that reacts', async () => {
    const rig = makeRig();
    const topics = ['watch-connected', 'watch-disconnected', 'watch:dfu-in-progress', 'dfu:done', 'user:logout'] as const;
    // Subscriber counts are taken before the flow exists and compared after destruction, so
    // subscriptions that belong to the rig do not distort the result.
    const before = topics.map((t) => rig.events.subscriberCount(t));
    const first: TabExerciseFlow = await connectedFlow(rig);
    first.destroy();
    expect(topics.map((t) => rig.events.subscriberCount(t))).toEqual(before);
    expect(rig.watch.hr.observed).toBe(false);
    expect(rig.watch.raw.observed).toBe(false);
    rig.watch.log.length = 0;
    // Platform events are tried as well as bus events, because the subscriber counts above cover
    // the bus alone.
    rig.platform.resume();
    rig.platform.pause();
    rig.events.publish('watch-connected');
    await run(10_000);
    expect(rig.watch.log).toEqual([]);
  });

  it('after the live workout page, one subscription each to the connection events', async () => {
    const rig = makeRig();
    const flow = await rig.start();
    // Without a handler argument this clears the whole topic, the tab's own subscription included.
    // The call is then made twice to show that repeating it replaces the subscription and does not
    // add another.
    rig.events.unsubscribe('watch-connected');
    rig.events.unsubscribe('watch-disconnected');
    flow.notifyWatchConnection();
    flow.notifyWatchConnection();
    expect(rig.events.subscriberCount('watch-connected')).toBe(1);
    expect(rig.events.subscriberCount('watch-disconnected')).toBe(1);
  });
});
