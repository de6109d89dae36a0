/** The watch protocol (configuration, sync-block transfer, raw stream) against the simulated watch. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../sim/central';
import { SIM_WATCH_UUIDS, SimulatedWatch, type SimWatchModel } from '../../sim/watch';
import { buildTypicalBlock } from '../../sim/sync-block-builder';
import { ZekDevice } from '../../src/ble/zek-device';
import { BleDeviceState } from '../../src/ble/ble-device';
import type { RawStreamPacket } from '../../src/ble/zek-raw-stream';
import type { SyncProgress } from '../../src/ble/zek-sync-transfer';
import { ZekSyncBlock } from '../../src/ble/zek-sync-block';
import { setLogSinks, type LogLine } from '../../src/platform/logger';
import { toHex } from '../../src/ble/zek-bytes';

/**
 * Drives a real ZekDevice against a simulated watch and checks both ends: what the device's
 * promises and callbacks deliver, and which frames, acknowledgements and aborts the watch
 * recorded. The variables here are shared by all tests and filled by setUp, which has to run
 * before any of them is used; most groups call it in a beforeEach. Misbehaviour is switched on
 * through watch.faults after connecting, and log lines are captured so that silently dropped
 * replies and packets can be asserted too. Tests about waiting turn on fake timers only once the
 * link is up, then step the clock to the exact moment of interest.
 */
let central: SimulatedCentral;
let watch: SimulatedWatch;
let device: ZekDevice;
let lines: LogLine[];
let restoreLog: () => void;

/**
 * May be called again inside a test: it replaces all three variables, and helpers such as
 * lastConfigWrite look up the current watch on each call, so they follow the new one. Use that for
 * another model or packet pace, or once the link has been dropped.
 */
async function setUp(model: SimWatchModel = 'MERAK2', packetIntervalMs = 0): Promise<void> {
  central = new SimulatedCentral();
  watch = new SimulatedWatch(central, { model, address: 'C0:FF:EE:00:00:01', packetIntervalMs, serialNumber: 'SN42' });
  device = new ZekDevice(central, watch.address, model);
  await device.connect();
}

beforeEach(() => {
  // A new array for each test keeps log assertions from matching lines of an earlier one. The sink
  // reads the variable at call time, so it writes into the current array.
  lines = [];
  restoreLog = setLogSinks([(line) => lines.push(line)]);
});
afterEach(() => {
  restoreLog();
  // Many tests leave fake timers on. Without this, the next setUp would connect on a clock that
  // nobody advances.
  vi.useRealTimers();
});

const lastConfigWrite = () => toHex(watch.configWrites.at(-1)!);

describe('watch models and standard services', () => {
  it.each<SimWatchModel>(['MERAK2', 'TORVA'])('%s answers Device Information, battery and heart rate', async (model) => {
    await setUp(model);
    expect(await device.readModelNumber()).toBe(model);
    expect(await device.readSerialNumber()).toBe('SN42');
    expect(await device.readBatteryLevel()).toBe(80);
    const rates: number[] = [];
    const sub = device.startNotifyHr().subscribe((hr) => rates.push(hr));
    // Gives the subscription a microtask turn to take effect before the watch sends; a
    // notification sent too early could be missed.
    await Promise.resolve();
    watch.sendHeartRate(72);
    await vi.waitFor(() => expect(rates).toEqual([72]));
    sub.unsubscribe();
  });
});

