/**
 * The watch ("MERAK2", "TORVA"): a `BleDevice` with the watch maker's own services on top — the
 * configuration protocol (numbered settings, clock, activity figures, versions, the debug family),
 * the application-id check, the DFU trigger, the sync-block transfer and the raw sensor stream.
 *
 * Every request is a one-shot command of `BleDevice` (serial per device; a reply is the notification
 * that echoes the request's id, others are dropped and logged; no reply within
 * `commandTimeoutMs`, 10 s, comes back as a time-out failure value). Reads yield a number (0 for a
 * reply without data, nothing for a failed command or a wrong echo); writes yield the watch's status
 * byte (1 = accepted) or nothing. A reply too short for its fields never throws: it yields nothing
 * (or 0 for a setting read).
 */
import type { Observable } from 'rxjs';
import { BleDevice, isCommandReply, type CommandResult, type SingleCommandOptions } from './ble-device';
import {
  ResetLogReader,
  ZEK_APP_ID_CHECK_CHARACTERISTIC,
  ZEK_CONFIG_CHARACTERISTIC,
  ZEK_CONFIG_SERVICE,
  ZEK_DFU_TRIGGER_CHARACTERISTIC,
  ZEK_DFU_TRIGGER_SERVICE,
  ZekCommand,
  ZekConfig,
  ZekDebug,
  buildConfigRead,
  buildConfigWrite,
  buildDebug,
  buildHexWrite,
  buildSetActivityScore,
  buildSetCurrentTime,
  buildTriggerError,
  buildWdtReset,
  configReplyMatcher,
  localClockSeconds,
  parseByteList,
  parseConfigValue,
  parseDailyCadence,
  parseDailySleep,
  parseDisplayState,
  parseHexField,
  parseLastResetReason,
  parseMaxCadence,
  parseOperationMode,
  parseStatus,
  parseTeq,
  parseUint32At3,
  parseUsageState,
  parseVersionInfo,
  parseWeekTeq,
  type ZekCadence,
  type ZekDailySleep,
  type ZekDisplayState,
  type ZekOperationMode,
  type ZekResetReason,
  type ZekTeq,
  type ZekVersionInfo,
} from './zek-commands';
import {
  NO_DATA_FOR_SYNC,
  SYNC_ABORT_TIMEOUT_MS,
  SYNC_CMD_ABORT,
  SYNC_CMD_GET,
  SYNC_CMD_START,
  ZEK_SYNC_CONTROL_CHARACTERISTIC,
  ZEK_SYNC_DATA_CHARACTERISTIC,
  ZEK_SYNC_SERVICE,
  buildSyncAck,
  parseSyncGet,
  parseSyncStart,
  readSyncBlock,
  syncReplyMatcher,
  type SyncAnnouncement,
  type SyncCounts,
  type SyncProgress,
} from './zek-sync-transfer';
import {
  ZEK_RAW_STREAM_CHARACTERISTIC,
  ZEK_RAW_STREAM_SERVICE,
  decodeRawStream,
  decodeRawStreamingBytes,
  type RawStreamPacket,
} from './zek-raw-stream';
import { bytesJson, fromHex, toHex } from './zek-bytes';
import { Logger } from '../platform/logger';

/** The result of a debug command that the watch may not answer (it resets). */
export interface ZekStatusMessage {
  status: 'ok';
  message: string;
}

/** Where the clock value comes from; tests give a fixed phone time and zone. */
export interface ZekClock {
  /** Phone time in milliseconds since the epoch. */
  now(): number;
  /** The phone's offset in minutes west of UTC, as `Date.getTimezoneOffset()` gives it. */
  offsetMinutesWest(): number;
}

const systemClock: ZekClock = {
  now: () => Date.now(),
  offsetMinutesWest: () => new Date().getTimezoneOffset(),
};

/** How long a reset-style debug command waits for a reply before it counts as done. */
export const DEBUG_RESET_WAIT_MS = 2_000;
/** How long the DFU trigger waits for a reply before it counts as done. */
export const DFU_TRIGGER_WAIT_MS = 1_000;

type Scalar = number | boolean;

