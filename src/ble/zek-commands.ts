/**
 * The watch's configuration protocol as pure functions: GATT ids, the table of numbered settings,
 * request frames and reply parsers. `ZekDevice` sends the frames; nothing here touches Bluetooth.
 *
 * Frames: request = id as uint16 LE + value (nothing for a read); reply = id echoed as uint16 LE,
 * status byte (1 = success), data from byte 3 on. Numbers are little-endian except where a parser
 * says otherwise.
 */
import { ByteBuilder } from './byte-builder';
import { Bytes, asUint8Array, bytesJson, fromHex, toHex, viewOf } from './zek-bytes';
import { Logger } from '../platform/logger';

const log = new Logger('ZekDevice');

// ---------------------------------------------------------------- GATT ids

export const ZEK_CONFIG_SERVICE = '6c721903-5bf1-4f64-9170-381c08ec57ee';
export const ZEK_CONFIG_CHARACTERISTIC = '6c722b30-5bf1-4f64-9170-381c08ec57ee';
export const ZEK_APP_ID_CHECK_CHARACTERISTIC = '6c722b33-5bf1-4f64-9170-381c08ec57ee';
export const ZEK_DFU_TRIGGER_SERVICE = '6c721900-5bf1-4f64-9170-381c08ec57ee';
export const ZEK_DFU_TRIGGER_CHARACTERISTIC = '6c722b00-5bf1-4f64-9170-381c08ec57ee';

// ---------------------------------------------------------------- numbered settings

export type ScalarWidth = 1 | 2 | 4;

/** Every numbered setting: id and width (bytes for scalars; the byte count of byte-string values). */
export const ZekConfig = {
  AGE: { id: 0, width: 1 },
  WEIGHT: { id: 1, width: 2 },
  HEIGHT: { id: 2, width: 2 },
  GENDER: { id: 3, width: 1 },
  SKIN_COLOR: { id: 4, width: 1 },
  HR_MAX: { id: 5, width: 1 },
  HR_REST: { id: 6, width: 1 },
  TRAINING_LEVEL: { id: 7, width: 1 },
  SENSOR_LOCATION: { id: 8, width: 1 },
  DISPLAY_TIMEOUT: { id: 9, width: 1 },
  VIBRATOR: { id: 10, width: 1 },
  ANT_ENABLED: { id: 11, width: 1 },
  DISPLAY_SCREENS: { id: 13, width: 4 },
  STREAMING_RAW: { id: 14, width: 1 },
  PHONE_NOTIFICATIONS: { id: 15, width: 4 },
  DISPLAY_BRIGHTNESS: { id: 16, width: 1 },
  WRIST_ACTION_ENABLED: { id: 17, width: 1 },
  STREAM_BATTERY_ENABLED: { id: 18, width: 1 },
  CLOCK_12_HOURS_ENABLED: { id: 19, width: 1 },
  IMPERIAL_UNITS_ENABLED: { id: 20, width: 1 },
  HRV_ENABLED: { id: 21, width: 1 },
  APPLICATION_ID: { id: 22, width: 17 },
  CONTINUOUS_MODE: { id: 23, width: 1 },
  CHEST_STRAP_MODE: { id: 24, width: 1 },
  LED_ENABLED: { id: 25, width: 1 },
  INTENSITY_ZONE_CONFIG: { id: 27, width: 6 },
  INTENSITY_COLOR: { id: 28, width: 6 },
} as const;

/** Command ids above 0xF000 (same frame as the settings). */
export const ZekCommand = {
  CURRENT_TIME: 0xf001,
  ACTIVITY_SCORE: 0xf004,
  TEQ: 0xf005,
  APP_IN_FOREGROUND: 0xf007,
  DAILY_CADENCE: 0xf008,
  DAILY_SLEEP: 0xf009,
  WORKOUT_MODE: 0xf00b,
  WEEK_TEQ: 0xf00c,
  FORCE_WRITE_DEVICE_SUMMARY: 0xf00d,
  VERSION: 0xfd01,
  DEBUG: 0xfe01,
} as const;

