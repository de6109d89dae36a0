/**
 * The logical scans of the BLE manager on the one shared central. Each scan the manager starts is a
 * session with an owner: the pages' scans end together on the manager's `stopScan`, while the watch
 * check's scans end only by themselves, so neither stops the other's. The platform scan stops when
 * no logical scan remains (the central shares one platform scan among its logical scans).
 */
import { Observable, type Subscription } from 'rxjs';
import type { BleCentral, BlePeripheralInfo, BleScanOptions } from '../../platform/ble-central';
import { Logger } from '../../platform/logger';

/**
 * Who started a scan: a page (ended by `stopScan`), the body tab's periodic search for a monitor
 * (ended by `stopScan('presence')` only, so that it never ends a page's weighing search, nor the
 * other way round) or the watch check (ends by itself).
 */
export type ScanOwner = 'page' | 'presence' | 'keeper';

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
   * A logical scan that starts on subscription and ends on unsubscription, after `limitMs`, or when
   * its owner's scans are stopped (or the central ends its scans). A scan with a limit that is ended
   * early stops listening at once but completes only at its limit, so that a search stopped by a
   * page still fails at its own time. A failure of the central is logged and reaches the subscriber.
   */
  open(options: BleScanOptions, owner: ScanOwner, limitMs?: number): Observable<BlePeripheralInfo> {
    return new Observable<BlePeripheralInfo>((subscriber) => {
      let inner: Subscription | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const detach = () => {
        this.sessions.delete(session);
        inner?.unsubscribe();
      };
      const finish = () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
        detach();
        subscriber.complete();
      };
      const stopListening = () => {
        detach();
        if (timer === undefined) finish();
      };
      const session: Session = { owner, stop: stopListening };
      this.sessions.add(session);
      if (limitMs !== undefined) timer = setTimeout(finish, limitMs);
      inner = this.ble.scan(options).subscribe({
        next: (info) => subscriber.next(info),
        error: (e: unknown) => {
          this.logger.error('scan failed: ' + (e instanceof Error ? e.message : JSON.stringify(e)));
          if (timer !== undefined) clearTimeout(timer);
          timer = undefined;
          detach();
          subscriber.error(e);
        },
        complete: stopListening,
      });
      // a scan that failed at once has already left
      if (!this.sessions.has(session)) inner.unsubscribe();
      return () => {
        if (timer !== undefined) clearTimeout(timer);
        timer = undefined;
        detach();
      };
    });
  }

  /** Ends every logical scan of the owner. */
  stop(owner: ScanOwner): void {
    for (const session of [...this.sessions]) if (session.owner === owner) session.stop();
  }
}
