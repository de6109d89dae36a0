import type { Logger } from '../../../platform/logger';
import type { BleServiceProvider } from '../../../providers/ble-service';

/** The states of a body device on the measurement pages (the monitor uses all five, the tape the first three). */
export enum MeasurementStatus {
  OFFLINE = 'offline',
  CONNECTING = 'connecting',
  CONNECTED = 'connected',
  MEASURING = 'measuring',
  MEASURING_COMPLETED = 'measuring-completed',
}

/** The address of the first device whose name holds the fragment within the default search time; undefined (logged) when none came. */
export async function findBodyDevice(ble: Pick<BleServiceProvider, 'scanWithName'>, fragment: string, what: string, log: Logger): Promise<string | undefined> {
  try {
    return (await ble.scanWithName([fragment])).address;
  } catch (e) {
    log.error(`no ${what}: ` + (e instanceof Error ? e.message : String(e)));
    return undefined;
  }
}