/** Sub-command bytes of the debug family 0xFE01. */
export const ZekDebug = {
  PRINT_CURRENT_TIME: [1],
  READ_UNUSED_STACK: [2],
  PRINT_PERSONAL_PROFILE: [3],
  TRIGGER_SOFT_RESET: [5],
  SET_AFE_DRIVE_CONFIG: [6],
  DELETE_RESET_LOGS: [7, 1],
  READ_RESET_LOGS: [7, 2],
  TRIGGER_ERROR: [7, 3],
  GET_OPERATION_MODE: [9],
  WDT_RESET: [10],
  SIMULATE_BUTTON: [11],
  GET_LAST_RESET_REASON: [12],
  GENERAL_PURPOSE: [13],
  GET_TIME_SINCE_LAST_RESET: [14],
  GET_MAX_CADENCE_ALG: [15],
  GET_DISPLAY_SM_STATE: [16],
  GET_USAGE_STATE: [17],
} as const;

/**
 * Fixed arguments that the watch firmware expects with its error-generation and watchdog debug
 * commands. They are developer-console commands only.
 */
export const TRIGGER_ERROR_CODE = 0x0000dead;
export const TRIGGER_ERROR_DETAIL = 0xbeef;
export const WDT_RESET_ARGUMENT = 1.0;

export const LARGER_THAN_UINT32 = 'Larger format than Uint32 is not supported';

// ---------------------------------------------------------------- request frames

/** A read: the id alone. */
export function buildConfigRead(id: number): Uint8Array {
  return new ByteBuilder().appendUint16LittleEndian(id).toUnit8Array();
}

/** A scalar write: the id and the value in 1, 2 or 4 bytes LE; true is 1 and false is 0. */
export function buildConfigWrite(id: number, value: number | boolean, width: number): Uint8Array {
  if (width !== 1 && width !== 2 && width !== 4) throw new Error(LARGER_THAN_UINT32);
  const numeric = value === true ? 1 : value === false ? 0 : value;
  return new ByteBuilder().appendUint16LittleEndian(id).appendInteger(numeric, width).toUnit8Array();
}

/** A byte-string write: the id followed by the bytes of a hex text. */
export function buildHexWrite(id: number, hex: string): Uint8Array {
  return new ByteBuilder().appendUint16LittleEndian(id).appendBytes(Array.from(fromHex(hex))).toUnit8Array();
}

/** A command with arguments after its id (the debug family: sub-command bytes and their arguments). */
export function buildCommand(id: number, args: readonly number[] = []): Uint8Array {
  return new ByteBuilder().appendUint16LittleEndian(id).appendBytes([...args]).toUnit8Array();
}

/**
 * The watch's clock value: local wall-clock seconds counted as if they were UTC. `nowMs` is the
 * phone's time, `offsetMinutesWest` the phone's offset as `Date.getTimezoneOffset()` gives it.
 */
export function localClockSeconds(nowMs: number, offsetMinutesWest: number): number {
  return Math.floor(nowMs / 1000) - 60 * offsetMinutesWest;
}

export function buildSetCurrentTime(seconds: number): Uint8Array {
  return new ByteBuilder().appendUint16LittleEndian(ZekCommand.CURRENT_TIME).appendUint32LittleEndian(seconds).toUnit8Array();
}

/** Weekday index 0 to 6 -> the day byte the watch wants for it. */
export const ACTIVITY_SCORE_DAY_BYTES: readonly number[] = [0, 1, 2, 67, 132, 5, 6];

export function buildSetActivityScore(score: number, day: number): Uint8Array {
  const dayByte = ACTIVITY_SCORE_DAY_BYTES[day];
  if (!Number.isInteger(day) || dayByte === undefined) {
    throw new Error(`activity score day must be 0 to 6, got ${day}`);
  }
  return new ByteBuilder()
    .appendUint16LittleEndian(ZekCommand.ACTIVITY_SCORE)
    .appendUint8(dayByte)
    .appendFloat32LittleEndian(score)
    .toUnit8Array();
}

