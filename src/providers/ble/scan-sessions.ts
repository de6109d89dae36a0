/**
 * The logical scans of the BLE manager on the one shared central. Each scan the manager starts is a
 * session with an owner: the pages' scans end together on the manager's `stopScan`, while the watch
 * check's scans end only by themselves, so neither stops the other's. The platform scan stops when
 * no logical scan remains (the central shares one platform scan among its logical scans).
 */
import { Observable, type Subscription } from 'rxjs';
import type { BleCentral, BlePeripheralInfo, BleScanOptions } from '../../platform/ble-central';
import { Logger } from '../../platform/logger';

/** Who started a scan: a page (ended by `stopScan`) or the watch check (ends by itself). */
export type ScanOwner = 'page' | 'keeper';

interface Session {
  owner: ScanOwner;
  stop(): void;
}

export class ScanSessions {
  private readonly sessions = new Set<Session>();
  private readonly logger = new Logger('BleManager');

  constructor(private readonly ble: BleCentral) {}

  /** True while any logical scan of the manager runs. */
  get active(): boolean {
    return this.sessions.size > 0;
  }

  /** How many logical scans of an owner run. */
  count(owner?: ScanOwner): number {
    return [...this.sessions].filter((s) => !owner || s.owner === owner).length;
  }

  /**
   * A logical scan that starts on subscription and ends on unsubscription, after `limitMs` (the
   * stream completes), or when its owner's scans are stopped. A failure of the central is logged
   * and reaches the subscriber.
   */
  open(options: BleScanOptions, owner: ScanOwner, limitMs?: number): Observable<BlePeripheralInfo> {
    return new Observable<BlePeripheralInfo>((subscriber) => {
      let inner: Subscription | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const session: Session = {
        owner,
        stop: () => {
          end();
          subscriber.complete();
        },
      };
      const end = () => {
        this.sessions.delete(session);
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
        inner?.unsubscribe();
      };
      this.sessions.add(session);
      inner = this.ble.scan(options).subscribe({
        next: (info) => subscriber.next(info),
        error: (e: unknown) => {
          this.logger.error('scan failed: ' + (e instanceof Error ? e.message : JSON.stringify(e)));
          end();
          subscriber.error(e);
        },
        complete: () => {
          end();
          subscriber.complete();
        },
      });
      if (limitMs !== undefined && this.sessions.has(session)) timer = setTimeout(session.stop, limitMs);
      return end;
    });
  }

  /** Ends every logical scan of the owner. */
  stop(owner: ScanOwner): void {
    for (const session of [...this.sessions]) if (session.owner === owner) session.stop();
  }
}
