import { Component, inject } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';
import { Logger } from '../platform/logger';
import { APP_PLATFORM } from '../platform/tokens';
import { UserServiceProvider } from '../providers/user-service';
import { NgxTranslator } from './translation';

const log = new Logger('AppRoot');

/**
 * The root component: building it builds the app's services; it waits for the platform, chooses the
 * language of the texts, then has the local database created or migrated.
 */
@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
export class AppRoot {
  private readonly platform = inject(APP_PLATFORM);
  private readonly translator = inject(NgxTranslator);
  private readonly userService = inject(UserServiceProvider);

  constructor() {
    void this.platform.ready().then(async () => {
      void this.initTranslate();
      await this.userService.checkDatabaseCreated();
    });
  }

  /** Loads the texts in the phone's language (region dropped), falling back to English. */
  async initTranslate(): Promise<void> {
    try {
      const lang = await this.translator.start(await this.platform.preferredLanguage());
      log.info(`language: ${lang}`);
    } catch (err) {
      log.error('translation start failed', err);
    }
  }
}