export function buildDebug(sub: readonly number[], args: readonly number[] = []): Uint8Array {
  return buildCommand(ZekCommand.DEBUG, [...sub, ...args]);
}

export function buildTriggerError(): Uint8Array {
  return new ByteBuilder()
    .appendUint16LittleEndian(ZekCommand.DEBUG)
    .appendBytes([...ZekDebug.TRIGGER_ERROR])
    .appendUint32LittleEndian(TRIGGER_ERROR_CODE)
    .appendUint16LittleEndian(TRIGGER_ERROR_DETAIL)
    .toUnit8Array();
}

export function buildWdtReset(): Uint8Array {
  return new ByteBuilder()
    .appendUint16LittleEndian(ZekCommand.DEBUG)
    .appendBytes([...ZekDebug.WDT_RESET])
    .appendFloat32LittleEndian(WDT_RESET_ARGUMENT)
    .toUnit8Array();
}

// ---------------------------------------------------------------- reply matching

/**
 * Which notification answers a configuration request: every reply echoes the request's id in
 * bytes 0 and 1, so a reply with another id (or too short to carry one) belongs to another command.
 */
export function configReplyMatcher(requestBytes: Bytes): (reply: Uint8Array) => boolean {
  const request = asUint8Array(requestBytes);
  const [lo, hi] = [request[0], request[1]];
  return (reply) => reply.length >= 2 && reply[0] === lo && reply[1] === hi;
}

// ---------------------------------------------------------------- reply parsers
// Each parser takes the reply bytes and yields nothing (undefined) for a reply too short for its
// fields; none of them throws on bad input.

function has(reply: Uint8Array, length: number): boolean {
  return reply.length >= length;
}

/**
 * A setting's value from its reply: 0 for a reply with no data (3 bytes or fewer) or too short for
 * the width; nothing for a reply that echoes another id (logged); the uint8/uint16/uint32 LE at
 * byte 3 for widths 1, 2 and 4; the whole reply for any other width. The status byte is not read.
 */
export function parseConfigValue(request: Bytes, replyBytes: Bytes, width: number): number | Uint8Array | undefined {
  const reply = asUint8Array(replyBytes);
  if (reply.length <= 3) return 0;
  if (reply[0] !== request[0] || reply[1] !== request[1]) {
    log.warn(`wrong cmd id, req ${bytesJson([request[0], request[1]])}, res ${bytesJson(reply)}`);
    return undefined;
  }
  const view = viewOf(reply);
  switch (width) {
    case 1:
      return reply[3];
    case 2:
      return has(reply, 5) ? view.getUint16(3, true) : 0;
    case 4:
      return has(reply, 7) ? view.getUint32(3, true) : 0;
    default:
      return reply;
  }
}

/** The status byte of a write's reply (1 = accepted); nothing when the reply has none. */
export function parseStatus(replyBytes: Bytes): number | undefined {
  const reply = asUint8Array(replyBytes);
  return has(reply, 3) ? reply[2] : undefined;
}

/** `count` bytes from reply byte 3 on, as lower-case hex. */
export function parseHexField(replyBytes: Bytes, count: number): string | undefined {
  const reply = asUint8Array(replyBytes);
  return has(reply, 3 + count) ? toHex(reply.subarray(3, 3 + count)) : undefined;
}

/** `count` bytes from reply byte 3 on, as numbers. */
export function parseByteList(replyBytes: Bytes, count: number): number[] | undefined {
  const reply = asUint8Array(replyBytes);
  return has(reply, 3 + count) ? Array.from(reply.subarray(3, 3 + count)) : undefined;
}

export function parseUint32At3(replyBytes: Bytes, littleEndian = true): number | undefined {
  const reply = asUint8Array(replyBytes);
  return has(reply, 7) ? viewOf(reply).getUint32(3, littleEndian) : undefined;
}

export interface ZekTeq {
  teqToday: number;
  teqTotal: number;
}