/** Per-call limits of a configuration command (e.g. a read that must answer within 1 s). */
export type CommandLimits = Pick<SingleCommandOptions, 'timeoutMs' | 'lateReplyGraceMs'>;

function errorOf(result: CommandResult): Error {
  return result instanceof Error ? result : new Error(String(result));
}

export class ZekDevice extends BleDevice {
  clock: ZekClock = systemClock;
  private readonly zekLog = new Logger('ZekDevice');

  // ---- the one-shot commands -----------------------------------------------------------------

  /**
   * One command on the configuration characteristic; yields the reply or the failure as a value.
   * The reply is the notification that echoes the request's id; any other is dropped and logged.
   */
  sendSingleConfigCommand(bytes: Uint8Array | readonly number[], options: CommandLimits = {}): Promise<CommandResult> {
    return this.sendSingleCommand(ZEK_CONFIG_SERVICE, ZEK_CONFIG_CHARACTERISTIC, bytes, { ...options, matches: configReplyMatcher(bytes) });
  }

  /** One command on the sync control characteristic; the reply is the one that echoes the command byte. */
  sendSyncCtrlCommand(bytes: Uint8Array | readonly number[], options: SingleCommandOptions = {}): Promise<CommandResult> {
    return this.sendSingleCommand(ZEK_SYNC_SERVICE, ZEK_SYNC_CONTROL_CHARACTERISTIC, bytes, {
      matches: syncReplyMatcher(bytes[0]),
      ...options,
    });
  }

  /** A command whose reply the operation parses itself: fails when there is no reply. */
  private async replyOf(bytes: Uint8Array, options: CommandLimits = {}): Promise<Uint8Array> {
    const result = await this.sendSingleConfigCommand(bytes, options);
    if (!isCommandReply(result)) throw errorOf(result);
    return result;
  }

  /** As `replyOf`, and the parsed value (nothing when the reply is too short for its fields). */
  private async parsed<T>(bytes: Uint8Array, parse: (reply: Uint8Array) => T | undefined, what: string): Promise<T | undefined> {
    const reply = await this.replyOf(bytes);
    const value = parse(reply);
    if (value === undefined) this.zekLog.warn(`${what}: reply too short ${bytesJson(reply)}`);
    return value;
  }

  // ---- settings ------------------------------------------------------------------------------

  /**
   * Reads a setting: the uint8/uint16/uint32 LE at byte 3 (widths 1, 2, 4) or the whole reply
   * (other widths); 0 for a reply without data; nothing for a wrong echo or a failed command.
   */
  async readConfig(id: number, width: number, options: CommandLimits = {}): Promise<number | Uint8Array | undefined> {
    const request = buildConfigRead(id);
    const result = await this.sendSingleConfigCommand(request, options);
    if (!isCommandReply(result)) {
      this.zekLog.log(`read ${id} failed: ${errorOf(result).message}`);
      return undefined;
    }
    return parseConfigValue(request, result, width);
  }

  /** Writes a setting in 1, 2 or 4 bytes; yields the status byte, nothing for a failed command. */
  async setConfig(id: number, value: Scalar, width: number): Promise<number | undefined> {
    return this.writeFrame(buildConfigWrite(id, value, width));
  }

  private async readNumber(setting: { id: number; width: number }, options: CommandLimits = {}): Promise<number | undefined> {
    const value = await this.readConfig(setting.id, setting.width, options);
    return value instanceof Uint8Array ? undefined : value;
  }

  private async writeFrame(frame: Uint8Array): Promise<number | undefined> {
    const result = await this.sendSingleConfigCommand(frame);
    if (!isCommandReply(result)) {
      this.zekLog.log(`write ${bytesJson(frame)} failed: ${errorOf(result).message}`);
      return undefined;
    }
    const status = parseStatus(result);
    this.zekLog.log(status === 1 ? 'write successful' : 'write failed');
    return status;
  }

  private set(setting: { id: number; width: number }, value: Scalar): Promise<number | undefined> {
    return this.setConfig(setting.id, value, setting.width);
  }

