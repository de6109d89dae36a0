import { StaticPlatform, type OperatingSystem } from '../platform/app-platform';
import { Events } from '../platform/events';
import type { HttpClientPort } from '../platform/http';
import { KeyValueStore, MemoryKeyValueBackend } from '../platform/kv-store';
import { MemoryProtectedStorage } from '../platform/protected-storage';
import { StaticTranslator } from '../platform/translate';
import { RecordingBrowserPort, RecordingToastPort } from '../platform/fakes/ui';
import { CredentialStore } from '../providers/credentials';
import { UtilsProvider } from '../utils/utils';
import { ApiProvider } from './api';

export interface ApiRigOptions {
  isPhone?: boolean;
  os?: OperatingSystem;
  /** another base address (the stand-in server) */
  server?: string;
  /** the credential store publishes "user:login" on a bus of its own and hands no log-in over, so saving signs nothing in */
  quietCredentials?: boolean;
}

/** A REST client over the given HTTP port, with in-memory storage and recorded toasts and events. */
export function apiRig(http: HttpClientPort, options: ApiRigOptions = {}) {
  const events = new Events();
  const published: Array<[string, unknown]> = [];
  for (const topic of ['user:token-expired', 'user:token-exists', 'user:logout'] as const) {
    events.subscribe(topic, (v) => published.push([topic, v]));
  }
  const toasts = new RecordingToastPort();
  const utils = new UtilsProvider(toasts, new StaticTranslator({ en: {} }), new RecordingBrowserPort());
  const storage = new KeyValueStore(new MemoryKeyValueBackend());
  const secrets = new MemoryProtectedStorage();
  const credentials = new CredentialStore(storage, secrets, options.quietCredentials ? new Events() : events);
  const platform = new StaticPlatform(options.isPhone ?? false, options.os ?? 'android');
  const tokens = options.quietCredentials
    ? { list: () => credentials.list(), getInBodyKey: () => credentials.getInBodyKey(), onLogin: () => undefined }
    : credentials;
  const api = new ApiProvider(http, events, utils, storage, tokens, platform, options.server);
  return { api, events, published, toasts, storage, credentials, secrets };
}
