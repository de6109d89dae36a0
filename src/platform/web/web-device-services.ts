/*
 * Derives the connection type afresh on each call, with the browser's offline flag taking
 * precedence over any reported type.
 */
import type { ConnectionType, NetworkInformation } from '../network';

/** The page's connection state as the browser reports it. */
export class BrowserNetworkInformation implements NetworkInformation {
  async connectionType(): Promise<ConnectionType> {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none';
    const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
    // A missing or 'unknown' type counts as 'wifi'.
    return type && type !== 'unknown' ? type : 'wifi';
  }
}