  /** A byte-string setting read: `count` bytes from reply byte 3 on. Fails with no reply. */
  private async readBytesSetting(id: number, count: number, options: CommandLimits = {}): Promise<Uint8Array | undefined> {
    const request = buildConfigRead(id);
    const reply = await this.replyOf(request, options);
    const value = parseConfigValue(request, reply, count);
    if (!(value instanceof Uint8Array)) return undefined;
    if (value.length < 3 + count) {
      this.zekLog.warn(`read ${id}: reply too short ${bytesJson(value)}`);
      return undefined;
    }
    return value;
  }

  /** Writes the bytes of a hex text after the id; yields the status byte. A text that is not hex bytes fails (as a rejection). */
  private async writeHex(id: number, hex: string): Promise<number | undefined> {
    return this.writeFrame(buildHexWrite(id, hex));
  }

  readAge = () => this.readNumber(ZekConfig.AGE);
  setAge = (v: number) => this.set(ZekConfig.AGE, v);
  readWeight = () => this.readNumber(ZekConfig.WEIGHT);
  setWeight = (v: number) => this.set(ZekConfig.WEIGHT, v);
  readHeight = () => this.readNumber(ZekConfig.HEIGHT);
  setHeight = (v: number) => this.set(ZekConfig.HEIGHT, v);
  readGender = () => this.readNumber(ZekConfig.GENDER);
  setGender = (v: number) => this.set(ZekConfig.GENDER, v);
  readSkinColor = () => this.readNumber(ZekConfig.SKIN_COLOR);
  setSkinColor = (v: number) => this.set(ZekConfig.SKIN_COLOR, v);
  readHrMax = () => this.readNumber(ZekConfig.HR_MAX);
  setHrMax = (v: number) => this.set(ZekConfig.HR_MAX, v);
  readHrRest = () => this.readNumber(ZekConfig.HR_REST);
  setHrRest = (v: number) => this.set(ZekConfig.HR_REST, v);
  readTrainingLevel = () => this.readNumber(ZekConfig.TRAINING_LEVEL);
  setTrainingLevel = (v: number) => this.set(ZekConfig.TRAINING_LEVEL, v);
  readZekSensorLocation = (options?: CommandLimits) => this.readNumber(ZekConfig.SENSOR_LOCATION, options);
  setZekSensorLocation = (v: number) => this.set(ZekConfig.SENSOR_LOCATION, v);
  readDisplayTimeout = () => this.readNumber(ZekConfig.DISPLAY_TIMEOUT);
  setDisplayTimeout = (v: number) => this.set(ZekConfig.DISPLAY_TIMEOUT, v);
  readVibrator = (options?: CommandLimits) => this.readNumber(ZekConfig.VIBRATOR, options);
  setVibrator = (v: Scalar) => this.set(ZekConfig.VIBRATOR, v);
  readAntEnabled = (options?: CommandLimits) => this.readNumber(ZekConfig.ANT_ENABLED, options);
  setAntEnabled = (v: Scalar) => this.set(ZekConfig.ANT_ENABLED, v);
  readDisplayScreens = (options?: CommandLimits) => this.readNumber(ZekConfig.DISPLAY_SCREENS, options);
  setDisplayScreens = (mask: number) => this.set(ZekConfig.DISPLAY_SCREENS, mask);
  readStreamingRaw = () => this.readNumber(ZekConfig.STREAMING_RAW);
  setStreamingRaw = (v: Scalar) => this.set(ZekConfig.STREAMING_RAW, v);
  readPhoneNotifications = (options?: CommandLimits) => this.readNumber(ZekConfig.PHONE_NOTIFICATIONS, options);
  setPhoneNotifications = (mask: number) => this.set(ZekConfig.PHONE_NOTIFICATIONS, mask);
  readDisplayBrightness = () => this.readNumber(ZekConfig.DISPLAY_BRIGHTNESS);
  setDisplayBrightness = (v: number) => this.set(ZekConfig.DISPLAY_BRIGHTNESS, v);
  readWristActionEnabled = () => this.readNumber(ZekConfig.WRIST_ACTION_ENABLED);
  setWristActionEnabled = (v: Scalar) => this.set(ZekConfig.WRIST_ACTION_ENABLED, v);
  readStreamBatteryEnabled = () => this.readNumber(ZekConfig.STREAM_BATTERY_ENABLED);
  setStreamBatteryEnabled = (v: Scalar) => this.set(ZekConfig.STREAM_BATTERY_ENABLED, v);
  read12HoursClockEnabled = (options?: CommandLimits) => this.readNumber(ZekConfig.CLOCK_12_HOURS_ENABLED, options);
  set12HoursClockEnabled = (v: Scalar) => this.set(ZekConfig.CLOCK_12_HOURS_ENABLED, v);
  readImperialUnitsEnabled = (options?: CommandLimits) => this.readNumber(ZekConfig.IMPERIAL_UNITS_ENABLED, options);
  setImperialUnitsEnabled = (v: Scalar) => this.set(ZekConfig.IMPERIAL_UNITS_ENABLED, v);
  readHrvEnabled = () => this.readNumber(ZekConfig.HRV_ENABLED);
  setHrvEnabled = (v: Scalar) => this.set(ZekConfig.HRV_ENABLED, v);
  readContinuousMode = () => this.readNumber(ZekConfig.CONTINUOUS_MODE);
  setContinuousMode = (v: Scalar) => this.set(ZekConfig.CONTINUOUS_MODE, v);
  readChestStrapMode = () => this.readNumber(ZekConfig.CHEST_STRAP_MODE);
  setChestStrapMode = (v: Scalar) => this.set(ZekConfig.CHEST_STRAP_MODE, v);
  readLedEnabled = () => this.readNumber(ZekConfig.LED_ENABLED);
  setLedEnabled = (v: Scalar) => this.set(ZekConfig.LED_ENABLED, v);

