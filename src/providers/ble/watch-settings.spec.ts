/*
 * Checks how a watch's raw answers become settings fields, and how the settings opener drives its
 * overlay and page from those reads. The pure conversions are tested by tables; the reading and
 * opening tests run a scripted watch whose methods answer, fail, delay or hang on demand. Those
 * tests use fake timers, so limits and delays pass only when a test advances the clock. Each test
 * therefore starts the call, moves the clock, and only then awaits a result that depends on a
 * timer. The watch records which reads ran and with what limits, which lets a test prove that a
 * read was skipped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLoadingPort } from '../../platform/fakes/ui';
import { setLogSinks } from '../../platform/logger';
import {
  applicationVersion,
  bitsMask,
  firmwareVersions,
  maskBits,
  readWatchSettings,
  zoneLowerBounds,
  type WatchSettingsSource,
} from './watch-settings';
import { goWatchSettings, type WatchSettingsParams } from './watch-settings-opener';

/** An answer: a value now, a failure, a value after some milliseconds, or no answer at all. */
type Answer = unknown | Error | { after: number; value: unknown } | 'hang';

/**
 * `as const` turns the names into a union type, so the full answer set below fails to compile if a
 * read is added here without a scripted answer.
 */
const READS = [
  'readSoftware',
  'readFirmware',
  'readVibrator',
  'readPhoneNotifications',
  'readDisplayScreens',
  'readAntEnabled',
  'readZekSensorLocation',
  'readApplicationId',
  'read12HoursClockEnabled',
  'readImperialUnitsEnabled',
  'readIntensityZoneConfig',
  'readIntensityColor',
] as const;
type ReadName = (typeof READS)[number];

let restoreLogs: () => void;
// Several cases make reads fail or time out, which logs warnings; the function returned here is
// kept so that the hook below can undo the change after each test.
beforeEach(() => (restoreLogs = setLogSinks([])));
afterEach(() => restoreLogs());

/**
 * 34 hex digits that pass through the read unchanged, so the expected field is this same text.
 */
const APP_ID = '5a454e564f52412d4150502d30303137ff';

/**
 * The baseline where each read answers at once. Mask 5 has bits 0 and 2 set, and 31 has bits 0 to
 * 4. In the zone table the byte 00 is dropped, 02 becomes 1 and is too low to keep, and 3d, 47,
 * 51, 5b (61, 71, 81, 91) become 60, 70, 80, 90.
 */
function answersOfAWatch(): Record<ReadName, Answer> {
  return {
    readSoftware: '1.5.2.9_utf8',
    readFirmware: '7.0.1_0.7.0',
    readVibrator: 1,
    readPhoneNotifications: 5,
    readDisplayScreens: 31,
    readAntEnabled: 1,
    readZekSensorLocation: 3,
    readApplicationId: APP_ID,
    read12HoursClockEnabled: 1,
    readImperialUnitsEnabled: 1,
    readIntensityZoneConfig: '00023d47515b',
    readIntensityColor: [1, 2, 3, 4, 5, 6],
  };
}

/** A watch that answers each read as scripted and records the order and the limits it was given. */
function scriptedWatch(deviceType: string, changes: Partial<Record<ReadName, Answer>> = {}) {
  // The changes are spread last so that they win, even when the value is an explicit undefined;
  // the "no value" case relies on that to replace a baseline answer.
  const answers = { ...answersOfAWatch(), ...changes };
  const calls: ReadName[] = [];
  const limits: unknown[] = [];
  const reads: Record<string, (limit?: unknown) => Promise<unknown>> = {};
  for (const name of READS) {
    reads[name] = (limit?: unknown) => {
      calls.push(name);
      // The software and firmware reads are called without limits, so they leave no entry here.
      if (limit !== undefined) limits.push(limit);
      const a = answers[name];
      // This promise never settles; only the reader's own time limit can move it on to the next
      // read.
      if (a === 'hang') return new Promise(() => undefined);
      if (a instanceof Error) return Promise.reject(a);
      // The colour answer is an array and so an object too, but it has no `after` key and falls
      // through to the immediate answer.
      if (a && typeof a === 'object' && 'after' in (a as object)) {
        const { after, value } = a as { after: number; value: unknown };
        return new Promise((resolve) => setTimeout(() => resolve(value), after));
      }
      return Promise.resolve(a);
    };
  }
  const watch = { deviceType, ...reads } as unknown as WatchSettingsSource;
  return { watch, calls, limits };
}