describe('configuration protocol', () => {
  beforeEach(() => setUp());

  // Each row holds the name, the writer, the reader, the value and the expected frame. A frame is
  // the setting's id in two bytes, low byte first, then the value, also low byte first, in that
  // setting's width: height 188 is 0xbc, so id 2 gives 02 00 bc 00. The display-screens value has
  // its top bit set to prove the read stays unsigned; signed 32-bit arithmetic would turn
  // 0x80000001 into a negative number.
  it.each<[string, (d: ZekDevice, v: number) => Promise<number | undefined>, (d: ZekDevice) => Promise<number | undefined>, number, string]>([
    ['age', (d, v) => d.setAge(v), (d) => d.readAge(), 30, '00001e'],
    ['weight', (d, v) => d.setWeight(v), (d) => d.readWeight(), 81, '01005100'],
    ['height', (d, v) => d.setHeight(v), (d) => d.readHeight(), 188, '0200bc00'],
    ['hr max', (d, v) => d.setHrMax(v), (d) => d.readHrMax(), 165, '0500a5'],
    ['sensor location', (d, v) => d.setZekSensorLocation(v), (d) => d.readZekSensorLocation(), 2, '080002'],
    ['display screens', (d, v) => d.setDisplayScreens(v), (d) => d.readDisplayScreens(), 0x80000001, '0d0001000080'],
    ['phone notifications', (d, v) => d.setPhoneNotifications(v), (d) => d.readPhoneNotifications(), 5, '0f0005000000'],
    ['12-hour clock', (d, v) => d.set12HoursClockEnabled(v), (d) => d.read12HoursClockEnabled(), 1, '130001'],
    ['chest-strap mode', (d, v) => d.setChestStrapMode(v), (d) => d.readChestStrapMode(), 1, '180001'],
    ['workout mode', (d, v) => d.setWorkoutMode(v), (d) => d.readWorkoutMode(), 1, '0bf001'],
  ])('%s: the write is accepted and reads back', async (_name, write, read, value, frame) => {
    expect(await write(device, value)).toBe(1);
    // Checked between the write and the read, so that the last frame is the setting's own.
    expect(lastConfigWrite()).toBe(frame);
    expect(await read(device)).toBe(value);
  });

  it('byte-string settings: application id, zone table, colours', async () => {
    const appId = '0123456789abcdef0123456789abcdef01';
    // Written in upper case and read back in lower case: the text is converted to bytes on the way
    // out and formatted again on the way in, so letter case isn't kept.
    expect(await device.setApplicationId(appId.toUpperCase())).toBe(1);
    expect(await device.readApplicationId()).toBe(appId);
    expect(await device.verifyApplicationId(appId)).toBe(1);
    expect(await device.verifyApplicationId('00'.repeat(17))).toBe(0);
    expect(await device.setIntensityZoneConfig('00023D47515B')).toBe(1);
    expect(await device.readIntensityZoneConfig()).toBe('00023d47515b');
    expect(await device.setIntensityColor('0a0b0c0d0e0f')).toBe(1);
    expect(await device.readIntensityColor()).toEqual([10, 11, 12, 13, 14, 15]);
  });

  it('a byte-string write of a text that is not hex bytes is refused as a rejection and sends nothing', async () => {
    const before = watch.configWrites.length;
    let pending: Promise<unknown> | undefined;
    // Separates a synchronous throw from a rejected promise. Callers that only attach a catch
    // handler would miss the former, so the call itself must return normally and the promise carry
    // the error.
    expect(() => (pending = device.setApplicationId('not hex'))).not.toThrow();
    await expect(pending).rejects.toThrow('not a hex byte text');
    expect(watch.configWrites.length).toBe(before);
  });

  it('clock: local wall-clock seconds counted as UTC', async () => {
    // An offset of 300 minutes west turns 13:00:00.5 UTC into 08:00:00 local time, with the half
    // second cut off. Months count from 0 in Date.UTC, so 4 is May.
    device.clock = { now: () => Date.UTC(2024, 4, 10, 13, 0, 0, 500), offsetMinutesWest: () => 300 };
    expect(await device.setCurrentTime()).toBe(1);
    expect(watch.config.clock).toBe(Date.UTC(2024, 4, 10, 8, 0, 0) / 1000);
    // The shift is in seconds and is subtracted: 60 moves 08:00:00 back to 07:59:00.
    await device.setCurrentTimeWithShift(60);
    expect(watch.config.clock).toBe(Date.UTC(2024, 4, 10, 7, 59, 0) / 1000);
  });

  it('activity scores land on the watch under its day bytes', async () => {
    // The frame is id 0xf004, the day byte 0x43, then 2.5 as a little-endian 32-bit float (00 00
    // 20 40). The second argument isn't sent as it is: 3 goes out as 67 and 4 as 132, the keys
    // under which the watch stores the scores below.
    expect(await device.setActivityScore(2.5, 3)).toBe(1);
    expect(lastConfigWrite()).toBe('04f04300002040');
    await device.setActivityScore(7.25, 4);
    expect(watch.config.activityScores.get(67)).toBe(2.5);
    expect(watch.config.activityScores.get(132)).toBe(7.25);
  });

  it('activity figures, versions and the app-in-front flag', async () => {
    expect(await device.readTEQ()).toEqual({ teqToday: 12.5, teqTotal: 80.25 });
    expect(await device.readDailyCadence()).toEqual({ calories: 1850, steps: 9876, distance: 7020 });
    expect(await device.readDailySleep()).toEqual({ timeStart: 1_700_000_000, duration: 420 });
    expect(await device.readWeekTEQ()).toEqual([10, 20, 30, 40, 50, 60, 70, 80]);
    expect(await device.readVersionInfo()).toEqual({
      software: '123',
      bootloader: '1.2.3.4',
      application: '2.5.0.17',
      gitHash: 'deadbeef',
      productionTest: 1,
    });
    expect(await device.readVersion()).toBe('01fd01230104030201110005' + '02efbeadde01');
    // A number goes through unchanged, while true becomes 1.
    expect(await device.setAppInForeground(255)).toBe(1);
    expect(watch.config.appInForeground).toBe(255);
    expect(await device.setAppInForeground(true)).toBe(1);
    expect(watch.config.appInForeground).toBe(1);
    const summary = await device.forceWriteDeviceSummary();
    expect(toHex(summary as Uint8Array)).toBe('0df001');
    expect(watch.config.deviceSummaryRequests).toBe(1);
  });

  it('debug family', async () => {
    expect(await device.readUnusedStack()).toBe(2048);
    expect(await device.getTimeSinceLastReset()).toBe(86_400);
    expect(await device.getLastResetReason()).toEqual({ register: 4, detail: 9 });
    expect(await device.getMaxCadenceAlg()).toEqual({ calories: 3000, steps: 20000, distance: 15000 });
    expect(await device.getUsageState(1)).toBe(2.25);
    expect(await device.getUsageState(2)).toBe(77);
    const mode = await device.getOperationMode();
    expect(mode).toMatchObject({ opMode: 3, hrIntensity: 2, hysteresisType: 1, inputStates: { validProfile: true, onWrist: true, clockIsSynced: true } });
    expect(lines.some((l) => l.text.startsWith('operation mode: {'))).toBe(true);
    expect(await device.getDisplaySmState()).toMatchObject({ stateFlags: { activityMode: true, charging: true }, notifyMessagePosition: 0x0102, notifyMessageLength: 0x0010 });
    // The first log's 20 bytes exceed the 16 that its first chunk carries, which forces a second
    // chunk. In the joined result index 0 comes before the log data, hence the slice from 1 to 17
    // below.
    watch.config.figures.resetLogs = [Array.from({ length: 20 }, (_, i) => i), [9, 9]];
    const logs = await device.readResetLogs();
    expect(logs).toHaveLength(2);
    expect(logs[0]).toHaveLength(34); // two chunks, each reply bytes 3 to 19
    expect(logs[0].slice(1, 17)).toEqual(Array.from({ length: 16 }, (_, i) => i));
    expect(toHex((await device.simulateButton(3)) as Uint8Array)).toBe('01fe01');
    expect(watch.config.debugCommands.at(-1)).toEqual([11, 3]);
  });

  it('writeDefaults writes the test profile and then the clock', async () => {
    await device.writeDefaults();
    // Rebuilds each id from its two low-first bytes. The order matters as well: settings 0 to 8,
    // then the clock command 0xf001 last.
    expect(watch.configWrites.map((w) => w[0] | (w[1] << 8))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 0xf001]);
    expect(watch.config.value(0)).toBe(69);
    expect(watch.config.value(1)).toBe(113);
  });

  it('setConfig with width 3 fails and sends nothing', async () => {
    const before = watch.configWrites.length;
    await expect(device.setConfig(1, 5, 3)).rejects.toThrow('Larger format than Uint32 is not supported');
    expect(watch.configWrites.length).toBe(before);
  });
});

