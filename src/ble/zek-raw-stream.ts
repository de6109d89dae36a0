/**
 * The watch's raw sensor stream: one notification on the raw-stream characteristic is one packet
 * (heart rate with signal quality, optical and motion samples, gain, battery, cadence, beat-to-beat
 * intervals, state events). This module decodes the packets and turns the characteristic's
 * notification stream into a stream of decoded packets.
 */
import { Observable } from 'rxjs';
import { Logger } from '../platform/logger';
import { toHex } from './zek-bytes';

const log = new Logger('ZekRawStream');

export const ZEK_RAW_STREAM_SERVICE = '6c721902-5bf1-4f64-9170-381c08ec57ee';
export const ZEK_RAW_STREAM_CHARACTERISTIC = '6c722b20-5bf1-4f64-9170-381c08ec57ee';

/** Bytes of the header every packet starts with: type, time tag, sequence number. */
export const RAW_PACKET_HEADER_LENGTH = 6;

export interface RawStreamEvent {
  type?: string;
  value?: number;
}

/** One decoded raw-stream packet; the fields beyond the header depend on `packetType`. */
export interface RawStreamPacket {
  packetType: number;
  timeTag: number;
  seq: number;
  typeString?: string;
  heartRate?: number;
  snr?: number;
  ppg?: number;
  amb?: number;
  x?: number;
  y?: number;
  z?: number;
  led?: number;
  gain?: number;
  bias?: number;
  event?: RawStreamEvent;
  chargingState?: number;
  batteryLevel?: number;
  voltage?: number;
  steps?: number;
  distance?: number;
  calories?: number;
  fastHr?: number;
  rrInterval?: number[];
  /** The whole notification as lower-case hex text (set by the stream, not by the decoder). */
  rawBytes?: string;
}

/** A packet too short for the fields of its type. */
export class RawStreamDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RawStreamDecodeError';
  }
}

/** Event kinds of packet type 4: kind byte -> type string, event type, whether a value byte follows. */
const EVENT_KINDS: ReadonlyArray<{ typeString: string; type: string; hasValue: boolean }> = [
  { typeString: 'Sleep State', type: 'SLEEP_STATE', hasValue: true },
  { typeString: 'Display State', type: 'DISPLAY_STATE', hasValue: true },
  { typeString: 'Motion Display On', type: 'MOTION_DISPLAY_ON', hasValue: false },
  { typeString: 'Wrist Detection', type: 'WRIST_STATE', hasValue: true },
  { typeString: 'OHR Reset', type: 'OHR_RESET', hasValue: false },
  { typeString: 'Operation mode', type: 'OPERATION_MODE', hasValue: true },
  { typeString: 'OHR Trigger', type: 'OHR_TRIG', hasValue: true },
  { typeString: 'Workout mode', type: 'WORKOUT_MODE', hasValue: true },
];

/** Event value of an "Operation mode" event: a workout started on the watch. */
export const OPERATION_MODE_WORKOUT = 7;
/** Event values of an "Operation mode" event: the workout on the watch ended. */
export const OPERATION_MODE_WORKOUT_ENDED: readonly number[] = [4, 6];

function need(bytes: Uint8Array, length: number, what: string): void {
  if (bytes.length < length) {
    throw new RawStreamDecodeError(`${what} packet needs ${length} bytes, got ${bytes.length}`);
  }
}

/**
 * Decodes one raw-stream packet (without `rawBytes`). Packet types outside 0 to 8 yield the header
 * fields only. Fails with a `RawStreamDecodeError` when the packet is shorter than its fields.
 */
export function decodeRawStreamingBytes(input: Uint8Array | ArrayLike<number>): RawStreamPacket {
  const bytes = input instanceof Uint8Array ? input : Uint8Array.from(input);
  need(bytes, RAW_PACKET_HEADER_LENGTH, 'raw-stream');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const packet: RawStreamPacket = {
    packetType: bytes[0],
    timeTag: view.getUint32(1, true),
    seq: bytes[5],
  };
  switch (packet.packetType) {
    case 0:
      need(bytes, 7, 'Heart Rate');
      packet.typeString = 'Heart Rate';
      packet.heartRate = bytes[6];
      if (bytes.length > 7) {
        need(bytes, 11, 'Heart Rate with snr');
        packet.snr = view.getFloat32(7, true);
      }
      break;
    case 1:
      need(bytes, 14, 'PPG');
      packet.typeString = 'PPG';
      packet.ppg = view.getInt32(6, true);
      packet.amb = view.getInt32(10, true);
      break;
    case 2:
      need(bytes, 12, 'Accelerometer');
      packet.typeString = 'Accelerometer';
      packet.x = view.getInt16(6, true);
      packet.y = view.getInt16(8, true);
      packet.z = view.getInt16(10, true);
      break;
    case 3:
      need(bytes, 9, 'AGC');
      packet.typeString = 'AGC';
      packet.led = bytes[6];
      packet.gain = bytes[7];
      packet.bias = bytes[8];
      break;
    case 4: {
      need(bytes, 7, 'event');
      const kind = EVENT_KINDS[bytes[6]];
      if (!kind) {
        packet.typeString = 'unknown_event';
        packet.event = {};
        break;
      }
      packet.typeString = kind.typeString;
      if (kind.hasValue) {
        need(bytes, 8, kind.typeString);
        packet.event = { type: kind.type, value: bytes[7] };
      } else {
        packet.event = { type: kind.type };
      }
      break;
    }
    case 5:
      need(bytes, 10, 'Battery');
      packet.typeString = 'Battery';
      packet.chargingState = bytes[6];
      packet.batteryLevel = bytes[7];
      packet.voltage = view.getUint16(8, true);
      break;
    case 6:
      // cadence figures are big-endian, unlike the rest of the watch's numbers
      need(bytes, 18, 'Cadence');
      packet.typeString = 'Cadence';
      packet.steps = view.getUint32(6, false);
      packet.distance = view.getUint32(10, false);
      packet.calories = view.getUint32(14, false);
      break;
    case 7:
      need(bytes, 7, 'Inaccurate heart Rate');
      packet.typeString = 'Inaccurate heart Rate';
      packet.fastHr = bytes[6];
      break;
    case 8: {
      packet.typeString = 'RR-Interval';
      const intervals: number[] = [];
      for (let at = 6; at + 2 <= bytes.length; at += 2) intervals.push(view.getUint16(at, false));
      packet.rrInterval = intervals;
      break;
    }
    default:
      break;
  }
  return packet;
}

/**
 * Turns the raw-stream characteristic's notifications into decoded packets, each with its
 * `rawBytes`. A packet that does not decode is logged and dropped; the stream goes on, so one bad
 * packet never cuts the app off from the watch's operation-mode events. A failure of the
 * notification stream itself is passed on.
 */
export function decodeRawStream(notifications: Observable<Uint8Array | ArrayLike<number>>): Observable<RawStreamPacket> {
  return new Observable<RawStreamPacket>((subscriber) => {
    const subscription = notifications.subscribe({
      next: (value) => {
        const bytes = value instanceof Uint8Array ? value : Uint8Array.from(value);
        let packet: RawStreamPacket;
        try {
          packet = decodeRawStreamingBytes(bytes);
        } catch (error) {
          log.warn(`dropped raw-stream packet ${toHex(bytes)}: ${(error as Error).message ?? error}`);
          return;
        }
        packet.rawBytes = toHex(bytes);
        subscriber.next(packet);
      },
      error: (error) => subscriber.error(error),
      complete: () => subscriber.complete(),
    });
    return () => subscription.unsubscribe();
  });
}
