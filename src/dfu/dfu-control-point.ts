/**
 * The bootloader's Secure DFU control point as pure functions: GATT ids, opcodes, object types,
 * result codes, request frames and reply parsers. The updater sends the frames; nothing here
 * touches Bluetooth.
 *
 * Frames: a request is the opcode and its parameters (numbers little-endian). Every answer is a
 * notification of the control point: 0x60, the request's opcode, the result code (1 = success),
 * then the opcode's data. A receipt notification (sent after every N packets once an interval is
 * set) has the form of a checksum answer: 60 03 01, offset, CRC.
 */
import { ByteBuilder } from '../ble/byte-builder';
import { type Bytes, asUint8Array, viewOf } from '../ble/zek-bytes';

// ---------------------------------------------------------------- GATT ids

export const DFU_SERVICE = 'fe59';
export const DFU_CONTROL_POINT = '8ec90001-f315-4f60-9fb8-838830daea50';
export const DFU_PACKET = '8ec90002-f315-4f60-9fb8-838830daea50';

// ---------------------------------------------------------------- opcodes and codes

export const DfuOpcode = {
  CREATE: 0x01,
  SET_RECEIPT_NOTIFICATION: 0x02,
  CALCULATE_CHECKSUM: 0x03,
  EXECUTE: 0x04,
  SELECT: 0x06,
  /** Byte 0 of every answer. */
  RESPONSE: 0x60,
} as const;

export type DfuOpcodeValue = (typeof DfuOpcode)[Exclude<keyof typeof DfuOpcode, 'RESPONSE'>];

/** Object types: the init packet (command object) and the firmware image (data object). */
export const DfuObjectType = {
  INIT: 1,
  IMAGE: 2,
} as const;

/** The largest object the app creates. */
export const DFU_MAX_OBJECT_SIZE = 4096;
/** Bytes per data write on the packet characteristic. */
export const DFU_PACKET_SIZE = 20;

/** Result codes of an answer (byte 2), with their texts. */
export const DfuResult = {
  INVALID_OPCODE: 0x00,
  SUCCESS: 0x01,
  OPCODE_NOT_SUPPORTED: 0x02,
  INVALID_PARAMETER: 0x03,
  INSUFFICIENT_RESOURCES: 0x04,
  INVALID_OBJECT: 0x05,
  UNSUPPORTED_TYPE: 0x07,
  OPERATION_NOT_PERMITTED: 0x08,
  OPERATION_FAILED: 0x0a,
  EXTENDED_ERROR: 0x0b,
} as const;

const RESULT_TEXTS: Record<number, string> = {
  0x00: 'Invalid opcode',
  0x01: 'Success',
  0x02: 'Opcode not supported',
  0x03: 'Invalid parameter',
  0x04: 'Insufficient resources',
  0x05: 'Invalid object',
  0x07: 'Unsupported type',
  0x08: 'Operation not permitted',
  0x0a: 'Operation failed',
  0x0b: 'Extended error',
};

/** Extended error codes (byte 3 of an answer whose result is EXTENDED_ERROR), with their texts. */
const EXTENDED_ERROR_TEXTS: Record<number, string> = {
  0x00: 'No extended error',
  0x01: 'Invalid error code',
  0x02: 'Wrong command format',
  0x03: 'Unknown command',
  0x04: 'Init command invalid',
  0x05: 'Firmware version too low',
  0x06: 'Hardware version mismatch',
  0x07: 'Softdevice version mismatch',
  0x08: 'Signature missing',
  0x09: 'Wrong hash type',
  0x0a: 'Hash failed',
  0x0b: 'Wrong signature type',
  0x0c: 'Verification failed',
  0x0d: 'Insufficient space',
};

/** The text of a result code, with the extended error where there is one ("Extended error: Firmware version too low"). */
export function dfuResultText(result: number | undefined, extended?: number): string {
  if (result === undefined) return 'No result';
  const text = RESULT_TEXTS[result] ?? `Unknown result ${result}`;
  if (result !== DfuResult.EXTENDED_ERROR) return text;
  if (extended === undefined) return text;
  return `${text}: ${EXTENDED_ERROR_TEXTS[extended] ?? `unknown extended error ${extended}`}`;
}

export const UNKNOWN_TYPE = (type: number) => `Unknown type: ${type} type should be either 1 (init) or 2 (image)`;
export const RECEIPT_RANGE = 'Selector should be in [0, 255] range';
export const OBJECT_TOO_LARGE = 'Object too large. Use sendDfuObject instead';

