import { MemoryFileSystem } from '../files';
import { RecordingHealthPlatform } from '../health';
import { BrowserNetworkInformation } from '../web/web-device-services';
import { IndexedDbSqlPersistence, SqlJsDatabaseFactory } from '../sql-sqljs';
import { WindowBrowserPort } from '../web/ionic-ui';
import { WebAppChrome } from '../app-chrome';
import type { Provider } from '@angular/core';
import { KeyValueStore, KV_STORE_NAME } from '../kv-store';
import { APP_CHROME, APP_PLATFORM, BROWSER_PORT, FILE_SYSTEM, HEALTH_PLATFORM, NETWORK_INFO, SQL_FACTORY, KV_STORE, PROTECTED_STORAGE } from '../tokens';
import { IonicStorageBackend, WebProtectedStorage } from '../web/storage-backend';
import { WebPlatform } from '../web/web-platform';
import { commonPlatformProviders } from './common';

/** The plain desktop browser: not a phone, so no Bluetooth or bridge calls are made. */
export const BINDING_NAME = 'browser';

export function platformProviders(): Provider[] {
  return [
    ...commonPlatformProviders,
    { provide: APP_PLATFORM, useFactory: () => new WebPlatform(false, 'web') },
    { provide: KV_STORE, useFactory: () => new KeyValueStore(new IonicStorageBackend(KV_STORE_NAME)) },
    { provide: PROTECTED_STORAGE, useFactory: () => new WebProtectedStorage() },
    { provide: APP_CHROME, useFactory: () => new WebAppChrome() },
    { provide: BROWSER_PORT, useFactory: () => new WindowBrowserPort() },
    {
      provide: SQL_FACTORY,
      useFactory: () =>
        new SqlJsDatabaseFactory(new IndexedDbSqlPersistence().options({ locateFile: (file) => `assets/sqljs/${file}` })),
    },
    { provide: NETWORK_INFO, useFactory: () => new BrowserNetworkInformation() },
    { provide: FILE_SYSTEM, useFactory: () => new MemoryFileSystem() },
    { provide: HEALTH_PLATFORM, useFactory: () => new RecordingHealthPlatform(false) },
  ];
}
