/**
 * Walks a sync block by the block layout, for tests of the simulated devices: the header, then
 * heart-rate bytes and tagged items of their fixed sizes. It reads only what a test checks and
 * shares no code with the app's decoder.
 */
export type WalkedItem =
  | { tag: 'hr'; at: number; samples: number[] }
  | { tag: number; at: number; bytes: number[] };

/** Item sizes after the tag under magic V5 (sleep: its fixed part; the history follows up to 0xFF). */
const SIZES: Record<number, number> = { 0x00: 4, 0x01: 2, 0x02: 10, 0x03: 8, 0x04: 38, 0x05: 8, 0x06: 51 };

export function walkBlock(block: Uint8Array): { magic: number; id: number; items: WalkedItem[] } {
  const u32 = (at: number) => (block[at] | (block[at + 1] << 8) | (block[at + 2] << 16) | (block[at + 3] << 24)) >>> 0;
  const items: WalkedItem[] = [];
  let at = 8;
  while (at < block.length) {
    if (block[at] !== 0xff) {
      const start = at;
      while (at < block.length && block[at] !== 0xff) at++;
      items.push({ tag: 'hr', at: start, samples: Array.from(block.subarray(start, at)) });
      continue;
    }
    const tag = block[at + 1];
    if (tag === 0xff || at + 1 >= block.length) break;
    let end = at + 2 + SIZES[tag];
    if (SIZES[tag] === undefined) throw new Error(`tag ff${tag.toString(16)} at ${at}`);
    if (tag === 0x03) while (end < block.length && block[end] !== 0xff) end++;
    items.push({ tag, at, bytes: Array.from(block.subarray(at + 2, end)) });
    at = end;
  }
  return { magic: u32(0), id: u32(4), items };
}

/** Little-endian unsigned 32-bit number at `at` of an item's bytes. */
export const u32le = (b: number[], at = 0) => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;
