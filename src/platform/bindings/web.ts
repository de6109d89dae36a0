import type { Provider } from '@angular/core';
import type { OperatingSystem } from '../app-platform';
import { WebAppChrome } from '../web/web-chrome';
import { OriginFileDownload } from '../files';
import { IndexedDbFileSystem } from '../web/idb-file-system';
import { RecordingHealthPlatform } from '../health';
import { KeyValueStore, KV_STORE_NAME } from '../kv-store';
import { IndexedDbSqlPersistence, SqlJsDatabaseFactory } from '../web/sql-sqljs';
import { SqlWasmDatabaseFactory } from '../web/sql-wasm-client';
import { startSqlWorker } from '../web/sql-opfs';
import {
  APP_CHROME,
  APP_INFO,
  APP_PLATFORM,
  BACKGROUND_MODE,
  DEVICE_DIAGNOSTICS,
  PUSH_SERVICE,
  BROWSER_PORT,
  FILE_DOWNLOAD,
  FILE_SYSTEM,
  HEALTH_PLATFORM,
  KV_STORE,
  NETWORK_INFO,
  PROTECTED_STORAGE,
  SQL_FACTORY,
  CAMERA,
  PACKAGE_FILES,
  QR_SCANNER,
} from '../tokens';
import { WindowBrowserPort } from '../web/ionic-ui';
import { SimCamera } from '../sim/sim-camera';
import { AbsentQrScanner } from '../sim/sim-qr-scanner';
import { NoPackageFiles } from '../package-files';
import { FetchPackageFiles } from '../web/fetch-package-files';
import { IndexedDbBackend, WebProtectedStorage } from '../web/storage-backend';
import { BrowserNetworkInformation } from '../web/web-device-services';
import { WebPlatform } from '../web/web-platform';
import { SimAppInfo } from '../sim/sim-app-info';
import { SimKeepAwake } from '../sim/sim-keep-awake';
import { KEEP_AWAKE, KEYBOARD } from '../tokens';
import { WebKeyboard } from '../web/web-keyboard';
import { SimBackgroundMode } from '../sim/sim-background-mode';
import { SimDeviceDiagnostics } from '../sim/sim-diagnostics';
import { AbsentPushService } from '../sim/sim-push';
import { commonPlatformProviders } from './common';
import { RecordingAppBadge } from '../app-badge';
import { AbsentWebView } from '../web-view';
import { APP_BADGE, LOCAL_NOTIFICATIONS, WEB_VIEW } from '../tokens';
import { SimLocalNotifications } from '../sim/sim-local-notifications';
import { HtmlToImageRenderer } from '../web/html-png-renderer';
import { RecordingShareSheet } from '../share';
import { PNG_RENDERER, SHARE_SHEET } from '../tokens';

/**
 * The services of a build that runs in a browser page: the key-value store and secrets in IndexedDB,
 * SQLite's WASM build over the origin-private file system in a worker (sql.js kept in IndexedDB where
 * that cannot run), a health platform that records what it is given.
 */
export function webPlatformProviders(isPhone: boolean, os: () => OperatingSystem): Provider[] {
  return [
    ...commonPlatformProviders,
    { provide: APP_PLATFORM, useFactory: () => new WebPlatform(isPhone, os()) },
    { provide: KV_STORE, useFactory: () => new KeyValueStore(new IndexedDbBackend(KV_STORE_NAME)) },
    { provide: PROTECTED_STORAGE, useFactory: () => new WebProtectedStorage() },
    { provide: APP_CHROME, useFactory: () => new WebAppChrome() },
    { provide: BROWSER_PORT, useFactory: () => new WindowBrowserPort() },
    // a small fixed picture stands in for the camera; the package's files only exist on a (simulated) phone
    { provide: CAMERA, useFactory: () => new SimCamera() },
    { provide: QR_SCANNER, useFactory: () => new AbsentQrScanner() },
    { provide: PACKAGE_FILES, useFactory: () => (isPhone ? new FetchPackageFiles() : new NoPackageFiles()) },
    {
      provide: SQL_FACTORY,
      useFactory: () => {
        const stored = new IndexedDbSqlPersistence();
        return new SqlWasmDatabaseFactory({
          endpoint: startSqlWorker,
          fallback: new SqlJsDatabaseFactory(stored.options({ locateFile: (file) => `assets/sqljs/${file}` })),
          legacy: stored,
        });
      },
    },
    { provide: NETWORK_INFO, useFactory: () => new BrowserNetworkInformation() },
    // the data folder survives a reload; its files are shown under blob: addresses
    { provide: FILE_SYSTEM, useFactory: () => new IndexedDbFileSystem() },
    {
      // the local run's packages and chat media come from the stand-in server that serves the app
      provide: FILE_DOWNLOAD,
      useFactory: (files: IndexedDbFileSystem) => new OriginFileDownload(files, () => location.origin),
      deps: [FILE_SYSTEM],
    },
    { provide: HEALTH_PLATFORM, useFactory: () => new RecordingHealthPlatform(isPhone) },
    { provide: APP_INFO, useFactory: () => new SimAppInfo() },
    { provide: KEEP_AWAKE, useFactory: () => new SimKeepAwake() },
    { provide: KEYBOARD, useFactory: () => new WebKeyboard() },
    // a page has no push service, background mode or back button of its own; the simulated phone
    // replaces some of these with services that tests can drive
    { provide: PUSH_SERVICE, useFactory: () => new AbsentPushService() },
    { provide: DEVICE_DIAGNOSTICS, useFactory: () => new SimDeviceDiagnostics() },
    { provide: BACKGROUND_MODE, useFactory: () => new SimBackgroundMode() },
    { provide: APP_BADGE, useFactory: () => new RecordingAppBadge() },
    { provide: WEB_VIEW, useFactory: () => new AbsentWebView() },
    { provide: LOCAL_NOTIFICATIONS, useFactory: () => new SimLocalNotifications() },
    { provide: PNG_RENDERER, useFactory: () => new HtmlToImageRenderer() },
    // a page has no system share sheet: what would be shared is recorded
    { provide: SHARE_SHEET, useFactory: () => new RecordingShareSheet() },
  ];
}
