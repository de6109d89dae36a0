/**
 * Decoder of one 4,092-byte watch sync block: a version magic, the block id, and an item stream in
 * which heart-rate samples are plain bytes and every other item starts with a two-byte tag 0xFF nn.
 *
 * Decoding never loses what a block holds: an unknown tag or a record cut off by the end of the
 * block stops the decoding, keeps the records decoded before the fault and sets `decodeError`, so
 * the caller can still store and upload the raw block and move on. A block with an unknown magic
 * has no records but keeps its `blockId`. Only input that is not a 4,092-byte array is refused.
 */
import { Logger } from '../platform/logger';

export const SYNC_BLOCK_LENGTH = 4092;

/** The known format versions, in rising order. */
export const SyncBlockMagic = {
  V1: 0x56322e37,
  V2: 0x5aa56bb6,
  /** workouts gain calories, steps, distance */
  V3: 0x5cc56dd6,
  /** sleep gains mhr */
  V4: 0x5dd56ee6,
  /** workouts gain activity score, TEQ and minutes per intensity */
  V5: 0x5dd56ff6,
} as const;

const KNOWN_MAGICS: readonly number[] = Object.values(SyncBlockMagic);

export const SyncBlockTag = {
  TIMESTAMP: 0xff00,
  SAMPLE_RATE: 0xff01,
  CADENCE: 0xff02,
  SLEEP: 0xff03,
  WORKOUT: 0xff04,
  TIME_SYNC: 0xff05,
  DEVICE_SUMMARY: 0xff06,
  END: 0xffff,
} as const;

/** A run of heart-rate samples. */
export interface SyncHeartRateRecord {
  /** Watch-local seconds of the first sample. */
  epoch: number;
  /** Seconds per sample. */
  samplerate: number;
  /** Beats per minute, one per sample. */
  heartrates: number[];
}

export interface SyncTimestampRecord {
  /** Watch-local seconds of the next heart-rate sample. */
  epoch: number;
}

export interface SyncSampleRateRecord {
  /** Seconds per heart-rate sample. */
  samplerate: number;
}

export interface SyncCadenceRecord {
  epoch: number;
  calories: number;
  steps: number;
  distance: number;
}

export interface SyncSleepRecord {
  timeStart: number;
  duration: number;
  rhr: number;
  /** From magic V4 on. */
  mhr?: number;
  /** Sleep-stage codes 0 to 3, four per history byte, lowest bits first. */
  history: number[];
}

export interface SyncWorkoutRecord {
  timeStart: number;
  timeEnd: number;
  /** From magic V3 on. */
  calories?: number;
  steps?: number;
  distance?: number;
  /** From magic V5 on. */
  activityScore?: number;
  teq?: number;
  teqLow?: number;
  teqMedium?: number;
  teqHigh?: number;
  minLow?: number;
  minMedium?: number;
  minHigh?: number;
}

export interface SyncTimeRecord {
  adjusted: number;
  newTime: number;
}

export interface DeviceSummaryRecord {
  timestamp: number;
  /** Seven daily activity scores. */
  activityScores: number[];
  teqLow: number;
  teqMedium: number;
  teqHigh: number;
  minLow: number;
  minMedium: number;
  minHigh: number;
  teqEarned: number;
  teqTotal: number;
  rhr: number;
  mhr: number;
  gender: number;
}

/** Bytes of each fixed-size record after its tag. */
const CADENCE_LENGTH = 10;
const TIME_SYNC_LENGTH = 8;
const DEVICE_SUMMARY_LENGTH = 51;
const WORKOUT_LENGTH_V1 = 8;
const WORKOUT_LENGTH_V3 = 20;
const WORKOUT_LENGTH_V5 = 38;

const logger = new Logger('ZekSyncBlock');

export class ZekSyncBlock {
  readonly rawBlock: Uint8Array;
  blockMagic = 0;
  /** The watch's number of this block (also kept for blocks of an unknown magic). */
  blockId?: number;
  heartrateRecords: SyncHeartRateRecord[] = [];
  timestampRecords: SyncTimestampRecord[] = [];
  sampleRateRecords: SyncSampleRateRecord[] = [];
  cadenceRecords: SyncCadenceRecord[] = [];
  sleepRecords: SyncSleepRecord[] = [];
  workoutRecords: SyncWorkoutRecord[] = [];
  timeSyncRecords: SyncTimeRecord[] = [];
  deviceSummaryRecords: DeviceSummaryRecord[] = [];
  /**
   * Set when the block could not be decoded to its end (unknown magic, unknown tag, record cut
   * off); the lists hold what was decoded before the fault.
   */
  decodeError?: string;

