/*
 * Hands protected-storage calls to the secure storage plugin as plain text items; a failure in the
 * plugin reaches the caller as a rejected promise.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { ProtectedStorage } from '../protected-storage';

/** Secrets in the phone's Keychain (iOS) or Keystore-backed storage (Android). */
export class NativeProtectedStorage implements ProtectedStorage {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
