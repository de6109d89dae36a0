/**
 * The measuring tape's protocol: every notification carries the length in tenths of a centimetre
 * as a big-endian uint16 in bytes 0 and 1.
 */

export const TapeGatt = {
  SERVICE: 'ac00',
  NOTIFY_CHARACTERISTIC: 'ac20',
} as const;

/** The length in centimetres (one decimal); nothing for a frame shorter than two bytes. */
export function parseTapeLength(frame: Uint8Array): number | undefined {
  if (frame.length < 2) return undefined;
  return ((frame[0] << 8) | frame[1]) / 10;
}