  /** The application id: 17 bytes from reply byte 3, as 34 lower-case hex digits. Fails with no reply. */
  async readApplicationId(options?: CommandLimits): Promise<string | undefined> {
    const reply = await this.readBytesSetting(ZekConfig.APPLICATION_ID.id, 17, options);
    return reply && parseHexField(reply, 17);
  }

  setApplicationId(hex: string): Promise<number | undefined> {
    return this.writeHex(ZekConfig.APPLICATION_ID.id, hex);
  }

  /** The zone table: 6 bytes from reply byte 3, as 12 lower-case hex digits. Fails with no reply. */
  async readIntensityZoneConfig(options?: CommandLimits): Promise<string | undefined> {
    const reply = await this.readBytesSetting(ZekConfig.INTENSITY_ZONE_CONFIG.id, 6, options);
    return reply && parseHexField(reply, 6);
  }

  setIntensityZoneConfig(hex: string): Promise<number | undefined> {
    return this.writeHex(ZekConfig.INTENSITY_ZONE_CONFIG.id, hex);
  }

  /** The zone colours: six numbers from reply bytes 3 to 8. Fails with no reply. */
  async readIntensityColor(options?: CommandLimits): Promise<number[] | undefined> {
    const reply = await this.readBytesSetting(ZekConfig.INTENSITY_COLOR.id, 6, options);
    return reply && parseByteList(reply, 6);
  }

  setIntensityColor(hex: string): Promise<number | undefined> {
    return this.writeHex(ZekConfig.INTENSITY_COLOR.id, hex);
  }

  // ---- clock, activity, TEQ, cadence, sleep, workout mode ------------------------------------

  /** Writes the phone's local wall-clock time (counted as if it were UTC) into the watch. */
  setCurrentTime(): Promise<number | undefined> {
    return this.setCurrentTimeWithShift(0);
  }

  /** As `setCurrentTime`, minus `shift` seconds. */
  setCurrentTimeWithShift(shift: number): Promise<number | undefined> {
    const value = localClockSeconds(this.clock.now(), this.clock.offsetMinutesWest()) - shift;
    this.zekLog.log('setting time to: ' + value);
    return this.writeFrame(buildSetCurrentTime(value));
  }

  /** The first data byte of the clock reply. */
  readCurrentTime(): Promise<number | undefined> {
    return this.readNumber({ id: ZekCommand.CURRENT_TIME, width: 1 });
  }

  /** A day's activity score; `day` is the weekday index 0 to 6. */
  async setActivityScore(score: number, day: number): Promise<number | undefined> {
    const frame = buildSetActivityScore(score, day);
    this.zekLog.log('write activity score : ' + bytesJson(frame));
    return this.writeFrame(frame);
  }

