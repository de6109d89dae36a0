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