export function parseTeq(replyBytes: Bytes): ZekTeq | undefined {
  const reply = asUint8Array(replyBytes);
  if (!has(reply, 11)) return undefined;
  const view = viewOf(reply);
  return { teqToday: view.getFloat32(3, true), teqTotal: view.getFloat32(7, true) };
}

export interface ZekCadence {
  calories: number;
  steps: number;
  distance: number;
}

function parseCadenceFields(reply: Uint8Array): ZekCadence {
  const view = viewOf(reply);
  return { calories: view.getUint32(3, true), steps: view.getUint32(7, true), distance: view.getUint32(11, true) };
}

/** The day's cadence: only a reply of exactly 15 bytes carries it. */
export function parseDailyCadence(replyBytes: Bytes): ZekCadence | undefined {
  const reply = asUint8Array(replyBytes);
  return reply.length === 15 ? parseCadenceFields(reply) : undefined;
}

export function parseMaxCadence(replyBytes: Bytes): ZekCadence | undefined {
  const reply = asUint8Array(replyBytes);
  return has(reply, 15) ? parseCadenceFields(reply) : undefined;
}

export interface ZekDailySleep {
  timeStart: number;
  duration: number;
}

export function parseDailySleep(replyBytes: Bytes): ZekDailySleep | undefined {
  const reply = asUint8Array(replyBytes);
  if (!has(reply, 9)) return undefined;
  const view = viewOf(reply);
  return { timeStart: view.getUint32(3, true), duration: view.getUint16(7, true) };
}

/** Eight uint16 LE values from byte 3, each divided by 100. */
export function parseWeekTeq(replyBytes: Bytes): number[] | undefined {
  const reply = asUint8Array(replyBytes);
  if (!has(reply, 19)) return undefined;
  const view = viewOf(reply);
  const values: number[] = [];
  for (let i = 0; i < 8; i++) values.push(view.getUint16(3 + 2 * i, true) / 100);
  return values;
}

export interface ZekVersionInfo {
  software: string;
  bootloader: string;
  application: string;
  gitHash: string;
  productionTest: number;
}

export function parseVersionInfo(replyBytes: Bytes): ZekVersionInfo | undefined {
  const reply = asUint8Array(replyBytes);
  if (!has(reply, 18)) return undefined;
  const view = viewOf(reply);
  return {
    software: view.getUint16(3, true).toString(16),
    bootloader: [reply[8], reply[7], reply[6], reply[5]].join('.'),
    application: [reply[12], reply[11], reply[10], reply[9]].join('.'),
    gitHash: view.getUint32(13, true).toString(16),
    productionTest: reply[17],
  };
}

export interface ZekOperationMode {
  opMode: number;
  hrIntensity: number;
  inputStates: {
    validProfile: boolean;
    chargingState: boolean;
    sleepingState: boolean;
    onWrist: boolean;
    appInForeground: boolean;
    displayActive: boolean;
    techDetailScreen: boolean;
    offWristMotionDetect: boolean;
    clockIsSynced: boolean;
    sensorOffManually: boolean;
    highActivityLevelDetected: boolean;
    hrvPeriodActive: boolean;
    retentionMode: boolean;
  };
  hysteresisType: number;
}

const INPUT_STATE_BITS = [
  'validProfile',
  'chargingState',
  'sleepingState',
  'onWrist',
  'appInForeground',
  'displayActive',
  'techDetailScreen',
  'offWristMotionDetect',
  'clockIsSynced',
  'sensorOffManually',
  'highActivityLevelDetected',
  'hrvPeriodActive',
  'retentionMode',
] as const;

function flags<K extends string>(names: readonly K[], value: number): Record<K, boolean> {
  const out = {} as Record<K, boolean>;
  names.forEach((name, bit) => (out[name] = ((value >> bit) & 1) === 1));
  return out;
}

export function parseOperationMode(replyBytes: Bytes): ZekOperationMode | undefined {
  const reply = asUint8Array(replyBytes);
  if (!has(reply, 8)) return undefined;
  return {
    opMode: reply[3],
    hrIntensity: reply[4],
    inputStates: flags(INPUT_STATE_BITS, viewOf(reply).getUint16(5, true)),
    hysteresisType: reply[7],
  };
}