  readTEQ(): Promise<ZekTeq | undefined> {
    return this.parsed(buildConfigRead(ZekCommand.TEQ), parseTeq, 'readTEQ');
  }

  /** Tells the watch whether the app is in front: true/1, false/0, or 255 for newer firmware. */
  setAppInForeground(value: Scalar): Promise<number | undefined> {
    return this.setConfig(ZekCommand.APP_IN_FOREGROUND, value, 1);
  }

  /** The day's calories, steps and distance; nothing unless the reply has exactly 15 bytes. */
  async readDailyCadence(): Promise<ZekCadence | undefined> {
    const result = await this.sendSingleConfigCommand(buildConfigRead(ZekCommand.DAILY_CADENCE));
    if (!isCommandReply(result)) return undefined;
    return parseDailyCadence(result);
  }

  readDailySleep(): Promise<ZekDailySleep | undefined> {
    return this.parsed(buildConfigRead(ZekCommand.DAILY_SLEEP), parseDailySleep, 'readDailySleep');
  }

  readWorkoutMode(): Promise<number | undefined> {
    return this.readNumber({ id: ZekCommand.WORKOUT_MODE, width: 1 });
  }

  setWorkoutMode(on: Scalar): Promise<number | undefined> {
    return this.setConfig(ZekCommand.WORKOUT_MODE, on, 1);
  }

  readWeekTEQ(): Promise<number[] | undefined> {
    return this.parsed(buildConfigRead(ZekCommand.WEEK_TEQ), parseWeekTeq, 'readWeekTEQ');
  }

  /** Makes the watch write its device summary into its current sync block; yields the reply unchanged. */
  async forceWriteDeviceSummary(): Promise<CommandResult> {
    const result = await this.sendSingleConfigCommand(buildConfigRead(ZekCommand.FORCE_WRITE_DEVICE_SUMMARY));
    this.zekLog.log('device summary: ' + (isCommandReply(result) ? bytesJson(result) : JSON.stringify(errorOf(result).message)));
    return result;
  }

  // ---- versions ------------------------------------------------------------------------------

  /** The whole version reply as lower-case hex. Fails with no reply. */
  async readVersion(): Promise<string> {
    return toHex(await this.replyOf(buildConfigRead(ZekCommand.VERSION)));
  }

  /** Software, bootloader, application, git hash and production-test flag. Fails with no reply. */
  async readVersionInfo(): Promise<ZekVersionInfo | undefined> {
    const request = buildConfigRead(ZekCommand.VERSION);
    const reply = await this.replyOf(request);
    const whole = parseConfigValue(request, reply, 15);
    if (!(whole instanceof Uint8Array)) return undefined;
    const info = parseVersionInfo(whole);
    if (!info) this.zekLog.warn(`readVersionInfo: reply too short ${bytesJson(whole)}`);
    return info;
  }

  // ---- debug family --------------------------------------------------------------------------

  private debugReply(sub: readonly number[], args: readonly number[] = []): Promise<CommandResult> {
    return this.sendSingleConfigCommand(buildDebug(sub, args));
  }

