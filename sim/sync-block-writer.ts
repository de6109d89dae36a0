/**
 * Writes a device's recording into consecutive sync blocks, the way the watch fills its memory:
 * items go into the current block until the next one does not fit; the block is then finished
 * (padded with 0xFF) and the next block, with the next id, starts. A heart-rate run that goes on
 * in a new block, or after a gap, gets a fresh time stamp and sample rate first.
 *
 *   const writer = new SyncBlockWriter({ firstBlockId: 100 });
 *   writer.heartRate(epoch, 72);            // one sample at `epoch`
 *   writer.cadence({ epoch, calories, steps, distance });
 *   writer.finished;                        // the blocks filled so far
 *   writer.snapshot();                      // the current block as it stands
 */
import {
  SYNC_MAGIC,
  SyncBlockBuilder,
  type CadenceFields,
  type DeviceSummaryFields,
  type SleepFields,
  type WorkoutFields,
} from './sync-block-builder';

const HEADER = 8;

export interface SyncBlockWriterOptions {
  magic?: number;
  firstBlockId: number;
}

export class SyncBlockWriter {
  readonly magic: number;
  /** Finished blocks, oldest first; a holder may take them out. */
  readonly finished: Uint8Array[] = [];
  private builder: SyncBlockBuilder;
  private nextEpoch?: number;
  private rate?: number;

  constructor(options: SyncBlockWriterOptions) {
    this.magic = options.magic ?? SYNC_MAGIC.V5;
    this.builder = new SyncBlockBuilder({ magic: this.magic, blockId: options.firstBlockId });
  }

  /** Id of the current block. */
  get blockId(): number {
    return this.builder.blockId;
  }

  /** Bytes of the current block's item stream written so far. */
  get used(): number {
    return this.builder.length - HEADER;
  }

  /** One heart-rate sample taken at `epoch` (watch-local seconds), `sampleRate` seconds apart from the next. */
  heartRate(epoch: number, bpm: number, sampleRate = 1): this {
    const sample = Math.max(0, Math.min(0xfe, Math.round(bpm)));
    const continues = this.nextEpoch === epoch && this.rate === sampleRate;
    if (!continues || this.builder.remaining < 1) {
      if (this.builder.remaining < 11) this.finish();
      this.builder.timestamp(epoch).sampleRate(sampleRate);
      this.rate = sampleRate;
    }
    this.builder.heartRates([sample]);
    this.nextEpoch = epoch + sampleRate;
    return this;
  }

  cadence(c: CadenceFields): this {
    return this.item((b) => b.cadence(c));
  }

  /** The history runs up to the next 0xFF, so the heart rate after it starts with a time stamp. */
  sleep(s: SleepFields): this {
    this.item((b) => b.sleep(s));
    this.nextEpoch = undefined;
    return this;
  }

  workout(w: WorkoutFields): this {
    return this.item((b) => b.workout(w));
  }

  deviceSummary(d: DeviceSummaryFields): this {
    return this.item((b) => b.deviceSummary(d));
  }

  /** The current block as it stands, padded to 4,092 bytes. */
  snapshot(): Uint8Array {
    return this.builder.build();
  }

  /** Finishes the current block (when it holds anything) and starts the next; yields the finished block. */
  finish(): Uint8Array | undefined {
    if (this.used === 0) return undefined;
    const block = this.builder.build();
    this.finished.push(block);
    this.builder = new SyncBlockBuilder({ magic: this.magic, blockId: this.builder.blockId + 1 });
    this.nextEpoch = undefined;
    this.rate = undefined;
    return block;
  }

  /** Writes a tagged item, finishing the block first when the item does not fit. */
  private item(write: (b: SyncBlockBuilder) => unknown): this {
    const probe = new SyncBlockBuilder({ magic: this.magic });
    write(probe);
    const size = probe.length - HEADER;
    if (size > this.builder.remaining) this.finish();
    if (size > this.builder.remaining) throw new Error(`an item of ${size} bytes does not fit in a sync block`);
    write(this.builder);
    return this;
  }
}
