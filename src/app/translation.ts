import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Logger } from '../platform/logger';
import type { TranslateParams, Translator } from '../platform/translate';
import { FALLBACK_LANGUAGE, languageCode } from '../utils/language';

export { FALLBACK_LANGUAGE, LANGUAGES, languageCode } from '../utils/language';

const log = new Logger('Translate');

/** The app's translator over ngx-translate: current language, then "en", then the key itself. */
@Injectable({ providedIn: 'root' })
export class NgxTranslator implements Translator {
  private readonly translate = inject(TranslateService);
  /** the start under way or done, by the phone language it was asked for */
  private started: { phoneLanguage: string | null; done: Promise<string> } | undefined;

  get currentLang(): string {
    return this.translate.getCurrentLang() ?? FALLBACK_LANGUAGE;
  }

  get(key: string, params?: TranslateParams): Promise<string>;
  get(keys: string[], params?: TranslateParams): Promise<Record<string, string>>;
  get(keys: string | string[], params?: TranslateParams): Promise<any> {
    return firstValueFrom(this.translate.get(keys, params ?? undefined));
  }

  instant(key: string, params?: TranslateParams): string {
    return this.translate.instant(key, params ?? undefined);
  }

  /**
   * Sets "en" as the fallback and selects the phone's language once. A language without a file
   * leaves every text in English; nothing is shown to the user about it. Asked again for the same
   * language (the bootstrap starts it early for the welcome page), it yields the first start.
   */
  start(phoneLanguage: string | null): Promise<string> {
    if (this.started?.phoneLanguage !== phoneLanguage) this.started = { phoneLanguage, done: this.select(phoneLanguage) };
    return this.started.done;
  }

  private async select(phoneLanguage: string | null): Promise<string> {
    const fallback = firstValueFrom(this.translate.setFallbackLang(FALLBACK_LANGUAGE)).catch((err) =>
      log.error(`the "${FALLBACK_LANGUAGE}" texts could not be loaded`, err),
    );
    const lang = languageCode(phoneLanguage) ?? FALLBACK_LANGUAGE;
    try {
      await firstValueFrom(this.translate.use(lang));
    } catch (err) {
      log.warn(`no texts for language "${lang}", using "${FALLBACK_LANGUAGE}"`);
      await firstValueFrom(this.translate.use(FALLBACK_LANGUAGE)).catch(() => undefined);
    }
    await fallback;
    return lang;
  }
}