describe('replies that go wrong', () => {
  beforeEach(() => setUp());

  it('a reply with a wrong echo is dropped and logged; the read waits for its time-out, and the next read is fine', async () => {
    vi.useFakeTimers();
    // The age reply comes back under id 1 instead of 0, although its data byte 0x1e (30) is right.
    // Matching is by echo, so good data under the wrong id must not end the read.
    watch.faults.wrongEcho = { times: 1 };
    let age: number | undefined | 'pending' = 'pending';
    void device.readAge().then((v) => (age = v));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(age).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(age).toBeUndefined();
    expect(lines.some((l) => l.level === 'warn' && l.text.includes('matches no pending command, dropped: 01 00 01 1e'))).toBe(true);
    const next = device.readAge();
    // After a time-out the queue holds the next command back for this grace period, so that a late
    // reply can still arrive and be dropped. Without this step the fake clock would stand still
    // and the read below would never finish.
    await vi.advanceTimersByTimeAsync(device.lateReplyGraceMs);
    expect(await next).toBe(30);
  });

  it('a reply without data yields 0; status 0 is passed on', async () => {
    // Three bytes hold only the id and the status, so there is no value to decode and the read
    // falls back to 0.
    watch.faults.shortReply = { length: 3, times: 1 };
    expect(await device.readWeight()).toBe(0);
    watch.faults.statusZero = { times: 1 };
    expect(await device.setWeight(81)).toBe(0);
  });

  // Each row gives the operation, the length its reply is cut to and the expected result. Most
  // cuts fall inside the data: the version reply has 18 bytes, so 17 lose just the last one.
  // Multi-field reads then yield undefined rather than a half-filled object, while a plain setting
  // yields 0. For the write, 2 bytes leave the echo but no status, which gives undefined and so
  // stays distinct from a refusal, 0.
  it.each<[string, (d: ZekDevice) => Promise<unknown>, number, 0 | undefined]>([
    ['readTEQ', (d) => d.readTEQ(), 7, undefined],
    ['readDailyCadence (14 bytes)', (d) => d.readDailyCadence(), 14, undefined],
    ['readDailySleep', (d) => d.readDailySleep(), 8, undefined],
    ['readWeekTEQ', (d) => d.readWeekTEQ(), 10, undefined],
    ['readVersionInfo', (d) => d.readVersionInfo(), 17, undefined],
    ['readApplicationId', (d) => d.readApplicationId(), 12, undefined],
    ['getOperationMode', (d) => d.getOperationMode(), 6, undefined],
    ['getDisplaySmState', (d) => d.getDisplaySmState(), 18, undefined],
    // a setting read with data too short for its width counts as a reply without data
    ['readWeight (uint16 cut)', (d) => d.readWeight(), 4, 0],
    ['write status missing', (d) => d.setAge(3), 2, undefined],
  ])('%s with a reply cut short yields its empty value and throws nothing', async (_name, op, length, expected) => {
    watch.faults.shortReply = { length, times: 1 };
    expect(await op(device)).toBe(expected);
  });

  it('a silent watch releases each command after 10 s with a time-out, and the queue goes on', async () => {
    vi.useFakeTimers();
    // Age, weight and TEQ go unanswered and the fourth command, height, is served. With a 10 s
    // time-out and 2 s of grace each, they are sent at 0, 12 and 24 s and given up at 10, 22 and
    // 34 s; height goes out at 36 s, inside the last step, which ends at 37 s.
    watch.faults.noReply = { channel: 'config', times: 3 };
    const age = device.readAge();
    const status = device.setWeight(81);
    const teq = device.readTEQ();
    // The rejection happens while the clock is being advanced, before the assertion below attaches
    // its handler. This early handler keeps it from being reported as unhandled; the original
    // promise still rejects for the assertion.
    teq.catch(() => undefined);
    const after = device.readHeight();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await age).toBeUndefined();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await status).toBeUndefined();
    await vi.advanceTimersByTimeAsync(12_000);
    await expect(teq).rejects.toThrow('Timeout after 10000 milliseconds');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await after).toBe(180);
  });

  it('reset-style debug commands without a reply count as done after 2 s', async () => {
    vi.useFakeTimers();
    watch.faults.noReply = { channel: 'config' };
    const reset = device.triggerSoftReset(1);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await reset).toEqual({ status: 'ok', message: 'Soft reset triggered.' });
  });

  it('the DFU trigger: the reply, or success after 1 s of silence', async () => {
    const reply = await device.goToDfuMode();
    expect(toHex(reply as Uint8Array)).toBe('200101');
    expect(watch.dfuTriggers).toBe(1);
    await vi.waitFor(() => expect(device.state).toBe(BleDeviceState.DISCONNECTED));

    // The first trigger ended with the link down, so the silent case needs a new watch and
    // connection, made before the fake clock starts.
    await setUp();
    vi.useFakeTimers();
    watch.faults.noReply = { channel: 'dfu' };
    // Longer than the 1 s wait, so that silence and not a dropped link decides the result.
    watch.dfuRestartMs = 5_000;
    const silent = device.goToDfuMode();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await silent).toEqual({ status: 'ok', message: 'GoToDfu command timed out. Command succeed.' });
  });
});

