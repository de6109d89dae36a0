/*
 * Gives the platform interfaces runtime keys for Angular's injector, since a TypeScript interface
 * leaves nothing behind to inject by. Bindings provide an implementation under a token, and
 * consumers inject that same token and see only the interface. No token here has a default
 * factory, so a required injection fails unless a provider was registered.
 */
import { InjectionToken } from '@angular/core';
import type { AppPlatform } from './app-platform';
import type { HttpClientPort } from './http';
import type { KeyValueStore } from './kv-store';
import type { ProtectedStorage } from './protected-storage';
import type { Translator } from './translate';

/** Injection tokens of the platform layer; each binding (native, simulated phone, browser) provides them. */
export const KV_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');
export const PROTECTED_STORAGE = new InjectionToken<ProtectedStorage>('ProtectedStorage');
export const APP_PLATFORM = new InjectionToken<AppPlatform>('AppPlatform');
export const HTTP_PORT = new InjectionToken<HttpClientPort>('HttpClientPort');
/**
 * A missing text is no error for `StaticTranslator`: lookup falls back to "en" and then to the key
 * itself.
 */
export const TRANSLATOR = new InjectionToken<Translator>('Translator');
/**
 * The inline `import(...)` here and below stands in a type position, so it is erased and loads no
 * module at run time.
 */
export const APP_CHROME = new InjectionToken<import('./app-chrome').AppChrome>('AppChrome');
export const BROWSER_PORT = new InjectionToken<import('./ui').BrowserPort>('BrowserPort');
export const LOADING_PORT = new InjectionToken<import('./ui').LoadingPort>('LoadingPort');
/**
 * Injecting the factory can succeed where SQLite is absent: `UnavailableSqlDatabaseFactory`
 * rejects at `open`, so that is where callers meet the failure.
 */
export const SQL_FACTORY = new InjectionToken<import('./sql').SqlDatabaseFactory>('SqlDatabaseFactory');
export const NETWORK_INFO = new InjectionToken<import('./network').NetworkInformation>('NetworkInformation');
export const HEALTH_PLATFORM = new InjectionToken<import('./health').HealthPlatform>('HealthPlatform');
export const FILE_SYSTEM = new InjectionToken<import('./files').FileSystemPort>('FileSystemPort');
export const FILE_DOWNLOAD = new InjectionToken<import('./files').FileDownloadPort>('FileDownloadPort');
export const BLE_CENTRAL = new InjectionToken<import('./ble-central').BleCentral>('BleCentral');
/**
 * The simulated phone holds a single back-button handler. Registering a second replaces the first,
 * and the first one's remover then does nothing.
 */
export const APP_INFO = new InjectionToken<import('./app-info').AppInfo>('AppInfo');
export const BACKGROUND_MODE = new InjectionToken<import('./background-mode').BackgroundMode>('BackgroundMode');
/**
 * The simulated binding keeps a flag, not a count: two `keepAwake` calls followed by one
 * `allowSleep` leave it false.
 */
export const KEEP_AWAKE = new InjectionToken<import('./keep-awake').KeepAwake>('KeepAwake');
/**
 * Callers must expect rejections: `AbsentPushService` fails both `start` and `getIds`.
 */
export const PUSH_SERVICE = new InjectionToken<import('./push').PushService>('PushService');
export const DEVICE_DIAGNOSTICS = new InjectionToken<import('./device-diagnostics').DeviceDiagnostics>('DeviceDiagnostics');
export const CHAT_SOCKET = new InjectionToken<import('./chat-socket').ChatSocket>('ChatSocket');
export const CAMERA = new InjectionToken<import('./camera').CameraPort>('CameraPort');
/**
 * A simulated scan starts on subscription and does not complete after a code; unsubscribing is
 * what ends it and clears its timer.
 */
export const QR_SCANNER = new InjectionToken<import('./qr-scanner').QrScanner>('QrScanner');
export const PACKAGE_FILES = new InjectionToken<import('./package-files').PackageFiles>('PackageFiles');
export const APP_BADGE = new InjectionToken<import('./app-badge').AppBadge>('AppBadge');
export const WEB_VIEW = new InjectionToken<import('./web-view').WebViewController>('WebViewController');
export const ALERT_PORT = new InjectionToken<import('./ui').AlertPort>('AlertPort');
export const ACTION_SHEET_PORT = new InjectionToken<import('./ui').ActionSheetPort>('ActionSheetPort');
export const LOCAL_NOTIFICATIONS = new InjectionToken<import('./local-notifications').LocalNotifications>('LocalNotifications');
export const REPEATING_TIMER = new InjectionToken<import('./repeating-timer').RepeatingTimerFactory>('RepeatingTimerFactory');
export const PNG_RENDERER = new InjectionToken<import('./share').PngRenderer>('PngRenderer');
export const SHARE_SHEET = new InjectionToken<import('./share').ShareSheet>('ShareSheet');
export const KEYBOARD = new InjectionToken<import('./keyboard').KeyboardPort>('KeyboardPort');
export const PAGE_OVERLAYS = new InjectionToken<import('./ui').PageOverlayPort>('PageOverlayPort');
export const CHART_LIBRARY = new InjectionToken<import('./charts').ChartLibraryFactory>('ChartLibraryFactory');

/**
 * Routines that open screens whose opening rows are not on screen yet; the app provides them and
 * the simulated phone's binding exposes them to the end-to-end tests.
 */
export const SIM_SCREENS = new InjectionToken<Record<string, (...args: any[]) => unknown>>('SimScreens');