describe('version texts', () => {
  // Only the text before the first underscore counts, and each part keeps its leading digits: "5a"
  // becomes 5 and "02" becomes 2. "v1" starts with no digit, hence NaN, because only "rc" is
  // stripped.
  it.each([
    ['1.5.2_xyz', '1.5.2'],
    ['rc2.0.1', '2.0.1'],
    ['2.5.0.17_utf8', '2.5.0.17'],
    ['1.5.2', '1.5.2'],
    ['v1.2', 'NaN.2'],
    ['1.5a.02_x_y', '1.5.2'],
  ])('application of %s is %s', (text, expected) => {
    expect(applicationVersion(text)).toBe(expected);
  });

  // The bootloader is taken from the text only when there are exactly two parts. With one or three
  // parts it is the default 1.0.0, so the s132 row does not show its third part being read.
  it.each([
    ['7.0.1_0.7.0', { software: '7.0.1', bootloader: '0.7.0' }],
    ['7.0.1', { software: '7.0.1', bootloader: '1.0.0' }],
    ['s132_7.2.0_1.0.0', { software: 's132', bootloader: '1.0.0' }],
    ['150_01.3.0', { software: '150', bootloader: '1.3.0' }],
  ])('firmware %s', (text, expected) => {
    expect(firmwareVersions(text)).toEqual(expected);
  });
});

