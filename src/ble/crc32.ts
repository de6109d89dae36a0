/** CRC-32 (IEEE 802.3), as the watch, the firmware objects and the firmware files use it. */
import CRC32 from 'crc-32';

/** The CRC-32 of the bytes as an unsigned 32-bit number. `seed` continues an earlier CRC (for chunked data). */
export function crc32(bytes: Uint8Array | readonly number[], seed?: number): number {
  const data = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
  return CRC32.buf(data, seed === undefined ? undefined : seed | 0) >>> 0;
}