  /** A command after which the watch may reset without answering: the reply, or `fallback` after 2 s. */
  private async replyOrAssumeDone(frame: Uint8Array, message: string): Promise<CommandResult | ZekStatusMessage> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fallback = new Promise<ZekStatusMessage>((resolve) => {
      timer = setTimeout(() => resolve({ status: 'ok', message }), DEBUG_RESET_WAIT_MS);
    });
    try {
      return await Promise.race([this.sendSingleConfigCommand(frame), fallback]);
    } finally {
      clearTimeout(timer);
    }
  }

  printCurrentTime(): Promise<CommandResult> {
    return this.debugReply(ZekDebug.PRINT_CURRENT_TIME);
  }

  readUnusedStack(): Promise<number | undefined> {
    return this.parsed(buildDebug(ZekDebug.READ_UNUSED_STACK), (r) => parseUint32At3(r), 'readUnusedStack');
  }

  printPersonalProfile(): Promise<CommandResult> {
    return this.debugReply(ZekDebug.PRINT_PERSONAL_PROFILE);
  }

  triggerSoftReset(mode: number): Promise<CommandResult | ZekStatusMessage> {
    return this.replyOrAssumeDone(buildDebug(ZekDebug.TRIGGER_SOFT_RESET, [mode]), 'Soft reset triggered.');
  }

  setAfeDriveConfig(a: number, b: number, c: number, d: number, e: number): Promise<CommandResult> {
    return this.debugReply(ZekDebug.SET_AFE_DRIVE_CONFIG, [a, b, c, d, e]);
  }

  deleteResetLogs(): Promise<CommandResult> {
    return this.debugReply(ZekDebug.DELETE_RESET_LOGS);
  }

  /** Every reset log of the watch, each as its bytes. Fails with no reply or an unexpected reply. */
  async readResetLogs(): Promise<number[][]> {
    const reader = new ResetLogReader();
    for (;;) {
      const reply = await this.replyOf(reader.request());
      if (reader.accept(reply)) return reader.logs;
    }
  }

  triggerError(): Promise<CommandResult | ZekStatusMessage> {
    return this.replyOrAssumeDone(buildTriggerError(), 'Error generated.');
  }

  async getOperationMode(): Promise<ZekOperationMode | undefined> {
    const mode = await this.parsed(buildDebug(ZekDebug.GET_OPERATION_MODE), parseOperationMode, 'getOperationMode');
    if (mode) this.zekLog.log('operation mode: ' + JSON.stringify(mode));
    return mode;
  }

  wdtReset(): Promise<CommandResult | ZekStatusMessage> {
    return this.replyOrAssumeDone(buildWdtReset(), 'Wdt reset triggered.');
  }

  simulateButton(code: number): Promise<CommandResult> {
    return this.debugReply(ZekDebug.SIMULATE_BUTTON, [code]);
  }

  getLastResetReason(): Promise<ZekResetReason | undefined> {
    return this.parsed(buildDebug(ZekDebug.GET_LAST_RESET_REASON), parseLastResetReason, 'getLastResetReason');
  }

  generalPurpose(code: number): Promise<CommandResult> {
    return this.debugReply(ZekDebug.GENERAL_PURPOSE, [code]);
  }

  /** Seconds since the last reset (big-endian on the wire). */
  getTimeSinceLastReset(): Promise<number | undefined> {
    return this.parsed(buildDebug(ZekDebug.GET_TIME_SINCE_LAST_RESET), (r) => parseUint32At3(r, false), 'getTimeSinceLastReset');
  }

  getMaxCadenceAlg(): Promise<ZekCadence | undefined> {
    return this.parsed(buildDebug(ZekDebug.GET_MAX_CADENCE_ALG), parseMaxCadence, 'getMaxCadenceAlg');
  }

  getDisplaySmState(): Promise<ZekDisplayState | undefined> {
    return this.parsed(buildDebug(ZekDebug.GET_DISPLAY_SM_STATE), parseDisplayState, 'getDisplaySmState');
  }

  getUsageState(item: number): Promise<number | undefined> {
    return this.parsed(buildDebug(ZekDebug.GET_USAGE_STATE, [item]), (r) => parseUsageState(item, r), 'getUsageState');
  }

  // ---- application id check, DFU trigger, test profile ---------------------------------------

  /** Sends the id's bytes (no id in front) to the check characteristic; yields reply byte 2. */
  async verifyApplicationId(hex: string): Promise<number | undefined> {
    const frame = fromHex(hex);
    const result = await this.sendSingleCommand(ZEK_CONFIG_SERVICE, ZEK_APP_ID_CHECK_CHARACTERISTIC, frame);
    if (!isCommandReply(result)) return undefined;
    return parseStatus(result);
  }

  /** Restarts the watch into its bootloader. No reply within 1 s counts as success (the watch is gone). */
  async goToDfuMode(): Promise<CommandResult | ZekStatusMessage> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fallback = new Promise<ZekStatusMessage>((resolve) => {
      timer = setTimeout(() => resolve({ status: 'ok', message: 'GoToDfu command timed out. Command succeed.' }), DFU_TRIGGER_WAIT_MS);
    });
    try {
      return await Promise.race([this.sendSingleCommand(ZEK_DFU_TRIGGER_SERVICE, ZEK_DFU_TRIGGER_CHARACTERISTIC, [0x01]), fallback]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Writes a fixed test profile, one write after the other, then the clock. */
  async writeDefaults(): Promise<void> {
    await this.setAge(69);
    await this.setWeight(113);
    await this.setHeight(188);
    await this.setGender(0);
    await this.setSkinColor(0);
    await this.setHrMax(165);
    await this.setHrRest(63);
    await this.setTrainingLevel(100);
    await this.setZekSensorLocation(1);
    await this.setCurrentTime();
  }

  // ---- sync-block transfer -------------------------------------------------------------------

  /** The counts of waiting blocks and of the current block's fill. Fails with no reply. */
  async sendSyncGet(): Promise<SyncCounts> {
    const result = await this.sendSyncCtrlCommand([SYNC_CMD_GET]);
    if (!isCommandReply(result)) throw errorOf(result);
    const counts = parseSyncGet(result);
    if (!counts) throw new Error('sync get reply too short: ' + bytesJson(result));
    this.zekLog.log('totalBlock: ' + counts.totalBlock + ' currentBlock: ' + counts.currentBlock);
    return counts;
  }

  /** Asks for the next block; yields its announcement, fails with "No data available for sync" on a refusal. */
  async sendSyncStart(): Promise<SyncAnnouncement> {
    const result = await this.sendSyncCtrlCommand([SYNC_CMD_START]);
    if (!isCommandReply(result)) throw errorOf(result);
    const reply = parseSyncStart(result);
    if (!reply) throw new Error('sync start reply too short: ' + bytesJson(result));
    if (reply.kind === 'refusal') {
      this.zekLog.log('sync start refused, response code ' + reply.code);
      throw new Error(NO_DATA_FOR_SYNC);
    }
    this.zekLog.log('crc: ' + reply.crc.toString(16));
    return { blockId: reply.blockId, blockSize: reply.blockSize, crc: reply.crc };
  }

  /** Stops a transfer. Bounded short, so that a watch that ignores it holds the queue only briefly. */
  sendSyncAbort(): Promise<CommandResult> {
    return this.sendSyncCtrlCommand([SYNC_CMD_ABORT], { timeoutMs: SYNC_ABORT_TIMEOUT_MS, lateReplyGraceMs: SYNC_ABORT_TIMEOUT_MS });
  }

  /** Acknowledges a block; the watch may then drop it. */
  sendSyncAck(blockId: number): Promise<CommandResult> {
    return this.sendSyncCtrlCommand(buildSyncAck(blockId));
  }

  syncPackageCallback(bytes: Uint8Array | readonly number[]): void {
    this.zekLog.log(toHex(bytes));
  }

  /**
   * Reads one block: yields the 4,092 bytes that match the announced CRC-32, or nothing. `progress`
   * gets 0 first, then the percentage received, or [-1, blockId] once on a CRC mismatch. The read
   * never acknowledges; that is the caller's step once the block is stored.
   */
  readOneSyncBlock(progress: (value: SyncProgress) => void = () => undefined): Promise<Uint8Array | undefined> {
    return readSyncBlock(
      {
        sendSyncStart: () => this.sendSyncStart(),
        sendSyncAbort: () => this.sendSyncAbort(),
        syncData: () => this.startNotification(ZEK_SYNC_SERVICE, ZEK_SYNC_DATA_CHARACTERISTIC),
        syncControl: () => this.startNotification(ZEK_SYNC_SERVICE, ZEK_SYNC_CONTROL_CHARACTERISTIC),
      },
      progress,
    );
  }

  // ---- raw sensor stream ---------------------------------------------------------------------

  /** The decoded raw-stream packets; a packet that does not decode is logged and skipped. */
  startNotifyRawData(): Observable<RawStreamPacket> {
    return decodeRawStream(this.startNotification(ZEK_RAW_STREAM_SERVICE, ZEK_RAW_STREAM_CHARACTERISTIC));
  }

  stopNotifyRawData(): Promise<void> {
    return this.stopNotification(ZEK_RAW_STREAM_SERVICE, ZEK_RAW_STREAM_CHARACTERISTIC);
  }

  decodeRawStreamingBytes(bytes: Uint8Array | readonly number[]): RawStreamPacket {
    return decodeRawStreamingBytes(bytes);
  }
}