describe('masks and zones', () => {
  // Bits at or above the count are ignored: 0x400 is bit 10 and 0x80000000 is bit 31, both outside
  // a count of 10.
  it.each<[number, number, string[]]>([
    [5, 10, ['0', '2']],
    [0x3ff | 0x400, 10, ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']],
    [31, 5, ['0', '1', '2', '3', '4']],
    [0xff, 5, ['0', '1', '2', '3', '4']],
    [0x80000000, 10, []],
  ])('mask %i over %i bits', (mask, count, bits) => {
    expect(maskBits(mask, count)).toEqual(bits);
  });

  // Bits are combined by OR, not added, so 9 given as both number and text still yields 512; '0'
  // and '3' give 1 + 8 = 9.
  it.each<[Array<string | number>, number]>([
    [['0', '3'], 9],
    [['0', '1', '2', '3', '4'], 31],
    [[], 0],
    [[9, '9'], 512],
  ])('selection %j is written as %i', (bits, mask) => {
    expect(bitsMask(bits)).toBe(mask);
  });

  // The second row pins the threshold: 0b gives 10 and is dropped, 0c gives 11 and is kept. A
  // table cut short yields just the bytes it has.
  it.each<[string, number[]]>([
    ['00023d47515b', [60, 70, 80, 90]],
    ['00020b0c515b', [11, 80, 90]],
    ['0002', []],
  ])('zone table %s gives %j', (hex, bounds) => {
    expect(zoneLowerBounds(hex)).toEqual(bounds);
  });
});

describe('readWatchSettings', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Awaiting the read directly would block on a hanging answer, since nobody would move the fake
  // clock. Running the timers asynchronously also covers those that later reads set along the way.
  async function read(watch: WatchSettingsSource) {
    const pending = readWatchSettings(watch);
    await vi.runAllTimersAsync();
    return pending;
  }

  it('a MERAK2 that answers everything: its fields, no clock or units; every command gets the 1 s limit', async () => {
    const { watch, calls, limits } = scriptedWatch('MERAK2');
    // The colours are the fixed list, not the scripted 1 to 6: the answer's content is only
    // logged, and its arrival sets the field.
    expect(await read(watch)).toEqual({
      versionInfo: { application: '1.5.2.9', software: '7.0.1', bootloader: '0.7.0' },
      vibrator: true,
      notifications: ['0', '2'],
      displayScreens: ['0', '1', '2', '3', '4'],
      antEnabled: true,
      wearingHand: 3,
      applicationId: APP_ID,
      intensityZoneConfig: [60, 70, 80, 90],
      intensityColor: ['45a', '3b5', 'fc0', 'f62', 'e12'],
    });
    expect(calls).not.toContain('read12HoursClockEnabled');
    // Collapsing the limits to a set proves that each command that received limits got the same
    // ones.
    expect(new Set(limits.map((l) => JSON.stringify(l)))).toEqual(new Set([JSON.stringify({ timeoutMs: 1000, lateReplyGraceMs: 0 })]));
  });

  it('a TORVA: clock and units, no zones or colours', async () => {
    // A clock answer of 0 must survive as a value, so the field is guarded by a check for
    // undefined rather than for truthiness.
    const { watch, calls } = scriptedWatch('TORVA', { read12HoursClockEnabled: 0 });
    const settings = await read(watch);
    expect(settings).toMatchObject({ timeFormat: 0, imperialUnits: true });
    expect(settings).not.toHaveProperty('intensityZoneConfig');
    expect(settings).not.toHaveProperty('intensityColor');
    expect(calls).not.toContain('readIntensityZoneConfig');
  });

  it('a QUIRA: its versions only', async () => {
    const { watch, calls } = scriptedWatch('QUIRA');
    expect(await read(watch)).toEqual({ versionInfo: { application: '1.5.2.9', software: '7.0.1', bootloader: '0.7.0' } });
    expect(calls).toEqual(['readSoftware', 'readFirmware']);
  });

  // Each row gives a name, the changed answers, fields that must match and fields that must be
  // missing. A silent software read also skips firmware and vibration, as those three are chained;
  // the later reads run regardless.
  it.each<[string, Partial<Record<ReadName, Answer>>, Record<string, unknown>, string[]]>([
    [
      'software read silent for 1 s: no versions, no vibration, reads 4 on still run',
      { readSoftware: 'hang' },
      { notifications: ['0', '2'], antEnabled: true },
      ['versionInfo', 'vibrator'],
    ],
    [
      'firmware read fails: application kept, no vibration',
      { readFirmware: new Error('read failed') },
      { versionInfo: { application: '1.5.2.9' }, antEnabled: true },
      ['vibrator'],
    ],
    ['vibration answered after 1200 ms: absent', { readVibrator: { after: 1200, value: 1 } }, { antEnabled: true }, ['vibrator']],
    [
      'no value (wrong echo): flags false, hand and clock left out, masks absent',
      { readVibrator: undefined, readAntEnabled: undefined, readZekSensorLocation: undefined, readPhoneNotifications: undefined, readImperialUnitsEnabled: undefined },
      { vibrator: false, antEnabled: false, imperialUnits: false },
      ['wearingHand', 'notifications'],
    ],
    ['zero masks leave the lists out', { readPhoneNotifications: 0, readDisplayScreens: 0 }, { vibrator: true }, ['notifications', 'displayScreens']],
    ['a failed application-id read', { readApplicationId: new Error('no reply') }, { wearingHand: 3 }, ['applicationId']],
    ['a clock read that never answers is limited too', { read12HoursClockEnabled: 'hang' }, { imperialUnits: true }, ['timeFormat']],
  ])('%s', async (_name, changes, present, absent) => {
    const { watch } = scriptedWatch('TORVA', changes);
    const settings = await read(watch);
    expect(settings).toMatchObject(present);
    // The match above tolerates extra fields, so absence needs its own check.
    for (const field of absent) expect(settings).not.toHaveProperty(field);
  });

  it('reads strictly one after the other', async () => {
    const { watch, calls } = scriptedWatch('MERAK2', { readVibrator: { after: 500, value: 1 } });
    const pending = readWatchSettings(watch);
    // At 400 ms the vibration answer, due at 500, is still pending, so a fourth call here would
    // mean that reads overlap.
    await vi.advanceTimersByTimeAsync(400);
    expect(calls).toEqual(['readSoftware', 'readFirmware', 'readVibrator']);
    await vi.runAllTimersAsync();
    await pending;
    // Ten of the twelve reads: this type skips the clock and the units.
    expect(calls).toHaveLength(10);
  });
});

