/*
 * Pins down the rules behind the watch settings page with tables of inputs and expected results.
 * The write tests hand `writeSetting` a recording watch, then look at two outcomes: the operations
 * that reached the watch and the lines that reached the log. Log sinks are swapped in before each
 * test and put back after it, so a test sees its own lines and leaves nothing behind. The display
 * rules are called directly with plain values and need neither the watch nor the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSinks, type LogLine } from '../../../platform/logger';
import type { WatchSettings } from '../../../providers/ble/watch-settings';
import {
  NO_APPLICATION_ID,
  bondingOn,
  firmwareQuery,
  firmwareRow,
  selectedValues,
  toggleOn,
  withShownVersion,
  writeSetting,
  type SettingControl,
  type SettingWriter,
} from './user-watch-settings.rules';
import { FirmwareStatus } from './watch-firmware';
import { BleIds } from '../../../ble/ble-ids';

let lines: LogLine[];
let restoreLogs: () => void;
beforeEach(() => {
  lines = [];
  // `setLogSinks` hands back the function that undoes the swap; it has to be kept for `afterEach`,
  // or the capturing sink would stay in place for later tests.
  restoreLogs = setLogSinks([(l) => lines.push(l)]);
});
afterEach(() => restoreLogs());

/** A watch that records each write as [operation, value] and answers with the given status. */
function recordingWatch(answer: () => Promise<unknown> = async () => 1) {
  const writes: Array<[string, unknown]> = [];
  // Builds one recorder per operation name. The value is pushed before `answer` runs, so a write
  // that is refused or throws still leaves its entry in `writes`.
  const op = (name: string) => (value: unknown) => {
    writes.push([name, value]);
    return answer();
  };
  const watch: SettingWriter = {
    setPhoneNotifications: op('setPhoneNotifications'),
    setDisplayScreens: op('setDisplayScreens'),
    setZekSensorLocation: op('setZekSensorLocation'),
    setVibrator: op('setVibrator'),
    set12HoursClockEnabled: op('set12HoursClockEnabled'),
    setImperialUnitsEnabled: op('setImperialUnitsEnabled'),
    setAntEnabled: op('setAntEnabled'),
    setApplicationId: op('setApplicationId'),
  };
  return { watch, writes };
}

