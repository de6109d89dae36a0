/*
 * Pins the block builder's output to literal bytes and sizes, so a change in the wire layout fails
 * here. Cases chain item calls on a fresh builder, then check its running length or the block that
 * build() returns. Values that would be mistaken for a tag must throw while being added, whereas
 * excess length throws at build().
 */
import { describe, expect, it } from 'vitest';
import { SYNC_MAGIC, SyncBlockBuilder, buildTypicalBlock, packHistory } from './sync-block-builder';

const head = (b: Uint8Array, n: number) => Array.from(b.subarray(0, n));

describe('SyncBlockBuilder', () => {
  it('writes the header and items byte for byte, padded with 0xFF', () => {
    const block = new SyncBlockBuilder({ magic: SYNC_MAGIC.V5, blockId: 7 }).timestamp(0x01020304).sampleRate(1).heartRates([80, 81]).end().build();
    expect(block).toHaveLength(4092);
    // Multi-byte fields are little-endian; samples 80 and 81 carry no tag of their own.
    expect(head(block, 22)).toEqual([
      0xf6, 0x6f, 0xd5, 0x5d, 7, 0, 0, 0, 0xff, 0x00, 4, 3, 2, 1, 0xff, 0x01, 1, 0, 80, 81, 0xff, 0xff,
    ]);
    expect(block[4091]).toBe(0xff);
  });

  it.each([
    [SYNC_MAGIC.V2, 8],
    [SYNC_MAGIC.V3, 20],
    [SYNC_MAGIC.V5, 38],
  ])('a workout under magic %s is %i bytes after its tag', (magic, size) => {
    // 8 header bytes plus the 2-byte tag; V5's 38 is V3's 20 plus a float32 and seven uint16
    // fields.
    expect(new SyncBlockBuilder({ magic }).workout({ timeStart: 1, timeEnd: 2 }).length).toBe(8 + 2 + size);
  });

  it('writes sleep mhr only from V4 on and packs history lowest bits first', () => {
    expect(new SyncBlockBuilder({ magic: SYNC_MAGIC.V3 }).sleep({ timeStart: 1, duration: 2, rhr: 3, mhr: 4 }).length).toBe(8 + 2 + 7);
    expect(new SyncBlockBuilder({ magic: SYNC_MAGIC.V4 }).sleep({ timeStart: 1, duration: 2, rhr: 3, mhr: 4 }).length).toBe(8 + 2 + 8);
    // 3 + (2 << 2) + (1 << 4) = 27, or 0x1b; the fifth code opens a second byte.
    expect(packHistory([3, 2, 1, 0, 1])).toEqual([0x1b, 0x01]);
    // Four codes of 3 pack to 0xFF, the tag marker.
    expect(() => new SyncBlockBuilder().sleep({ timeStart: 1, duration: 2, rhr: 3, history: [3, 3, 3, 3] })).toThrow();
  });

  it('refuses 0xFF samples and content over 4,092 bytes unless asked to cut it', () => {
    expect(() => new SyncBlockBuilder().heartRates([255])).toThrow();
    // With the header this makes 4,098 bytes, six too many.
    const b = new SyncBlockBuilder().raw(new Array(4090).fill(1));
    expect(() => b.build()).toThrow();
    expect(b.build({ truncate: true })).toHaveLength(4092);
  });

  it('a typical block fills the whole block', () => {
    const block = buildTypicalBlock(3);
    expect(block).toHaveLength(4092);
    expect(head(block, 8)).toEqual([0xf6, 0x6f, 0xd5, 0x5d, 3, 0, 0, 0]);
  });
});
