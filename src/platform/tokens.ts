import { InjectionToken } from '@angular/core';
import type { AppPlatform } from './app-platform';
import type { Events } from './events';
import type { HttpClientPort } from './http';
import type { KeyValueStore } from './kv-store';
import type { ProtectedStorage } from './protected-storage';
import type { Translator } from './translate';

/** Injection tokens of the platform layer; each binding (native, simulated phone, browser) provides them. */
export const EVENTS = new InjectionToken<Events>('Events');
export const KV_STORE = new InjectionToken<KeyValueStore>('KeyValueStore');
export const PROTECTED_STORAGE = new InjectionToken<ProtectedStorage>('ProtectedStorage');
export const APP_PLATFORM = new InjectionToken<AppPlatform>('AppPlatform');
export const HTTP_PORT = new InjectionToken<HttpClientPort>('HttpClientPort');
export const TRANSLATOR = new InjectionToken<Translator>('Translator');
export const APP_CHROME = new InjectionToken<import('./app-chrome').AppChrome>('AppChrome');
export const BROWSER_PORT = new InjectionToken<import('./ui').BrowserPort>('BrowserPort');
export const SQL_FACTORY = new InjectionToken<import('./sql').SqlDatabaseFactory>('SqlDatabaseFactory');
export const NETWORK_INFO = new InjectionToken<import('./network').NetworkInformation>('NetworkInformation');
export const HEALTH_PLATFORM = new InjectionToken<import('./health').HealthPlatform>('HealthPlatform');
export const FILE_SYSTEM = new InjectionToken<import('./files').FileSystemPort>('FileSystemPort');
export const BLE_CENTRAL = new InjectionToken<import('./ble-central').BleCentral>('BleCentral');
export const APP_INFO = new InjectionToken<import('./app-info').AppInfo>('AppInfo');
export const BACKGROUND_MODE = new InjectionToken<import('./background-mode').BackgroundMode>('BackgroundMode');
export const KEEP_AWAKE = new InjectionToken<import('./keep-awake').KeepAwake>('KeepAwake');
export const PUSH_SERVICE = new InjectionToken<import('./push').PushService>('PushService');
export const DEVICE_DIAGNOSTICS = new InjectionToken<import('./device-diagnostics').DeviceDiagnostics>('DeviceDiagnostics');
export const CHAT_SOCKET = new InjectionToken<import('./chat-socket').ChatSocket>('ChatSocket');
