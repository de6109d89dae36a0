import { describe, expect, it } from 'vitest';
import { setLogSinks, type LogLine } from '../../platform/logger';
import { Deferred } from '../../utils/async';
import { preloadFirstScreen } from './first-screen';

function setUp(stored: unknown, failing?: 'storage' | 'welcome') {
  const started: string[] = [];
  const texts = new Deferred<string>();
  const welcome = new Deferred<unknown>();
  const deps = {
    storage: {
      get: async <T>(): Promise<T | null> => {
        if (failing === 'storage') throw new Error('store closed');
        return stored as T;
      },
    },
    platform: { preferredLanguage: async () => 'fr-FR' },
    translator: { start: (lang: string | null) => { started.push(`texts ${lang}`); return texts.promise; } },
    loadWelcome: () => {
      started.push('welcome');
      return failing === 'welcome' ? Promise.reject(new Error('chunk missing')) : welcome.promise;
    },
  };
  return { deps, started, texts, welcome };
}

describe('preloadFirstScreen', () => {
  it.each([
    ['nobody stored', null, ['welcome', 'texts fr-FR']],
    ['a stored user id', 7, []],
    ['a stored user id as text', '7', []],
    ['an empty id (logged out)', '', ['welcome', 'texts fr-FR']],
  ])('with %s, starts %j', async (_name, stored, expected) => {
    const { deps, started, texts, welcome } = setUp(stored);
    const done = preloadFirstScreen(deps);
    // both are asked for before either has arrived
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual(expected);
    texts.resolve('fr');
    welcome.resolve(undefined);
    await done;
  });

  it.each([['storage' as const], ['welcome' as const]])('a failing %s is logged, never thrown', async (failing) => {
    const lines: LogLine[] = [];
    const restore = setLogSinks([(line) => lines.push(line)]);
    try {
      const { deps, texts } = setUp(null, failing);
      texts.resolve('fr');
      await expect(preloadFirstScreen(deps)).resolves.toBeUndefined();
      expect(lines.map((l) => l.level)).toContain('warn');
    } finally {
      restore();
    }
  });
});