  /** Decodes at once. Fails only for input that is not a byte array of 4,092 bytes. */
  constructor(rawBlock: Uint8Array) {
    this.rawBlock = rawBlock;
    this.decode();
  }

  /** The bytes given to the constructor. */
  getRaw(): Uint8Array {
    return this.rawBlock;
  }

  /** True when the block decoded to its end without a fault. */
  get isComplete(): boolean {
    return this.decodeError === undefined;
  }

  /** "blockId: … blockVersion: …" and one "name: count" line per record list, each line followed by `separator`. */
  getSummary(separator = '\n'): string {
    const lines = [
      'blockId: ' + this.blockId + ' blockVersion: ' + this.blockMagic,
      'heartrateRecords: ' + this.heartrateRecords.length,
      'timestampRecords: ' + this.timestampRecords.length,
      'sampleRateRecords: ' + this.sampleRateRecords.length,
      'cadenceRecords: ' + this.cadenceRecords.length,
      'sleepRecords: ' + this.sleepRecords.length,
      'workoutRecords: ' + this.workoutRecords.length,
      'timeSyncRecords: ' + this.timeSyncRecords.length,
      'deviceSummaryRecords: ' + this.deviceSummaryRecords.length,
    ];
    return lines.map((l) => l + separator).join('');
  }

  /** Decodes `rawBlock` into the record lists (run by the constructor). */
  decode(): void {
    const raw = this.rawBlock;
    if (!(raw instanceof Uint8Array)) throw new Error('raw block must be a byte array (Uint8Array)');
    if (raw.length !== SYNC_BLOCK_LENGTH) throw new Error('illegal raw block length. expecting ' + SYNC_BLOCK_LENGTH);

    const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength);
    const end = raw.length;
    this.blockMagic = view.getUint32(0, true);
    this.blockId = view.getUint32(4, true);
    const magic = this.blockMagic;
    if (!KNOWN_MAGICS.includes(magic)) {
      const text = 'Wrong magic value detected: 0x' + magic.toString(16);
      logger.error(text);
      this.decodeError = text;
      return;
    }
    const workoutLength =
      magic >= SyncBlockMagic.V5 ? WORKOUT_LENGTH_V5 : magic >= SyncBlockMagic.V3 ? WORKOUT_LENGTH_V3 : WORKOUT_LENGTH_V1;
    const sleepHasMhr = magic >= SyncBlockMagic.V4;

    let pos = 8;
    let epoch: number | undefined;
    let samplerate: number | undefined;

    const fail = (text: string): void => {
      logger.error(text);
      this.decodeError = text;
    };
    const need = (tag: number, length: number): boolean => {
      if (pos + length <= end) return true;
      fail(
        'Truncated record ' + tag.toString(16) + ' at ' + (pos - 2) + ': needs ' + length + ' bytes, ' + (end - pos) + ' left',
      );
      return false;
    };

