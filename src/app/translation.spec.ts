// Angular's packages are partially compiled; the JIT compiler lets them load in Node.
import '@angular/compiler';
import { Injector } from '@angular/core';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { type Observable, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { setLogSinks } from '../platform/logger';
import { FALLBACK_LANGUAGE, NgxTranslator } from './translation';

/** The language files as the app ships them, trimmed to what the cases need; other languages have none. */
const FILES: Record<string, Record<string, string>> = {
  en: { SKIP: 'Skip', ONLY_EN: 'English only', NAME: 'Summary of {{firstName}} {{lastName}}' },
  pt: { SKIP: 'Pular' },
  fr: { SKIP: 'Passer', NAME: 'Résumé de {{firstName}} {{lastName}}' },
};

/**
 * Serves FILES in place of real language files and records what was asked for. A language without
 * an entry gives a failing observable, which drives the translator into its fallback path.
 */
class FileLoader implements TranslateLoader {
  readonly requested: string[] = [];
  getTranslation(lang: string): Observable<Record<string, string>> {
    // Recorded before the lookup, so a request that then fails is listed too.
    this.requested.push(lang);
    const file = FILES[lang];
    return file ? of(file) : throwError(() => new Error(`404 ./assets/i18n/${lang}.json`));
  }
}

/**
 * Builds a new injector, loader and translator on each call, so neither loaded texts nor a
 * remembered start carry over between cases.
 */
async function startWith(phoneLanguage: string | null) {
  const loader = new FileLoader();
  const injector = Injector.create({
    providers: [provideTranslateService({ loader: { provide: TranslateLoader, useValue: loader } }), NgxTranslator],
  });
  const translator = injector.get(NgxTranslator);
  // A language without a file makes start() log a warning; with no sinks it goes nowhere. The
  // returned function puts the former sinks back, and the finally block runs it even when the
  // start rejects.
  const restore = setLogSinks([]);
  try {
    const lang = await translator.start(phoneLanguage);
    return { translator, lang, loader };
  } finally {
    restore();
  }
}

describe('NgxTranslator', () => {
  it.each([
    ['pt-BR', 'pt', 'Pular'],
    ['en-GB', 'en', 'Skip'],
    ['fr', 'fr', 'Passer'],
    [null, 'en', 'Skip'],
  ])('phone language %s selects "%s"', async (phone, lang, skip) => {
    const { translator, lang: chosen, loader } = await startWith(phone);
    expect(chosen).toBe(lang);
    expect(translator.currentLang).toBe(lang);
    expect(await translator.get('SKIP')).toBe(skip);
    // English is requested whichever language is chosen, because lookups fall back to it for keys
    // the chosen file lacks.
    expect(loader.requested).toContain(FALLBACK_LANGUAGE);
  });

  it('started again for the same language (bootstrap, then the root), loads each file once', async () => {
    const { translator, loader } = await startWith('fr-FR');
    expect(await translator.start('fr-FR')).toBe('fr');
    // Repeated requests would show as extra entries, so two entries prove one load each. Sorting
    // keeps the check independent of the order in which the two files are requested.
    expect([...loader.requested].sort()).toEqual(['en', 'fr']);
    // another language is a new start
    expect(await translator.start('pt-BR')).toBe('pt');
    expect(translator.currentLang).toBe('pt');
  });

  it('looks up the current language, then English, then the key itself', async () => {
    const { translator } = await startWith('pt-BR');
    // The fallback works per key inside one call: pt has SKIP, only en has ONLY_EN, and neither
    // has ERROR_999.
    expect(await translator.get(['SKIP', 'ONLY_EN', 'ERROR_999'])).toEqual({
      SKIP: 'Pular',
      ONLY_EN: 'English only',
      ERROR_999: 'ERROR_999',
    });
  });

  it('fills parameters between double braces', async () => {
    const { translator } = await startWith('fr');
    // instant() can answer synchronously here because startWith has already awaited the loading of
    // the French file.
    expect(translator.instant('NAME', { firstName: 'Ana', lastName: 'Lima' })).toBe('Résumé de Ana Lima');
  });

  it('shows English texts for a language without a file, without failing the start', async () => {
    const quiet = vi.spyOn(console, 'warn').mockImplementation(() => undefined); // the library's own notice
    const { translator, loader } = await startWith('zh-Hans-CN');
    quiet.mockRestore();
    // Shows that "zh" was really tried and failed, rather than being replaced by English
    // beforehand.
    expect(loader.requested).toContain('zh');
    expect(await translator.get('SKIP')).toBe('Skip');
    // A key without an English text still comes back as itself after the failed load.
    expect(translator.instant('NO_SUCH_KEY')).toBe('NO_SUCH_KEY');
  });
});
