import { provideHttpClient, withFetch } from '@angular/common/http';
import { type ApplicationConfig, ErrorHandler, inject, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { iosTransitionAnimation } from '@ionic/core/components';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { platformProviders } from '../platform/bindings/active';
import { Logger } from '../platform/logger';
import { APP_PLATFORM, TRANSLATOR } from '../platform/tokens';
import { setCustomTransitions } from '../transitions';
import { routes } from './app.routes';
import { findPageLink } from './page-links';
import { preloadFirstScreen } from './root/first-screen';
import { appServiceProviders } from './services';
import { chartProviders } from './charts';
import { FALLBACK_LANGUAGE, NgxTranslator } from './translation';

const log = new Logger();

/** Uncaught failures go to the debug log. */
class AppErrorHandler implements ErrorHandler {
  handleError(error: unknown): void {
    log.error('Uncaught failure:', error);
  }
}

/**
 * The composition root: toolkit settings (iOS look everywhere, iOS page transitions, swipe back,
 * back buttons without text), the platform binding of this build, translations and routing.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({
      mode: 'ios',
      navAnimation: iosTransitionAnimation,
      swipeBackEnabled: true,
      backButtonText: '',
    }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    { provide: ErrorHandler, useClass: AppErrorHandler },
    provideRouter(routes),
    provideHttpClient(withFetch()),
    provideTranslateService({ fallbackLang: FALLBACK_LANGUAGE }),
    provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    { provide: TRANSLATOR, useFactory: () => inject(NgxTranslator) },
    ...platformProviders(),
    ...appServiceProviders,
    ...chartProviders,
    // the modal transitions are registered before any screen is shown
    provideAppInitializer(() => setCustomTransitions()),
    // the welcome page and its texts are fetched side by side (not awaited)
    provideAppInitializer(() => {
      void preloadFirstScreen({
        platform: inject(APP_PLATFORM),
        translator: inject(NgxTranslator),
        loadWelcome: () => findPageLink('UserWelcomePage')?.load() ?? Promise.resolve(),
      });
    }),
  ],
};