describe('replies matched to their command', () => {
  beforeEach(async () => {
    await setUp();
    vi.useFakeTimers();
  });

  const configNotify = (bytes: number[]) => watch.peripheral.notify(SIM_WATCH_UUIDS.configService, SIM_WATCH_UUIDS.config, bytes);

  it('a daily-sleep reply at 13 s, past its time-out and grace, is not the answer of the TEQ read waiting then', async () => {
    // The delays place the late sleep reply inside the TEQ read's wait, between 12 and 14 s. If
    // the oldest waiting command simply took whatever came next, the sleep bytes would be decoded
    // as TEQ figures.
    watch.faults.slowCommands = [
      { channel: 'config', id: 0xf009, delayMs: 13_000, times: 1 },
      { channel: 'config', id: 0xf005, delayMs: 2_000, times: 1 },
    ];
    const sleep = device.readDailySleep();
    sleep.catch(() => undefined);
    const teq = device.readTEQ();
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(sleep).rejects.toThrow('Timeout after 10000 milliseconds');
    await vi.advanceTimersByTimeAsync(4_000); // TEQ sent at 12 s; sleep's reply at 13 s, TEQ's at 14 s
    expect(await teq).toEqual({ teqToday: 12.5, teqTotal: 80.25 });
    expect(lines.some((l) => l.text.includes('matches no pending command, dropped: 09 f0 01'))).toBe(true);
  });

  it("a late refusal of one write is not the next write's status", async () => {
    watch.faults.slowCommands = [{ channel: 'config', id: 10, delayMs: 13_000, times: 1 }];
    // The vibrator write (id 10) is refused, but its status 0 arrives at 13 s, while the ANT write
    // (id 11), sent at 12 s, is still waiting. Taken by position, that 0 would be reported for
    // ANT; its own reply at 14 s says 1.
    watch.faults.statusZero = { id: 10, times: 1 };
    watch.faults.slowCommands.push({ channel: 'config', id: 11, delayMs: 2_000, times: 1 });
    const vibrator = device.setVibrator(true);
    const ant = device.setAntEnabled(true);
    await vi.advanceTimersByTimeAsync(14_000);
    expect(await vibrator).toBeUndefined();
    expect(await ant).toBe(1);
  });

  it('a stray reply with another echo during a command is dropped; the command takes its own reply', async () => {
    watch.faults.slowCommands = [{ channel: 'config', id: 5, delayMs: 500, times: 1 }];
    const hrMax = device.readHrMax();
    await vi.advanceTimersByTimeAsync(100);
    // Its id 0xf005 shares the low byte 05 with the heart-rate maximum, id 0x0005, so comparing
    // only the first byte would wrongly accept it.
    configNotify([0x05, 0xf0, 0x01, 0, 0, 0, 0, 0, 0, 0, 0]); // a TEQ reply nobody asked for now
    await vi.advanceTimersByTimeAsync(400);
    expect(await hrMax).toBe(190);
    expect(lines.filter((l) => l.text.includes('matches no pending command'))).toHaveLength(1);
  });

  it('a stale acknowledgement reply before the start reply is no refusal: the block is read', async () => {
    const expected = buildTypicalBlock(81);
    watch.addBlock(buildTypicalBlock(80));
    watch.addBlock(expected);
    watch.faults.slowCommands = [
      { channel: 'control', id: 0x04, delayMs: 13_000, times: 1 },
      { channel: 'control', id: 0x02, delayMs: 2_000, times: 1 },
    ];
    const ack = device.sendSyncAck(80);
    const reading = device.readOneSyncBlock();
    await vi.advanceTimersByTimeAsync(10_000);
    // A timed-out acknowledgement resolves with an Error object instead of rejecting, so a caller
    // has to inspect the result; a catch handler would not see it.
    expect(await ack).toBeInstanceOf(Error);
    await vi.advanceTimersByTimeAsync(4_000); // start sent at 12 s; the ack's "10 04 01" at 13 s, the announcement at 14 s
    expect(await reading).toEqual(expected);
    expect(lines.some((l) => l.text.includes('matches no pending command, dropped: 10 04 01'))).toBe(true);
    expect(lines.some((l) => l.text === 'No data available for sync')).toBe(false);
    expect(watch.aborts).toBe(0);
  });
});

