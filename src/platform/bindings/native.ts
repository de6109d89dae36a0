import { NativeBrowserPort } from '../native/native-browser';
import { NativeAppChrome } from '../native/native-chrome';
import type { Provider } from '@angular/core';
import { KeyValueStore, KV_STORE_NAME } from '../kv-store';
import { NativePlatform } from '../native/native-platform';
import { NativeProtectedStorage } from '../native/secure-storage';
import { APP_CHROME, APP_PLATFORM, BROWSER_PORT, KV_STORE, PROTECTED_STORAGE } from '../tokens';
import { IonicStorageBackend } from '../web/storage-backend';
import { commonPlatformProviders } from './common';

/** A phone build: every platform service through its Capacitor plugin. */
export const BINDING_NAME = 'native';

export function platformProviders(): Provider[] {
  return [
    ...commonPlatformProviders,
    { provide: APP_PLATFORM, useFactory: () => new NativePlatform() },
    { provide: KV_STORE, useFactory: () => new KeyValueStore(new IonicStorageBackend(KV_STORE_NAME)) },
    { provide: PROTECTED_STORAGE, useFactory: () => new NativeProtectedStorage() },
    { provide: APP_CHROME, useFactory: () => new NativeAppChrome() },
    { provide: BROWSER_PORT, useFactory: () => new NativeBrowserPort() },
  ];
}