// ---------------------------------------------------------------- request frames

function checkType(type: number): void {
  if (type !== DfuObjectType.INIT && type !== DfuObjectType.IMAGE) throw new Error(UNKNOWN_TYPE(type));
}

/** Select: 06, type. */
export function buildSelect(type: number): Uint8Array {
  checkType(type);
  return new ByteBuilder().appendUint8(DfuOpcode.SELECT).appendUint8(type).toUnit8Array();
}

/** Receipt notification interval: 02, packets as uint16 LE (0 switches receipts off). */
export function buildSetReceiptNotification(packets: number): Uint8Array {
  if (!Number.isInteger(packets) || packets < 0 || packets > 255) throw new Error(RECEIPT_RANGE);
  return new ByteBuilder().appendUint8(DfuOpcode.SET_RECEIPT_NOTIFICATION).appendUint16LittleEndian(packets).toUnit8Array();
}

/** Create: 01, type, size as uint32 LE. */
export function buildCreate(type: number, size: number): Uint8Array {
  checkType(type);
  if (size > DFU_MAX_OBJECT_SIZE) throw new Error(OBJECT_TOO_LARGE);
  return new ByteBuilder().appendBytes([DfuOpcode.CREATE, type]).appendUint32LittleEndian(size).toUnit8Array();
}

/** Checksum: 03. */
export function buildCalculateChecksum(): Uint8Array {
  return Uint8Array.of(DfuOpcode.CALCULATE_CHECKSUM);
}

/** Execute: 04. */
export function buildExecute(): Uint8Array {
  return Uint8Array.of(DfuOpcode.EXECUTE);
}

// ---------------------------------------------------------------- answers

export interface DfuResponse {
  /** The opcode the answer is for. */
  opcode: number;
  /** The result code; 1 = success. */
  result: number;
  /** The extended error code, for an EXTENDED_ERROR result that carries one. */
  extended?: number;
  /** The bytes after the result code. */
  data: Uint8Array;
}

/** An answer of the control point; nothing for a notification that is not one (too short, not 0x60). */
export function parseResponse(bytes: Bytes): DfuResponse | undefined {
  const reply = asUint8Array(bytes);
  if (reply.length < 3 || reply[0] !== DfuOpcode.RESPONSE) return undefined;
  const result = reply[2];
  const data = reply.subarray(3);
  const extended = result === DfuResult.EXTENDED_ERROR && data.length > 0 ? data[0] : undefined;
  return { opcode: reply[1], result, extended, data };
}

/** True for an answer to the opcode (60, opcode, ...), whatever its result. */
export function answers(opcode: number, bytes: Bytes): boolean {
  return bytes.length >= 3 && bytes[0] === DfuOpcode.RESPONSE && bytes[1] === opcode;
}

export interface DfuChecksum {
  offset: number;
  crc: number;
}

/** Offset (uint32 LE at byte 3) and CRC (uint32 LE at byte 7) of a successful checksum answer or a receipt. */
export function parseChecksum(bytes: Bytes): DfuChecksum | undefined {
  const reply = asUint8Array(bytes);
  if (!answers(DfuOpcode.CALCULATE_CHECKSUM, reply) || reply[2] !== DfuResult.SUCCESS || reply.length < 11) return undefined;
  const view = viewOf(reply);
  return { offset: view.getUint32(3, true), crc: view.getUint32(7, true) };
}

export interface DfuSelection extends DfuChecksum {
  maxSize: number;
}

/** Maximum object size, offset and CRC of a successful select answer. */
export function parseSelect(bytes: Bytes): DfuSelection | undefined {
  const reply = asUint8Array(bytes);
  if (!answers(DfuOpcode.SELECT, reply) || reply[2] !== DfuResult.SUCCESS || reply.length < 15) return undefined;
  const view = viewOf(reply);
  return { maxSize: view.getUint32(3, true), offset: view.getUint32(7, true), crc: view.getUint32(11, true) };
}

// ---------------------------------------------------------------- objects

/** The [start, end) ranges of the objects that carry `length` bytes. */
export function objectRanges(length: number, size = DFU_MAX_OBJECT_SIZE): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  for (let start = 0; start < length; start += size) ranges.push([start, Math.min(length, start + size)]);
  return ranges;
}