    while (pos < end) {
      const byte = raw[pos];
      if (byte !== 0xff) {
        let next = raw.indexOf(0xff, pos);
        if (next < 0) next = end;
        if (epoch === undefined || samplerate === undefined) {
          logger.warn('heartrate detected when timestamp is not set. Jump to next 0xFF');
          logger.log('Looking for next 0xFF. ' + (next - pos) + ' bytes skipped');
        } else {
          if (next === end) logger.log('Reached the end of the block');
          const count = next - pos;
          const heartrates: number[] = new Array(count);
          for (let k = 0; k < count; k++) heartrates[k] = raw[pos + k];
          this.heartrateRecords.push({ epoch, samplerate, heartrates });
          epoch += samplerate * heartrates.length;
        }
        pos = next;
        continue;
      }

      if (pos === end - 1) break;
      const tag = (byte << 8) | raw[pos + 1];
      pos += 2;
      if (tag === SyncBlockTag.END) {
        logger.log('0xFFFF found at' + (pos - 2));
        break;
      }
      switch (tag) {
        case SyncBlockTag.TIMESTAMP:
          if (!need(tag, 4)) return;
          epoch = view.getUint32(pos, true);
          this.timestampRecords.push({ epoch });
          pos += 4;
          break;
        case SyncBlockTag.SAMPLE_RATE:
          if (!need(tag, 2)) return;
          samplerate = view.getUint16(pos, true);
          this.sampleRateRecords.push({ samplerate });
          pos += 2;
          break;
        case SyncBlockTag.CADENCE:
          if (!need(tag, CADENCE_LENGTH)) return;
          this.cadenceRecords.push({
            epoch: view.getUint32(pos, true),
            calories: view.getUint16(pos + 4, true),
            steps: view.getUint16(pos + 6, true),
            distance: view.getUint16(pos + 8, true),
          });
          pos += CADENCE_LENGTH;
          break;
        case SyncBlockTag.SLEEP: {
          const fixed = sleepHasMhr ? 8 : 7;
          if (!need(tag, fixed)) return;
          const record: SyncSleepRecord = {
            timeStart: view.getUint32(pos, true),
            duration: view.getUint16(pos + 4, true),
            rhr: raw[pos + 6],
            history: [],
          };
          if (sleepHasMhr) record.mhr = raw[pos + 7];
          pos += fixed;
          while (pos < end && raw[pos] !== 0xff) {
            const b = raw[pos++];
            record.history.push(b & 3, (b >> 2) & 3, (b >> 4) & 3, (b >> 6) & 3);
          }
          this.sleepRecords.push(record);
          break;
        }
        case SyncBlockTag.WORKOUT: {
          if (!need(tag, workoutLength)) return;
          const record: SyncWorkoutRecord = {
            timeStart: view.getUint32(pos, true),
            timeEnd: view.getUint32(pos + 4, true),
          };
          if (workoutLength >= WORKOUT_LENGTH_V3) {
            record.calories = view.getUint32(pos + 8, true);
            record.steps = view.getUint32(pos + 12, true);
            record.distance = view.getUint32(pos + 16, true);
          }
          if (workoutLength >= WORKOUT_LENGTH_V5) {
            record.activityScore = view.getFloat32(pos + 20, true);
            record.teq = view.getUint16(pos + 24, true) / 100;
            record.teqLow = view.getUint16(pos + 26, true) / 100;
            record.teqMedium = view.getUint16(pos + 28, true) / 100;
            record.teqHigh = view.getUint16(pos + 30, true) / 100;
            record.minLow = view.getUint16(pos + 32, true);
            record.minMedium = view.getUint16(pos + 34, true);
            record.minHigh = view.getUint16(pos + 36, true);
          }
          this.workoutRecords.push(record);
          pos += workoutLength;
          break;
        }
        case SyncBlockTag.TIME_SYNC:
          if (!need(tag, TIME_SYNC_LENGTH)) return;
          this.timeSyncRecords.push({ adjusted: view.getInt32(pos, true), newTime: view.getUint32(pos + 4, true) });
          pos += TIME_SYNC_LENGTH;
          break;
        case SyncBlockTag.DEVICE_SUMMARY: {
          if (!need(tag, DEVICE_SUMMARY_LENGTH)) return;
          const activityScores: number[] = [];
          for (let i = 0; i < 7; i++) activityScores.push(view.getFloat32(pos + 4 + i * 4, true));
          this.deviceSummaryRecords.push({
            timestamp: view.getUint32(pos, true),
            activityScores,
            teqLow: view.getUint16(pos + 32, true) / 100,
            teqMedium: view.getUint16(pos + 34, true) / 100,
            teqHigh: view.getUint16(pos + 36, true) / 100,
            minLow: view.getUint16(pos + 38, true),
            minMedium: view.getUint16(pos + 40, true),
            minHigh: view.getUint16(pos + 42, true),
            teqEarned: view.getUint16(pos + 44, true) / 100,
            teqTotal: view.getUint16(pos + 46, true) / 100,
            rhr: raw[pos + 48],
            mhr: raw[pos + 49],
            gender: raw[pos + 50],
          });
          pos += DEVICE_SUMMARY_LENGTH;
          break;
        }
        default:
          fail('Unrecognized data type: ' + tag.toString(16));
          return;
      }
    }
  }
}
