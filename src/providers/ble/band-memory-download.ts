/**
 * The heart-rate band's memory download. The band leads: once the phone listens to its frames it
 * asks for the user's body data and the time, then sends its memory block by block (parts 1 to 4
 * with 60 values, part 5 to close), and finally the end of memory. Each block is handed to the
 * store and acknowledged only once the store reports it stored; at the end of memory the stored
 * blocks are joined into workouts.
 *
 * Frames are handled one at a time in their order of arrival: a frame waits for the one before it
 * (a block's save and acknowledgement included). A block is closed by its part 5, and only a block
 * of its own parts 1 to 4, in order, is stored: parts that follow a lost part 1 (or a block with a
 * lost middle part) have no block to extend, are logged and not acknowledged, so the band keeps
 * them for a later download.
 */
import type { Observable, Subscription } from 'rxjs';
import {
  BAND_BLOCK_VALUES,
  BAND_MEMORY_NOTIFY_CHARACTERISTIC,
  BAND_MEMORY_SERVICE,
  BAND_MEMORY_WRITE_CHARACTERISTIC,
  buildAckFrame,
  buildClockFrame,
  buildUserFrame,
  parseBandFrame,
  type BandFrame,
  type BandUser,
} from '../../ble/band-memory-protocol';
import { Logger } from '../../platform/logger';
import type { StoreClock } from '../store/clock';
import type { HrmBlock } from '../store/hrm-records';

const log = new Logger('BandMemoryDownload');

/** What the download uses of the band. */
export interface BandMemoryDevice {
  startNotification(service: string, characteristic: string): Observable<Uint8Array>;
  stopNotification(service: string, characteristic: string): Promise<void>;
  writeWithoutResponse(service: string, characteristic: string, bytes: Uint8Array): Promise<void>;
}

/** What the download uses of the store. */
export interface BandMemoryStore {
  /** true once the block is stored */
  saveHRMRecord(block: HrmBlock): Promise<boolean>;
  processHRMRecords(): Promise<boolean>;
}

export interface BandMemoryDeps {
  device: BandMemoryDevice;
  store: BandMemoryStore;
  /** the user record of the moment (weight in pounds, height in inches) */
  user(): BandUser | undefined;
  /** the paired device's name, kept with each block */
  deviceName(): string | undefined;
  clock: StoreClock;
  /** After the end of memory has been processed (also when joining failed). */
  onEnd?(): void | Promise<void>;
}

/** The block being collected: parts seen so far, in order. */
interface OpenBlock {
  block: HrmBlock;
  /** the part the block expects next (2, 3, 4, then 5) */
  next: number;
}

function text(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : JSON.stringify(e);
}

export class BandMemoryDownload {
  /** How many blocks were stored and acknowledged (for the screen and tests). */
  acknowledged = 0;
  private subscription: Subscription | undefined;
  private open: OpenBlock | undefined;
  /** The frame handling so far; each frame chains on it. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: BandMemoryDeps) {}

  /** True while the phone listens to the band's frames. */
  get listening(): boolean {
    return !!this.subscription && !this.subscription.closed;
  }

  /**
   * Listens to the band's frames unless already listening (the band then leads the exchange).
   * False when a download was already under way.
   */
  start(): boolean {
    if (this.listening) return false;
    this.subscription = this.deps.device.startNotification(BAND_MEMORY_SERVICE, BAND_MEMORY_NOTIFY_CHARACTERISTIC).subscribe({
      next: (bytes) => this.receive(bytes),
      error: (e: unknown) => {
        log.warn('band frames ended: ' + text(e));
        this.subscription = undefined;
      },
      complete: () => (this.subscription = undefined),
    });
    return true;
  }

  /** Stops listening without the end of memory (a pause, a disconnect); stored blocks stay stored. */
  stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = undefined;
  }

  /** Handles one notification after those before it; resolves once it has been handled. */
  receive(bytes: Uint8Array): Promise<void> {
    this.queue = this.queue.then(() => this.handle(bytes)).catch((e: unknown) => log.warn('band frame: ' + text(e)));
    return this.queue;
  }

  private async handle(bytes: Uint8Array): Promise<void> {
    const parsed = parseBandFrame(bytes);
    if (!parsed.ok) {
      if (parsed.fault === 'badChecksum' || parsed.fault === 'short') log.warn(`band frame dropped (${parsed.fault}): ${bytes.length} bytes`);
      return;
    }
    const frame = parsed.frame;
    switch (frame.kind) {
      case 'userRequest':
        await this.write(buildUserFrame(this.deps.user() ?? {}, new Date(this.deps.clock.nowMs()).getFullYear()), 'user frame');
        return;
      case 'clockRequest':
        await this.write(buildClockFrame(Math.floor(this.deps.clock.nowMs() / 1000), this.deps.clock.offsetHours() * 60), 'clock frame');
        return;
      case 'end':
        return this.end();
      default:
        return this.collect(frame);
    }
  }

  private async collect(frame: Extract<BandFrame, { kind: 'blockStart' | 'blockValues' | 'blockEnd' }>): Promise<void> {
    if (frame.kind === 'blockStart') {
      if (this.open) log.warn(`band block at ${this.open.block.epoch} not closed; a new block begins`);
      this.open = {
        block: { epoch: frame.epoch, timezoneOffset: this.deps.clock.offsetHours(), deviceName: this.deps.deviceName(), hrSeries: frame.values },
        next: 2,
      };
      return;
    }
    const open = this.open;
    if (frame.kind === 'blockValues') {
      if (!open) return log.log(`band part ${frame.part} without its part 1: ignored`);
      if (frame.part !== open.next) {
        log.warn(`band part ${frame.part} after part ${open.next - 1}: the block at ${open.block.epoch} is dropped`);
        this.open = undefined;
        return;
      }
      open.block.hrSeries.push(...frame.values);
      open.next++;
      return;
    }
    // part 5 closes the block under collection, whatever follows
    this.open = undefined;
    if (!open) return log.log('band block end without its part 1: not acknowledged');
    if (open.next !== 5 || open.block.hrSeries.length !== BAND_BLOCK_VALUES) {
      return log.warn(`band block at ${open.block.epoch} incomplete (${open.block.hrSeries.length} values): not stored, not acknowledged`);
    }
    let stored = false;
    try {
      stored = await this.deps.store.saveHRMRecord(open.block);
    } catch (e) {
      log.warn('band block not stored: ' + text(e));
    }
    if (!stored) return log.warn(`band block at ${open.block.epoch} not stored: not acknowledged`);
    if (await this.write(buildAckFrame(frame.sequence), 'acknowledgement')) this.acknowledged++;
  }

  private async end(): Promise<void> {
    this.stop();
    await this.deps.device
      .stopNotification(BAND_MEMORY_SERVICE, BAND_MEMORY_NOTIFY_CHARACTERISTIC)
      .catch((e: unknown) => log.warn('stopping band frames: ' + text(e)));
    try {
      await this.deps.store.processHRMRecords();
    } catch (e) {
      log.warn('band blocks not joined: ' + text(e));
    }
    await this.deps.onEnd?.();
  }

  /** Writes a frame to the band; false (after a warning) when the write failed. */
  private async write(bytes: Uint8Array, what: string): Promise<boolean> {
    try {
      await this.deps.device.writeWithoutResponse(BAND_MEMORY_SERVICE, BAND_MEMORY_WRITE_CHARACTERISTIC, bytes);
      return true;
    } catch (e) {
      log.warn(`band ${what} not written: ` + text(e));
      return false;
    }
  }
}
