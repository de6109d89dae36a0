import { Observable } from 'rxjs';
import type { QrScanner } from '../qr-scanner';
import { Logger } from '../logger';

const log = new Logger('QrScanner');

// the plugin loads with the first scan: only the Wi-Fi scale's screen uses it
const plugin = () => import('@capacitor-mlkit/barcode-scanning');

/**
 * The QR scanner over the ML Kit barcode plugin. Its preview lies behind the web view, so the page
 * that scans makes its own background transparent; the class "barcode-scanner-active" on the body
 * lets the app's styles clear the layers above it.
 */
export class NativeQrScanner implements QrScanner {
  async prepare(): Promise<boolean> {
    const { BarcodeScanner } = await plugin();
    const status = await BarcodeScanner.requestPermissions();
    return status.camera === 'granted' || status.camera === 'limited';
  }

  scan(): Observable<string> {
    return new Observable<string>((sub) => {
      let stopped = false;
      let listeners: Array<{ remove(): Promise<void> }> = [];
      void (async () => {
        const { BarcodeScanner, BarcodeFormat, LensFacing } = await plugin();
        listeners = [
          await BarcodeScanner.addListener('barcodesScanned', (event) => {
            for (const code of event.barcodes) if (code.rawValue) sub.next(code.rawValue);
          }),
          await BarcodeScanner.addListener('scanError', (event) => sub.error(new Error(event.message))),
        ];
        if (stopped) return;
        document.body.classList.add('barcode-scanner-active');
        await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
      })().catch((err: unknown) => sub.error(err));
      return () => {
        stopped = true;
        document.body.classList.remove('barcode-scanner-active');
        for (const l of listeners) l.remove().catch((err: unknown) => log.warn('removing a scan listener failed:', err));
        void plugin()
          .then(({ BarcodeScanner }) => BarcodeScanner.stopScan())
          .catch((err: unknown) => log.warn('stopping the scan failed:', err));
      };
    });
  }

  async release(): Promise<void> {
    const { BarcodeScanner } = await plugin();
    document.body.classList.remove('barcode-scanner-active');
    await BarcodeScanner.stopScan();
    await BarcodeScanner.removeAllListeners();
  }
}
