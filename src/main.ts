/*
 * Sets the app up and starts it: debug logging follows the environment's production flag, four
 * locales are registered, and the root component is bootstrapped with the app's configuration.
 */
import { registerLocaleData } from '@angular/common';
import localeEs from '@angular/common/locales/es';
import localeFr from '@angular/common/locales/fr';
import localePt from '@angular/common/locales/pt';
import localeZh from '@angular/common/locales/zh';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/app.component';
import { appConfig } from './app/app.config';
import { environment } from './environments/environment';
import { logger, setDebugLogging } from './platform/logger';

// debug lines in the local run, not in the builds that users get
setDebugLogging(!environment.production);

// Angular has only en-US data built in, and its locale-aware pipes throw for an unregistered
// locale, so this precedes the bootstrap.
registerLocaleData(localeZh, 'zh');
registerLocaleData(localeFr, 'fr');
registerLocaleData(localePt, 'pt');
registerLocaleData(localeEs, 'es');

bootstrapApplication(AppRoot, appConfig).catch((err) => logger.error('App start failed', err));
