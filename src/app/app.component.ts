/*
 * Collects the root component's collaborators from Angular's injector and hands them to
 * `RootShell` as one object. The screens object is shared: the shell receives it during
 * construction, and the component gives that same object the router outlet once the view exists.
 * `rootDeps` uses `inject` throughout, so it has to run synchronously while the component is being
 * constructed.
 */
import { DOCUMENT } from '@angular/common';
import { Component, ViewChild, inject, type AfterViewInit } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import {
  ALERT_PORT,
  APP_CHROME,
  APP_INFO,
  APP_PLATFORM,
  BACKGROUND_MODE,
  BROWSER_PORT,
  DEVICE_DIAGNOSTICS,
  KV_STORE,
  PUSH_SERVICE,
} from '../platform/tokens';
import { EVENTS } from './event-topics';
import { BleServiceProvider } from '../providers/ble-service';
import { CredentialStore } from '../providers/credentials';
import { MessageServiceProvider } from '../providers/message-service';
import { UserServiceProvider } from '../providers/user-service';
import { UtilsProvider } from '../utils/utils';
import { htmlLanguage } from '../utils/language';
import { AngularRootScreens } from './root/angular-screens';
import { RootShell, type RootDeps } from './root/root-shell';
import { rootStoreOf } from './root/store-steps';
import { NgxTranslator } from './translation';

/** The root component's collaborators, from the app's injector. */
function rootDeps(screens: AngularRootScreens): RootDeps {
  // The translator is held in a constant because the closures below run later, when `inject` would
  // throw for want of an injection context.
  const translator = inject(NgxTranslator);
  const document = inject(DOCUMENT);
  // the services are built in this order (the store and the managers start their timers here)
  const utils = inject(UtilsProvider);
  const store = inject(UserServiceProvider);
  const ble = inject(BleServiceProvider);
  const messages = inject(MessageServiceProvider);
  return {
    platform: inject(APP_PLATFORM),
    chrome: inject(APP_CHROME),
    push: inject(PUSH_SERVICE),
    diagnostics: inject(DEVICE_DIAGNOSTICS),
    background: inject(BACKGROUND_MODE),
    appInfo: inject(APP_INFO),
    browser: inject(BROWSER_PORT),
    storage: inject(KV_STORE),
    credentials: inject(CredentialStore),
    store: rootStoreOf(store),
    ble,
    messages,
    utils,
    events: inject(EVENTS),
    translator: {
      get: ((keys: string | string[]) => translator.get(keys as string[])) as RootDeps['translator']['get'],
      // The page's `lang` attribute is set only after the translator has started, since it is
      // derived from `currentLang` at that point. The caller still receives the value `start`
      // gave. If `start` rejects, the attribute stays as it was and the rejection reaches the
      // caller.
      start: async (phoneLanguage) => {
        const lang = await translator.start(phoneLanguage);
        document.documentElement.lang = htmlLanguage(translator.currentLang);
        return lang;
      },
    },
    alerts: inject(ALERT_PORT),
    screens,
  };
}

/**
 * The component the app starts with: one navigation stack whose root page it chooses (a spinner
 * shows until then). Its behaviour is `RootShell`'s.
 */
@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonRouterOutlet, IonSpinner],
  template: `<ion-app>
    <ion-router-outlet></ion-router-outlet>
    @if (!rootPage) {
      <div class="root-wait"><ion-spinner name="crescent"></ion-spinner></div>
    }
  </ion-app>`,
  styles: [
    `.root-wait { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; z-index: 5; background: var(--ion-background-color, #fff); }`,
  ],
})
export class AppRoot extends RootShell implements AfterViewInit {
  /**
   * Undefined until Angular has resolved the view query, so the constructor cannot pass it on.
   */
  @ViewChild(IonRouterOutlet) private outlet: IonRouterOutlet | undefined;
  private readonly screens: AngularRootScreens;

  constructor() {
    // Kept in a local constant because `this` may not be touched before `super` returns.
    const screens = inject(AngularRootScreens);
    super(rootDeps(screens));
    this.screens = screens;
  }

  /**
   * The first hook at which the outlet query is certain to be resolved; until it runs, this
   * component has given the screens no outlet.
   */
  ngAfterViewInit(): void {
    this.screens.outlet = this.outlet;
  }
}