describe('goWatchSettings', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function rig(isPhone = true) {
    const loading = new RecordingLoadingPort();
    const published: Array<[string, unknown]> = [];
    const opened: WatchSettingsParams[] = [];
    const deps = {
      loading,
      events: { publish: (topic: string, value?: unknown) => void published.push([topic, value]) } as never,
      isPhone,
      open: async (p: WatchSettingsParams) => void opened.push(p),
    };
    return { loading, published, opened, deps };
  }

  it('reads, closes the overlay and opens the page with the record, the device and the stored watch', async () => {
    const { loading, opened, deps } = rig();
    const { watch } = scriptedWatch('MERAK2');
    const info = { address: 'A', deviceType: 'MERAK2', firmware: '1.5.2.9' };
    const run = goWatchSettings(deps, watch, info);
    await vi.runAllTimersAsync();
    await run;
    expect(loading.presented[0].message).toBe('Please wait...');
    expect(loading.open).toBe(0);
    expect(opened).toHaveLength(1);
    expect(opened[0].bleDevice).toBe(watch);
    expect(opened[0].watchInfo).toBe(info);
    expect(opened[0].settings.wearingHand).toBe(3);
  });

  it('without a connected watch only the overlay shows and closes', async () => {
    const { loading, opened, deps } = rig();
    // Can be awaited without moving the clock, because the opener returns before it sets its
    // timers.
    await goWatchSettings(deps, null, { address: 'A' });
    expect(loading.presented).toHaveLength(1);
    expect(loading.open).toBe(0);
    expect(opened).toEqual([]);
  });

  // The phone check comes before anything else, so even a watch that is passed in is not read.
  it('off a phone: the sample record, no reads', async () => {
    const { opened, deps } = rig(false);
    const { watch, calls } = scriptedWatch('MERAK2');
    await goWatchSettings(deps, watch, {});
    expect(calls).toEqual([]);
    expect(opened[0].settings).toEqual({ versionInfo: { application: '0.8.0.0', bootloader: '0.7.0.0' }, vibrator: false, antEnabled: true, wearingHand: 1 });
  });

  it('an interrupted firmware update: hands over with the stored type, reads nothing', async () => {
    const { loading, published, opened, deps } = rig();
    const { watch, calls } = scriptedWatch('TORVA');
    await goWatchSettings(deps, watch, { deviceType: 'TORVA', dfuInProgress: true });
    expect(published).toEqual([['watch:dfu-in-progress', 'TORVA']]);
    expect(calls).toEqual([]);
    expect(opened).toEqual([]);
    expect(loading.open).toBe(0);
  });

  it.each(['HRM', 'PELLA'])('a %s: nothing read; after 15 s "Failed to read settings", closed 1 s later', async (type) => {
    const { loading, opened, deps } = rig();
    const { watch, calls } = scriptedWatch(type);
    // The call resolves at once but leaves the failure timer armed, and that timer alone ends the
    // overlay.
    await goWatchSettings(deps, watch, { deviceType: type });
    await vi.advanceTimersByTimeAsync(14_999);
    expect(loading.presented[0].message).toBe('Please wait...');
    await vi.advanceTimersByTimeAsync(1);
    expect(loading.presented[0].message).toBe('Failed to read settings');
    expect(loading.open).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(loading.open).toBe(0);
    expect(calls).toEqual([]);
    expect(opened).toEqual([]);
  });

  // Ten reads of 1,900 ms take 19 s: the failure text shows at 15 s, the overlay closes at 16 s,
  // and the page opens at 19 s.
  it('reads that end after the failure timer still open the page', async () => {
    const { loading, opened, deps } = rig();
    const slow = (value: unknown) => ({ after: 1_900, value });
    const { watch } = scriptedWatch('TORVA', {
      readSoftware: slow('1.0.0'),
      readFirmware: slow('1.0.0'),
      readVibrator: slow(1),
      readPhoneNotifications: slow(1),
      readDisplayScreens: slow(1),
      readAntEnabled: slow(1),
      readZekSensorLocation: slow(1),
      readApplicationId: slow(APP_ID),
      read12HoursClockEnabled: slow(1),
      readImperialUnitsEnabled: slow(1),
    });
    // With the default limit of 1,000 ms every read would time out, ending the run after about 10
    // s, before the failure timer fires.
    const run = goWatchSettings({ ...deps, readLimitMs: 2_000 }, watch, {});
    await vi.advanceTimersByTimeAsync(15_000);
    expect(loading.presented[0].message).toBe('Failed to read settings');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(loading.open).toBe(0);
    expect(opened).toEqual([]);
    await vi.runAllTimersAsync();
    await run;
    expect(opened).toHaveLength(1);
    expect(opened[0].settings.imperialUnits).toBe(true);
  });
});