describe('sync-block transfer', () => {
  beforeEach(() => setUp());

  // The first byte of a control write is the command: 2 starts a block, 3 aborts and 4
  // acknowledges.
  const controlCommands = () => watch.controlWrites.map((w) => w[0]);

  it('a full sync: counts, each block verified and decoded, acknowledged blocks dropped, then the current block', async () => {
    const blocks = [11, 12, 13].map((id) => buildTypicalBlock(id));
    blocks.forEach((b) => watch.addBlock(b));
    watch.setCurrentBlock(buildTypicalBlock(14), 120);

    // The block still being filled isn't part of totalBlock; it is reported separately, here as
    // 120.
    expect(await device.sendSyncGet()).toEqual({ totalBlock: 3, currentBlock: 120 });
    for (const expected of blocks) {
      const progress: SyncProgress[] = [];
      const raw = await device.readOneSyncBlock((p) => progress.push(p));
      expect(raw).toEqual(expected);
      expect(progress[0]).toBe(0);
      expect(progress.at(-1)).toBe(100);
      const decoded = new ZekSyncBlock(raw!);
      // The acknowledgement makes the watch drop the block and move on. Until it is sent, a new
      // read delivers the same block again, so it must come only after the bytes have been
      // verified and decoded.
      await device.sendSyncAck(decoded.blockId!);
    }
    expect(watch.acknowledged).toEqual([11, 12, 13]);
    expect(await device.sendSyncGet()).toEqual({ totalBlock: 0, currentBlock: 120 });
    // With no finished block left, the same read call delivers the current one, and acknowledging
    // it brings both counts to 0.
    expect(await device.readOneSyncBlock()).toEqual(buildTypicalBlock(14));
    await device.sendSyncAck(14);
    expect(await device.sendSyncGet()).toEqual({ totalBlock: 0, currentBlock: 0 });

    const progress: SyncProgress[] = [];
    expect(await device.readOneSyncBlock((p) => progress.push(p))).toBeUndefined();
    expect(progress).toEqual([0]);
    expect(lines.some((l) => l.level === 'error' && l.text === 'No data available for sync')).toBe(true);
    // The first acknowledgement: command 4, then block id 11 as four bytes, low byte first.
    expect(toHex(watch.controlWrites.find((w) => w[0] === 4)!)).toBe('040b000000');
  });

  it('a flipped byte: one CRC report, no acknowledgement, and the block comes again', async () => {
    watch.addBlock(buildTypicalBlock(21));
    watch.faults.flipByte = { mode: 'once', index: 2000 };
    const progress: SyncProgress[] = [];
    expect(await device.readOneSyncBlock((p) => progress.push(p))).toBeUndefined();
    // The progress callback receives two kinds of value: a percentage, or the pair of -1 and the
    // block id when the checksum fails. Filtering for arrays leaves the failures.
    expect(progress.filter(Array.isArray)).toEqual([[-1, 21]]);
    expect(controlCommands()).not.toContain(4);
    expect(controlCommands()).toContain(3);
    expect(await device.readOneSyncBlock()).toEqual(buildTypicalBlock(21));
  });

  it('a byte flipped on every transfer keeps failing without acknowledgement', async () => {
    watch.addBlock(buildTypicalBlock(22));
    watch.faults.flipByte = { mode: 'always' };
    const reports: SyncProgress[] = [];
    for (let i = 0; i < 2; i++) expect(await device.readOneSyncBlock((p) => Array.isArray(p) && reports.push(p))).toBeUndefined();
    expect(reports).toEqual([[-1, 22], [-1, 22]]);
    expect(watch.acknowledged).toEqual([]);
  });

  it('a stall with an abort the watch never answers still ends 15 s after the announcement, and frees the queue soon after', async () => {
    vi.useFakeTimers();
    watch.addBlock(buildTypicalBlock(32));
    watch.faults.stallAfterBytes = 4000;
    // Leaves the abort unanswered, so the read must finish at its 15 s limit without waiting for
    // that reply. The count query queued afterwards shows that the queue is free again, and its
    // total of 1 that the block was not lost.
    watch.faults.noReply = { channel: 'control', id: 0x03 };
    let result: Uint8Array | undefined | 'pending' = 'pending';
    void device.readOneSyncBlock().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
    expect(controlCommands()).toEqual([2, 3]);
    let counts: unknown;
    void device.sendSyncGet().then((c) => (counts = c));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(counts).toEqual({ totalBlock: 1, currentBlock: 0 });
  });

  it('a stall ends 15 s after the announcement, aborts, and nothing listens afterwards', async () => {
    vi.useFakeTimers();
    watch.addBlock(buildTypicalBlock(31));
    watch.faults.stallAfterBytes = 4000;
    const progress: SyncProgress[] = [];
    let result: Uint8Array | undefined | 'pending' = 'pending';
    void device.readOneSyncBlock((p) => progress.push(p)).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(14_900);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(200);
    expect(result).toBeUndefined();
    expect(controlCommands()).toEqual([2, 3]);
    const calls = progress.length;
    // Data arriving after the read has ended must not reach the old progress callback, so the
    // number of calls has to stay the same.
    watch.sendSyncData(new Uint8Array(92));
    await vi.advanceTimersByTimeAsync(10);
    expect(progress.length).toBe(calls);
  });

  it('a link drop mid-block ends the read at once with nothing', async () => {
    watch.addBlock(buildTypicalBlock(41));
    watch.faults.linkDropAfterBytes = 1500;
    const progress: SyncProgress[] = [];
    // Runs on the real clock: the drop itself has to end the read, not the 15 s limit.
    expect(await device.readOneSyncBlock((p) => progress.push(p))).toBeUndefined();
    expect(device.state).toBe(BleDeviceState.DISCONNECTED);
    expect(progress.filter((p) => typeof p === 'number' && p >= 100)).toEqual([]);
    expect(watch.acknowledged).toEqual([]);
  });

  it('an overflowing transfer is not taken as a block', async () => {
    vi.useFakeTimers();
    watch.addBlock(buildTypicalBlock(51));
    watch.faults.extraBytes = 8;
    // 170 full packets bring 4,080 bytes, leaving room for 12; the last packet has 20 and no
    // longer fits. Neither cutting it down nor writing past the end is accepted: the read yields
    // nothing once its limit has passed.
    watch.packetSize = 24; // 4,092 + 8 bytes in 24-byte packets: the last packet overruns
    let result: Uint8Array | undefined | 'pending' = 'pending';
    void device.readOneSyncBlock().then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(15_100);
    expect(result).toBeUndefined();
    expect(lines.some((l) => l.text.includes('would overrun the block'))).toBe(true);
  });

  it('packets left over before the announcement never enter the block', async () => {
    const expected = buildTypicalBlock(61);
    watch.addBlock(expected);
    // notifications of the data characteristic are already on from an earlier transfer
    await device.readOneSyncBlock();
    // 27 bytes from two packets. If they were counted as block data, the whole block would shift
    // by that much and fail its checksum.
    watch.faults.leadingStrayPackets = [new Uint8Array(20).fill(0x33), new Uint8Array(7).fill(0x44)];
    expect(await device.readOneSyncBlock()).toEqual(expected);
    expect(lines.some((l) => l.text.includes('ignored 2 sync packets'))).toBe(true);
  });

  it('paced packets arrive over time and still complete', async () => {
    await setUp('TORVA', 5);
    watch.addBlock(buildTypicalBlock(71));
    vi.useFakeTimers();
    const reading = device.readOneSyncBlock();
    // At 20 bytes a packet, 4,092 bytes take 205 packets, one every 5 ms, or 1,025 ms; the extra
    // 50 ms leaves some slack.
    await vi.advanceTimersByTimeAsync(205 * 5 + 50);
    expect(await reading).toEqual(buildTypicalBlock(71));
  });
});