describe('what each control writes', () => {
  // Columns: test name, control, settings, expected operation, expected value. List fields become
  // bit masks with one bit per chosen option: '0' and '3' give 1 + 8 = 9, and '0' to '4' give 1 +
  // 2 + 4 + 8 + 16 = 31. Switches become 1 or 0, and the wearing hand is written as its own
  // position.
  it.each<[string, SettingControl, WatchSettings, string, unknown]>([
    ['notifications 0 and 3', 'notifications', { notifications: ['0', '3'] }, 'setPhoneNotifications', 9],
    ['no notifications', 'notifications', { notifications: [] }, 'setPhoneNotifications', 0],
    ['all five screens', 'displayScreens', { displayScreens: ['0', '1', '2', '3', '4'] }, 'setDisplayScreens', 31],
    ['Upper Left Arm', 'wearingHand', { wearingHand: 3 }, 'setZekSensorLocation', 3],
    ['vibration on', 'vibrator', { vibrator: true }, 'setVibrator', 1],
    ['vibration off', 'vibrator', { vibrator: false }, 'setVibrator', 0],
    ['12-hour clock on', 'timeFormat', { timeFormat: 1 }, 'set12HoursClockEnabled', 1],
    ['imperial units off', 'imperialUnits', { imperialUnits: false }, 'setImperialUnitsEnabled', 0],
    ['ANT+ on', 'antEnabled', { antEnabled: true }, 'setAntEnabled', 1],
    ['multiple bonding on: the app id', 'multipleBonding', { applicationId: true }, 'setApplicationId', BleIds.WATCH_APPLICATION_ID],
    ['multiple bonding off: no app id', 'multipleBonding', { applicationId: false }, 'setApplicationId', NO_APPLICATION_ID],
  ])('%s', async (_name, control, settings, operation, value) => {
    const { watch, writes } = recordingWatch();
    await writeSetting(watch, control, settings);
    // Comparing the whole list proves that exactly one write happened, so a control that also
    // touched a second setting would fail here.
    expect(writes).toEqual([[operation, value]]);
    // The default answer is 1, and any reply other than `undefined` is logged at the `log` level,
    // so no error line may appear.
    expect(lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  // Separates a refusal from silence: status 0 is still a reply and goes to the `log` level, while
  // `undefined` counts as no reply and becomes an error. In the last row the write itself rejects,
  // and the message of the error ends up in the log line.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an accepted write goes to the debug console', async () => 1, 'log:set vibrator result: 1'],
    ['a refused write too, with its status', async () => 0, 'log:set vibrator result: 0'],
    ['no reply goes to the error console', async () => undefined, 'error:set vibrator failed: no reply'],
    [
      'a failing write goes to the error console',
      async () => {
        throw new Error('link lost');
      },
      'error:set vibrator failed: link lost',
    ],
  ])('%s; the write never fails', async (_name, answer, line) => {
    const { watch } = recordingWatch(answer);
    // `writeSetting` catches what the write throws, so its promise has to resolve even for the
    // "link lost" row; callers may leave it without a catch of their own.
    await expect(writeSetting(watch, 'vibrator', { vibrator: true })).resolves.toBeUndefined();
    expect(lines.map((l) => `${l.level}:${l.text}`)).toContain(line);
  });

  it('without a watch nothing is written and the error is logged', async () => {
    await writeSetting(null, 'antEnabled', { antEnabled: true });
    // One error line and nothing else: the missing watch is noticed before any write is attempted,
    // so there is no second line about a result.
    expect(lines.map((l) => l.level)).toEqual(['error']);
  });
});

describe('what the page shows', () => {
  it.each<[string, WatchSettings, string | undefined]>([
    ['a read version', { versionInfo: { application: '1.6.0.1' } }, '1.6.0.1'],
    ['NaN', { versionInfo: { application: 'NaN', software: '7.0.1' } }, '1.5.2.9'],
    ['empty', { versionInfo: { application: '' } }, '1.5.2.9'],
    ['no versions read', {}, '1.5.2.9'],
  ])('version from %s', (_name, settings, shown) => {
    expect(withShownVersion(settings, { firmware: '1.5.2.9' }).versionInfo?.application).toBe(shown);
  });

  it('the firmware check sends every version field and the device type; MERAK2 without a device', () => {
    const settings: WatchSettings = { versionInfo: { application: '1.5.2', software: '7.0.1', bootloader: '0.7.0' } };
    expect(firmwareQuery(settings, 'TORVA')).toEqual({ deviceType: 'TORVA', application: '1.5.2', software: '7.0.1', bootloader: '0.7.0' });
    // Fields that were not read are left out of the query, so the expected object has no
    // `software` or `bootloader` key here.
    expect(firmwareQuery({ versionInfo: { application: '1.5.2.9' } }, undefined)).toEqual({ deviceType: 'MERAK2', application: '1.5.2.9' });
  });

  // `UPDATING` stands for the states that have no row: `firmwareRow` falls to its default and
  // returns `undefined`, which is why the checks below read the row with `?.`.
  it.each<[FirmwareStatus, string | undefined, boolean | undefined]>([
    [FirmwareStatus.CHECKING, 'Checking...', false],
    [FirmwareStatus.DOWNLOADING, 'Downloading new firmware: 1.6.0', false],
    [FirmwareStatus.DOWNLOADED, 'New firmware ready: 1.6.0, click to update', true],
    [FirmwareStatus.DOWNLOAD_FAILED, 'New firmware download failed, click to retry', true],
    [FirmwareStatus.UP_TO_DATE, 'Your firmware is up to date', false],
    [FirmwareStatus.LOW_BATTERY, 'Can’t update firmware with less than 50% battery life.', false],
    [FirmwareStatus.REQUEST_FAILED, 'Failed to check new firmware, click to retry', true],
    [FirmwareStatus.UPDATING, undefined, undefined],
  ])('row of %s', (status, text, tappable) => {
    // Only `applicationVersion` finds its way into the row text, so the address and checksum can
    // stay blank.
    const row = firmwareRow(status, { downloadUrl: '', crc32: '', applicationVersion: '1.6.0' });
    expect(row?.text).toBe(text);
    expect(row?.tappable).toBe(tappable);
  });

  // The row with 2 shows that any non-zero number counts as on, not just 1.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [2, true],
    [false, false],
    [0, false],
    [undefined, false],
  ])('toggle for %s is on: %s', (value, on) => {
    expect(toggleOn(value)).toBe(on);
  });

  // The field can hold either the id text read from the watch or the boolean set by the toggle, so
  // both kinds are covered. `NO_APPLICATION_ID` is 34 zero digits, which the all-zeros pattern
  // turns into off although the text is not empty.
  it.each<[unknown, boolean]>([
    [BleIds.WATCH_APPLICATION_ID, true],
    [true, true],
    [NO_APPLICATION_ID, false],
    ['', false],
    [false, false],
    [undefined, false],
  ])('"Multiple Bonding" for %s is on: %s', (value, on) => {
    expect(bondingOn(value)).toBe(on);
  });

  // Option values are strings while the watch's fields may be numbers, so everything is turned
  // into text. A single value becomes a list of one, and a missing value an empty list rather than
  // ["undefined"].
  it('choice lists compare loosely: the number 1 selects the option "1"', () => {
    expect(selectedValues(1)).toEqual(['1']);
    expect(selectedValues(['0', 3])).toEqual(['0', '3']);
    expect(selectedValues(undefined)).toEqual([]);
  });
});
