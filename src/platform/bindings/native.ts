/*
 * Builds the list that tells Angular's injector which class answers each platform token in a phone
 * build. Every entry written out here is a factory, so assembling the list creates no service; the
 * injector runs a factory when its token is first asked for and then hands out that same instance.
 * Most factories take nothing, but the key-value store is built on the SQL factory and so pulls
 * that one in first. Package files, PNG rendering and the store's fallback come from the web
 * folder, and the health token gets an implementation named as unavailable. The two exported names
 * match those of the sim and browser bindings, which lets a build swap one for another.
 */
import { NativeBleCentral } from '../native/ble-central';
import { NativeFileDownload, NativeFileSystem, NativeNetworkInformation, UnavailableHealthPlatform } from '../native/native-device-services';
import { CapacitorSqlDatabaseFactory } from '../native/sql-capacitor';
import { phoneKeyValueBackend } from '../native/sql-kv-backend';
import { NativeBrowserPort } from '../native/native-browser';
import { NativeAppChrome } from '../native/native-chrome';
import type { Provider } from '@angular/core';
import { KeyValueStore, KV_STORE_NAME } from '../kv-store';
import { NativePlatform } from '../native/native-platform';
import { NativeProtectedStorage } from '../native/secure-storage';
import { APP_CHROME, APP_PLATFORM, BLE_CENTRAL, BROWSER_PORT, FILE_SYSTEM, HEALTH_PLATFORM, NETWORK_INFO, SQL_FACTORY, KV_STORE, PROTECTED_STORAGE } from '../tokens';
import { IndexedDbBackend } from '../web/storage-backend';
import { NativeKeepAwake } from '../native/native-keep-awake';
import { FILE_DOWNLOAD, KEEP_AWAKE, KEYBOARD } from '../tokens';
import { NativeKeyboard } from '../native/native-keyboard';
import { NativeAppInfo } from '../native/native-app-info';
import { NativeBackgroundMode } from '../native/native-background-mode';
import { NativeDeviceDiagnostics } from '../native/native-diagnostics';
import { NativePushService } from '../native/native-push';
import { APP_INFO, BACKGROUND_MODE, DEVICE_DIAGNOSTICS, PUSH_SERVICE } from '../tokens';
import { commonPlatformProviders } from './common';
import { NativeCamera } from '../native/native-camera';
import { NativeQrScanner } from '../native/native-qr-scanner';
import { FetchPackageFiles } from '../web/fetch-package-files';
import { CAMERA, PACKAGE_FILES, QR_SCANNER } from '../tokens';
import { NativeAppBadge } from '../native/native-badge';
import { NativeWebView } from '../native/native-web-view';
import { APP_BADGE, LOCAL_NOTIFICATIONS, WEB_VIEW } from '../tokens';
import { NativeLocalNotifications } from '../native/native-local-notifications';
import { HtmlToImageRenderer } from '../web/html-png-renderer';
import { NativeShareSheet } from '../native/native-share';
import { PNG_RENDERER, SHARE_SHEET } from '../tokens';

/** A phone build: every platform service through its Capacitor plugin. */
export const BINDING_NAME = 'native';

export function platformProviders(): Provider[] {
  // The shared providers come first because Angular lets the last provider of a token win: an
  // entry below for HTTP_PORT or REPEATING_TIMER would replace the shared one, whereas spreading
  // them at the end would undo it.
  return [
    ...commonPlatformProviders,
    { provide: APP_PLATFORM, useFactory: () => new NativePlatform() },
    { provide: SQL_FACTORY, useFactory: () => new CapacitorSqlDatabaseFactory() },
    {
      // SQLite first; the web view's own storage only where SQLite cannot be opened
      provide: KV_STORE,
      // Angular passes the instances listed in `deps` by position and does not check them against
      // the parameter type, so SQL_FACTORY must keep yielding a `CapacitorSqlDatabaseFactory`
      // here. It is the same instance that other users of the token receive. The IndexedDB backend
      // is handed over as a function, so none is created unless `phoneKeyValueBackend` calls it;
      // both storages go by KV_STORE_NAME.
      useFactory: (sql: CapacitorSqlDatabaseFactory) =>
        new KeyValueStore(phoneKeyValueBackend(sql, KV_STORE_NAME, () => new IndexedDbBackend(KV_STORE_NAME))),
      deps: [SQL_FACTORY],
    },
    { provide: PROTECTED_STORAGE, useFactory: () => new NativeProtectedStorage() },
    { provide: APP_CHROME, useFactory: () => new NativeAppChrome() },
    { provide: BROWSER_PORT, useFactory: () => new NativeBrowserPort() },
    { provide: CAMERA, useFactory: () => new NativeCamera() },
    { provide: QR_SCANNER, useFactory: () => new NativeQrScanner() },
    { provide: PACKAGE_FILES, useFactory: () => new FetchPackageFiles() },
    { provide: NETWORK_INFO, useFactory: () => new NativeNetworkInformation() },
    { provide: FILE_SYSTEM, useFactory: () => new NativeFileSystem() },
    { provide: FILE_DOWNLOAD, useFactory: () => new NativeFileDownload() },
    { provide: HEALTH_PLATFORM, useFactory: () => new UnavailableHealthPlatform() },
    { provide: BLE_CENTRAL, useFactory: () => new NativeBleCentral() },
    { provide: APP_INFO, useFactory: () => new NativeAppInfo() },
    { provide: KEEP_AWAKE, useFactory: () => new NativeKeepAwake() },
    { provide: KEYBOARD, useFactory: () => new NativeKeyboard() },
    { provide: PUSH_SERVICE, useFactory: () => new NativePushService() },
    { provide: DEVICE_DIAGNOSTICS, useFactory: () => new NativeDeviceDiagnostics() },
    { provide: BACKGROUND_MODE, useFactory: () => new NativeBackgroundMode() },
    { provide: APP_BADGE, useFactory: () => new NativeAppBadge() },
    { provide: WEB_VIEW, useFactory: () => new NativeWebView() },
    { provide: LOCAL_NOTIFICATIONS, useFactory: () => new NativeLocalNotifications() },
    { provide: PNG_RENDERER, useFactory: () => new HtmlToImageRenderer() },
    { provide: SHARE_SHEET, useFactory: () => new NativeShareSheet() },
  ];
}
