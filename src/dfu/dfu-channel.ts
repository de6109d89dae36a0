/**
 * The bootloader's control point as a channel of request/answer exchanges. Requests run one at a
 * time; each one takes as its answer the first notification that its matcher accepts (an answer
 * names the opcode it is for), so a receipt notification or a late answer is never taken as the
 * answer to another request. Receipt notifications are counted and otherwise consumed; any other
 * notification that no request waits for is logged and dropped.
 */
import type { Observable, Subscription } from 'rxjs';
import { timeoutText } from '../utils/async';
import { bytesJson } from '../ble/zek-bytes';
import { Logger } from '../platform/logger';
import { DFU_CONTROL_POINT, DFU_SERVICE, parseChecksum, type DfuChecksum } from './dfu-control-point';

/** What the channel needs of the connected bootloader. */
export interface DfuControlLink {
  startNotification(service: string, characteristic: string): Observable<Uint8Array>;
  write(service: string, characteristic: string, bytes: Uint8Array): Promise<Uint8Array>;
}

/** An answer, or the failure (no answer in time, a failed write, a lost link) in its place. */
export type DfuExchange = Uint8Array | Error;

interface Pending {
  accept: (bytes: Uint8Array) => boolean;
  finish: (result: DfuExchange) => void;
}

const log = new Logger('ZekDfu');

export class DfuControlChannel {
  /** Receipt notifications seen so far. */
  receipts = 0;
  /** The last receipt (or checksum-shaped notification no request accepted). */
  lastReceipt?: DfuChecksum;

  private subscription?: Subscription;
  private pending?: Pending;
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly link: DfuControlLink,
    private readonly timeoutMs = 10_000,
  ) {}

  /**
   * Writes the frame with response and yields the first notification that `accept` takes. Never
   * fails: a failure comes back as an Error value.
   */
  request(frame: Uint8Array, accept: (bytes: Uint8Array) => boolean, timeoutMs = this.timeoutMs): Promise<DfuExchange> {
    const run = this.tail.then(() => this.exchange(frame, accept, timeoutMs));
    this.tail = run;
    return run;
  }

  /** Forgets the last receipt (before a request whose answer has a receipt's form). */
  forgetReceipts(): void {
    this.lastReceipt = undefined;
  }

  /** Stops listening; a waiting request ends with a failure. */
  close(): void {
    this.closed = true;
    this.subscription?.unsubscribe();
    this.subscription = undefined;
    this.pending?.finish(new Error('control point closed'));
  }

  private listen(): Error | undefined {
    if (this.subscription && !this.subscription.closed) return undefined;
    try {
      this.subscription = this.link.startNotification(DFU_SERVICE, DFU_CONTROL_POINT).subscribe({
        next: (value) => this.onNotification(value),
        error: (e: unknown) => {
          this.subscription = undefined;
          this.pending?.finish(e instanceof Error ? e : new Error(String(e)));
        },
        complete: () => {
          this.subscription = undefined;
          this.pending?.finish(new Error('control point notifications stopped'));
        },
      });
    } catch (e) {
      return e instanceof Error ? e : new Error(String(e));
    }
    return undefined;
  }

  private onNotification(value: Uint8Array): void {
    if (this.pending?.accept(value)) {
      this.pending.finish(value);
      return;
    }
    const receipt = parseChecksum(value);
    if (receipt) {
      this.receipts++;
      this.lastReceipt = receipt;
      return;
    }
    log.warn('control point notification that answers no request dropped: ' + bytesJson(value));
  }

  private exchange(frame: Uint8Array, accept: (bytes: Uint8Array) => boolean, timeoutMs: number): Promise<DfuExchange> {
    if (this.closed) return Promise.resolve(new Error('control point closed'));
    return new Promise<DfuExchange>((resolve) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (result: DfuExchange) => {
        if (done) return;
        done = true;
        if (timer !== undefined) clearTimeout(timer);
        if (this.pending === pending) this.pending = undefined;
        resolve(result);
      };
      const pending: Pending = { accept, finish };
      this.pending = pending;
      const failure = this.listen();
      if (failure) {
        finish(failure);
        return;
      }
      // a stream that failed at once has already ended the request
      if (done) return;
      timer = setTimeout(() => finish(new Error(timeoutText(timeoutMs))), timeoutMs);
      this.link.write(DFU_SERVICE, DFU_CONTROL_POINT, frame).catch((e: unknown) => finish(e instanceof Error ? e : new Error(String(e))));
    });
  }
}