const DISPLAY_STATE_BITS = ['activityMode', 'monitor', 'splash', 'charging', 'notBonded', 'lowPower', 'waitingForHr'] as const;

export interface ZekDisplayState {
  stateFlags: Record<(typeof DISPLAY_STATE_BITS)[number], boolean>;
  mainNavState: number;
  mainNavMotionType: number;
  mainNavConfig: number;
  activityState: number;
  activityBarCount: number;
  currentScreenNumber: number;
  screenRefreshCount: number;
  displayTimeout: number;
  isWristMovementWake: number;
  notifyType: number;
  notifyPending: number;
  notifyMessagePosition: number;
  notifyMessageLength: number;
}

export function parseDisplayState(replyBytes: Bytes): ZekDisplayState | undefined {
  const reply = asUint8Array(replyBytes);
  if (!has(reply, 19)) return undefined;
  const view = viewOf(reply);
  return {
    stateFlags: flags(DISPLAY_STATE_BITS, reply[3]),
    mainNavState: reply[4],
    mainNavMotionType: reply[5],
    mainNavConfig: reply[6],
    activityState: reply[7],
    activityBarCount: reply[8],
    currentScreenNumber: reply[9],
    screenRefreshCount: reply[10],
    displayTimeout: reply[11],
    isWristMovementWake: reply[12],
    notifyType: reply[13],
    notifyPending: reply[14],
    // these two are big-endian
    notifyMessagePosition: view.getUint16(15, false),
    notifyMessageLength: view.getUint16(17, false),
  };
}

export interface ZekResetReason {
  register: number;
  detail: number;
}

export function parseLastResetReason(replyBytes: Bytes): ZekResetReason | undefined {
  const reply = asUint8Array(replyBytes);
  if (!has(reply, 11)) return undefined;
  const view = viewOf(reply);
  return { register: view.getUint32(3, true), detail: view.getUint32(7, true) };
}

/** Usage items read as float32; every other item is a uint32. */
const FLOAT_USAGE_ITEMS = new Set([0, 1, 10]);

export function parseUsageState(item: number, replyBytes: Bytes): number | undefined {
  const reply = asUint8Array(replyBytes);
  if (!has(reply, 7)) return undefined;
  const view = viewOf(reply);
  return FLOAT_USAGE_ITEMS.has(item) ? view.getFloat32(3, true) : view.getUint32(3, true);
}

// ---------------------------------------------------------------- reset logs

/**
 * The reset-log read as a state machine: ask `request()`, feed the reply to `accept()`, repeat
 * until it yields true (done); `logs` then holds every complete log. Reply byte 3: 1 = a chunk
 * (bytes 3 to 19 appended), 6 = this log is complete, 8 = no more logs, anything else fails.
 */
export class ResetLogReader {
  readonly logs: number[][] = [];
  private current: number[] = [];
  private logIndex = 0;
  private chunkIndex = 0;

  request(): Uint8Array {
    return buildDebug(ZekDebug.READ_RESET_LOGS, [this.logIndex, this.chunkIndex]);
  }

  accept(replyBytes: Bytes): boolean {
    const reply = asUint8Array(replyBytes);
    const code = reply.length > 3 ? reply[3] : undefined;
    switch (code) {
      case 1:
        this.current.push(...Array.from(reply.subarray(3, 20)));
        this.chunkIndex += 1;
        break;
      case 6:
        this.logs.push(this.current);
        this.current = [];
        this.logIndex += 1;
        this.chunkIndex = 0;
        break;
      case 8:
        return true;
      default:
        throw new Error(`unexpected reset log reply ${bytesJson(reply)}`);
    }
    // both indexes travel as one byte each; a watch that never ends its list must not loop forever
    if (this.logIndex > 0xff || this.chunkIndex > 0xff) throw new Error('reset log index out of range');
    return false;
  }
}
