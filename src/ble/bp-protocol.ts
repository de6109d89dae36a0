/**
 * The blood-pressure monitor's protocol as pure functions: GATT ids, the start frame, and the
 * parser of its notifications (ready byte, cuff pressure, result). Numbers are big-endian. A frame
 * of another length or marker parses as nothing; nothing here throws.
 */

export const BpGatt = {
  SERVICE: 'fff0',
  /** The monitor notifies here. */
  NOTIFY_CHARACTERISTIC: 'fff1',
  /** The app writes the start frame here (with response). */
  WRITE_CHARACTERISTIC: 'fff2',
} as const;

export const BpFrame = {
  /** The one-byte frame by which the monitor says that it is ready. */
  READY: 0xa5,
  PRESSURE_LENGTH: 7,
  PRESSURE_MARK: 0xfb,
  RESULT_LENGTH: 8,
  RESULT_MARK: 0xfc,
  /** Where a frame carries its marker. */
  MARK_AT: 2,
} as const;

/** The answer to every ready byte: the monitor starts measuring. */
export const BP_START_FRAME: readonly number[] = [0xfd, 0xfd, 0xfa, 0x05, 0x0d, 0x0a];

export function buildBpStart(): Uint8Array {
  return Uint8Array.from(BP_START_FRAME);
}

/** What "bp:notify" carries: the cuff pressure during a measurement, or the result. */
export type BpNotice = { bloodPressure: number } | { systolic: number; diastolic: number; heartRate: number };

export type BpFrameMeaning = { kind: 'ready' } | { kind: 'pressure'; notice: { bloodPressure: number } } | { kind: 'result'; notice: { systolic: number; diastolic: number; heartRate: number } };

/** The meaning of one notification, or nothing for any other frame. */
export function parseBpFrame(frame: Uint8Array): BpFrameMeaning | undefined {
  if (frame.length === 1 && frame[0] === BpFrame.READY) return { kind: 'ready' };
  if (frame.length === BpFrame.PRESSURE_LENGTH && frame[BpFrame.MARK_AT] === BpFrame.PRESSURE_MARK) {
    return { kind: 'pressure', notice: { bloodPressure: (frame[3] << 8) | frame[4] } };
  }
  if (frame.length === BpFrame.RESULT_LENGTH && frame[BpFrame.MARK_AT] === BpFrame.RESULT_MARK) {
    return { kind: 'result', notice: { systolic: frame[3], diastolic: frame[4], heartRate: frame[5] } };
  }
  return undefined;
}
