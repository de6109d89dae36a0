import { InjectionToken } from '@angular/core';
import { Logger } from '../../platform/logger';
import type { RootBleManager } from './root-shell';

const log = new Logger('AppRoot');

/** The BLE manager as the root component's watch check uses it. */
export const ROOT_BLE_MANAGER = new InjectionToken<RootBleManager>('RootBleManager');

/**
 * Stands in for the BLE manager until the app provides it: nothing is connected and a reconnect
 * only says so in the debug log.
 */
export class NoBleManager implements RootBleManager {
  async isConnected(): Promise<never> {
    throw new Error('not connected');
  }
  async getBondedDevices(): Promise<{ error: string }> {
    return { error: 'no BLE manager' };
  }
  async connect(address: string): Promise<undefined> {
    log.log(`no BLE manager to connect ${address}`);
    return undefined;
  }
  async reconnect(address: string): Promise<undefined> {
    log.log(`no BLE manager to reconnect ${address}`);
    return undefined;
  }
}
