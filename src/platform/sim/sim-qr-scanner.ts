import { Observable } from 'rxjs';
import type { QrScanner } from '../qr-scanner';
import { SIM_WIFI_SCALE_SERIAL } from '../../../sim/wifi-scale';

/**
 * The simulated phone's QR scanner: the camera "sees" the simulated Wi-Fi scale's code a moment
 * after the scan starts. Knobs: `cameraAllowed` (false: the user refused the camera), `code` (what
 * the code holds; null: no code comes into view), `delayMs`. It records what it was asked.
 */
export class SimQrScanner implements QrScanner {
  cameraAllowed = true;
  code: string | null = SIM_WIFI_SCALE_SERIAL;
  delayMs = 800;
  /** Scans running now (previews shown). */
  running = 0;
  releases = 0;

  async prepare(): Promise<boolean> {
    return this.cameraAllowed;
  }

  scan(): Observable<string> {
    return new Observable<string>((sub) => {
      if (!this.cameraAllowed) {
        sub.error(new Error('camera not allowed'));
        return undefined;
      }
      this.running += 1;
      const code = this.code;
      const timer = code === null ? undefined : setTimeout(() => sub.next(code), this.delayMs);
      return () => {
        this.running -= 1;
        if (timer !== undefined) clearTimeout(timer);
      };
    });
  }

  async release(): Promise<void> {
    this.releases += 1;
  }
}

/** A desktop browser has no camera to scan with: the scan sees nothing and ends nothing. */
export class AbsentQrScanner implements QrScanner {
  async prepare(): Promise<boolean> {
    return true;
  }

  scan(): Observable<string> {
    return new Observable<string>(() => undefined);
  }

  async release(): Promise<void> {}
}
