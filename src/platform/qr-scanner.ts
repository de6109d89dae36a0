/**
 * The phone's QR scanner: camera permission, the back camera's scan with its preview drawn behind
 * the web page, and releasing the camera.
 */
import type { Observable } from 'rxjs';

export interface QrScanner {
  /** Whether the app may use the camera (the user is asked once when it is not settled yet). */
  prepare(): Promise<boolean>;
  /**
   * The texts of the QR codes the back camera sees. Subscribing starts the camera and shows its
   * preview; ending the subscription hides the preview and stops the camera. Fails when the
   * camera cannot be started.
   */
  scan(): Observable<string>;
  /** Stops the camera and frees the scanner; harmless when nothing runs. */
  release(): Promise<void>;
}