describe('raw sensor stream', () => {
  beforeEach(() => setUp());

  it('a short packet is dropped and the stream keeps delivering operation-mode events', async () => {
    const packets: RawStreamPacket[] = [];
    let ended = false;
    // An error would end the subscription, and every later event with it, so the flag proves that
    // the malformed packet was dropped without one.
    const sub = device.startNotifyRawData().subscribe({ next: (p) => packets.push(p), error: () => (ended = true) });
    await Promise.resolve();
    watch.injectRaw([4, 0x10, 0, 0, 0, 5, 5]); // operation-mode event without its value
    // The layout is the type, a four-byte time tag with the low byte first, a sequence number and
    // then the data. Here that is type 4, tag 0x10, sequence 6, event 5 and value 7; the packet
    // before it lacks only the value.
    watch.injectRaw([4, 0x10, 0, 0, 0, 6, 5, 7]);
    watch.injectRaw([0, 0x11, 0, 0, 0, 7, 72]);
    // A type without a decoder, with a bare header, is still delivered: the subscriber gets the
    // header fields and the raw bytes, but no typeString.
    watch.injectRaw([12, 0x12, 0, 0, 0, 8]);
    await vi.waitFor(() => expect(packets).toHaveLength(3));
    expect(ended).toBe(false);
    expect(packets[0]).toMatchObject({ typeString: 'Operation mode', event: { type: 'OPERATION_MODE', value: 7 }, seq: 6, rawBytes: '0410000000060507' });
    expect(packets[1]).toMatchObject({ typeString: 'Heart Rate', heartRate: 72 });
    expect(packets[2]).toEqual({ packetType: 12, timeTag: 0x12, seq: 8, rawBytes: '0c1200000008' });
    sub.unsubscribe();
    await device.stopNotifyRawData();
    expect(watch.peripheral.isNotifying('6c721902-5bf1-4f64-9170-381c08ec57ee', '6c722b20-5bf1-4f64-9170-381c08ec57ee')).toBe(false);
  });
});
