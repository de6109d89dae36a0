// Test rig of the account page specs: the pages built in Node with their real rules, the real
// utilities service (recording its toasts) and the real credential list over in-memory storage;
// the store's requests and the navigator are scripted fakes.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { Injector, runInInjectionContext, type Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PAGE_NAVIGATION, type PageModalOptions } from '../shared/navigation';
import { StaticPlatform } from '../../platform/app-platform';
import { Events } from '../../platform/events';
import { KeyValueStore, MemoryKeyValueBackend } from '../../platform/kv-store';
import { MemoryProtectedStorage } from '../../platform/protected-storage';
import { APP_INFO, APP_PLATFORM, KV_STORE, TRANSLATOR } from '../../platform/tokens';
import { EVENTS } from '../shared/events';
import { SimAppInfo } from '../../platform/sim/sim-app-info';
import { StaticTranslator } from '../../platform/translate';
import { RecordingBrowserPort, RecordingToastPort } from '../../platform/fakes/ui';
import { CredentialStore } from '../../providers/credentials';
import { UserServiceProvider } from '../../providers/user-service';
import { UtilsProvider } from '../../utils/utils';
import en from '../../assets/i18n/en.json';

/** The account requests of the store, each answering what the test queued (then `null`). */
export class ScriptedAccountRequests {
  readonly calls: Array<{ op: string; body: any }> = [];
  private readonly answers = new Map<string, Array<unknown | (() => Promise<unknown>)>>();

  answer(op: string, ...answers: Array<unknown | (() => Promise<unknown>)>): this {
    this.answers.set(op, [...(this.answers.get(op) ?? []), ...answers]);
    return this;
  }

  private next(op: string, body: unknown): Promise<unknown> {
    this.calls.push({ op, body });
    const queued = this.answers.get(op)?.shift();
    return typeof queued === 'function' ? (queued as () => Promise<unknown>)() : Promise.resolve(queued ?? null);
  }

  bodies(op: string): any[] {
    return this.calls.filter((c) => c.op === op).map((c) => c.body);
  }

  login = (body: unknown) => this.next('login', body);
  register = (body: unknown) => this.next('register', body);
  resendVerifyEmail = (body: unknown) => this.next('resendVerifyEmail', body);
  checkVerificationStatus = (body: unknown) => this.next('checkVerificationStatus', body);
  sendConfirmationCode = (body: unknown) => this.next('sendConfirmationCode', body);
  validateConfirmationCode = (body: unknown) => this.next('validateConfirmationCode', body);
  resetPassword = (body: unknown) => this.next('resetPassword', body);
  getLocations = () => this.next('getLocations', undefined);
  updateUserInfo = (body: unknown) => this.next('updateUserInfo', body);
  getUserInfo = () => this.next('getUserInfo', undefined);
}

/** Records where the pages go and hands out parameters like the real navigator. */
export class FakeNavigator {
  readonly pushed: Array<{ name: string; params: Record<string, any> }> = [];
  readonly wentBackTo: string[] = [];
  readonly modals: Array<{ name: string; params: Record<string, unknown>; options: PageModalOptions }> = [];
  pops = 0;
  private pending = new Map<string, Record<string, any>>();

  async push(name: string, params: Record<string, any> = {}): Promise<boolean> {
    this.pushed.push({ name, params });
    this.pending.set(name, params);
    return true;
  }
  async backTo(name: string): Promise<boolean> {
    this.wentBackTo.push(name);
    return true;
  }
  async pop(): Promise<void> {
    this.pops += 1;
  }
  async openModal(name: string, params: Record<string, unknown>, options: PageModalOptions = {}): Promise<void> {
    this.modals.push({ name, params, options });
  }
  leave(name: string, params: Record<string, any>): void {
    this.pending.set(name, params);
  }
  take(name: string): Record<string, any> {
    const p = this.pending.get(name) ?? {};
    this.pending.delete(name);
    return p;
  }
}

export function accountRig(options: { language?: string; os?: 'android' | 'ios'; providers?: Provider[] } = {}) {
  const storage = new KeyValueStore(new MemoryKeyValueBackend());
  const secrets = new MemoryProtectedStorage();
  const events = new Events();
  const logins: unknown[] = [];
  events.subscribe('user:login', (v) => logins.push(v));
  const credentials = new CredentialStore(storage, secrets, events);
  const toasts = new RecordingToastPort();
  const translator = new StaticTranslator({ en: en as Record<string, string> }, options.language ?? 'en');
  const utils = new UtilsProvider(toasts, translator, new RecordingBrowserPort());
  const requests = new ScriptedAccountRequests();
  const navigator = new FakeNavigator();
  const platform = new StaticPlatform(true, options.os ?? 'android');
  const appInfo = new SimAppInfo();
  const injector = Injector.create({
    providers: [
      { provide: PAGE_NAVIGATION, useValue: navigator },
      { provide: UserServiceProvider, useValue: requests },
      { provide: UtilsProvider, useValue: utils },
      { provide: CredentialStore, useValue: credentials },
      { provide: KV_STORE, useValue: storage },
      { provide: EVENTS, useValue: events },
      { provide: TRANSLATOR, useValue: translator },
      { provide: APP_PLATFORM, useValue: platform },
      { provide: APP_INFO, useValue: appInfo },
      ...(options.providers ?? []),
    ],
  });
  /** Toast texts shown so far (the toast lock drops a toast asked for while one shows). */
  const shown = () => toasts.messages;
  /** Lets the toast lock run out so that the next message shows. */
  const clearToastLock = () => {
    clearTimeout(utils.toastInterval);
    utils.toastInterval = undefined;
  };
  return {
    build: <T>(make: () => T): T => runInInjectionContext(injector, make),
    storage,
    secrets,
    events,
    logins,
    credentials,
    toasts,
    shown,
    clearToastLock,
    utils,
    requests,
    navigator,
    platform,
    appInfo,
  };
}

/**
 * Waits, on real turns of the event loop (fake timers leave them alone), until the condition
 * holds: requests, hashing and storage writes settle this way.
 */
export async function until(condition: () => boolean, limitMs = 5000): Promise<void> {
  const end = process.hrtime.bigint() + BigInt(limitMs) * 1_000_000n;
  while (!condition()) {
    if (process.hrtime.bigint() > end) throw new Error('condition not reached');
    await nextTurn();
  }
}

/** Lets pending promise chains settle for a few turns. */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await nextTurn();
}

/** The toolkit's modal and alert controllers as far as the account pages use them. */
export function overlays() {
  const modals: Array<{ options: Record<string, any>; presented: boolean }> = [];
  const dismissed: unknown[] = [];
  const alerts: Array<{ options: Record<string, any>; close: () => void }> = [];
  const modal = {
    create: async (options: Record<string, any>) => {
      const entry = { options, presented: false };
      modals.push(entry);
      return { present: async () => void (entry.presented = true) };
    },
    dismiss: async (value?: unknown) => void dismissed.push(value),
  };
  const alert = {
    create: async (options: Record<string, any>) => {
      let close!: () => void;
      const closed = new Promise<void>((r) => (close = r));
      alerts.push({ options, close });
      return { present: async () => undefined, onDidDismiss: () => closed };
    },
  };
  return {
    modals,
    dismissed,
    alerts,
    providers: [
      { provide: ModalController, useValue: modal },
      { provide: AlertController, useValue: alert },
    ],
  };
}
