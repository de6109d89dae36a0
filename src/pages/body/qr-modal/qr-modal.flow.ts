/**
 * The QR modal without Angular: scan the Wi-Fi scale's code with the back camera and close with
 * its text; off a phone, close after 2 s with a sample serial so the flow can be tried.
 */
import type { Subscription } from 'rxjs';
import { Logger } from '../../../platform/logger';
import type { QrScanner } from '../../../platform/qr-scanner';

const log = new Logger('QrModal');

/** What the modal closes with off a phone. */
export const QR_SAMPLE_SERIAL = 'WQ584-DEMO01';
export const QR_BROWSER_CLOSE_MS = 2_000;
export const QR_ROOT_CLASS = 'qr-modal-active';

export interface QrModalDeps {
  scanner: QrScanner;
  isPhone: boolean;
  /** Closes the modal with the scanned text (nothing: without a result). */
  close(text?: string): void;
  /** The translation key of a toast. */
  toast(key: string): void;
  root: { classList: Pick<DOMTokenList, 'add' | 'remove'> };
}

export class QrModalFlow {
  private scan: Subscription | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(private readonly deps: QrModalDeps) {}

  async load(): Promise<void> {
    this.deps.root.classList.add(QR_ROOT_CLASS);
    this.timer = setTimeout(() => {
      if (!this.deps.isPhone) this.finish(QR_SAMPLE_SERIAL);
    }, QR_BROWSER_CLOSE_MS);
    let allowed: boolean;
    try {
      allowed = await this.deps.scanner.prepare();
    } catch (err) {
      log.warn('preparing the QR scanner failed:', err);
      return;
    }
    if (this.closed) return;
    if (!allowed) {
      this.deps.toast('QR_CAMERA_UNAUTHORIZED');
      return;
    }
    this.scan = this.deps.scanner.scan().subscribe({
      next: (text) => this.finish(text),
      error: (err: unknown) => log.warn('the QR scan failed:', err),
    });
  }

  closeModal(): void {
    this.finish(undefined);
  }

  /** The page is left, however it closed: preview off, scanner released, root class removed. */
  leave(): void {
    this.closed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.scan?.unsubscribe();
    this.scan = undefined;
    this.deps.scanner.release().catch((err: unknown) => log.warn('releasing the QR scanner failed:', err));
    this.deps.root.classList.remove(QR_ROOT_CLASS);
  }

  private finish(text: string | undefined): void {
    if (this.closed) return;
    this.closed = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.scan?.unsubscribe();
    this.scan = undefined;
    this.deps.close(text);
  }
}
