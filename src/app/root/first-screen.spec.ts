/*
 * Checks that preloadFirstScreen starts both fetches without waiting for either, settles only once
 * both have, and turns a failure into one logged warning. setUp builds a fake translator and page
 * loader that record their start in `started`; each finishes when the test resolves its Deferred,
 * or rejects at once if named as failing.
 */
import { describe, expect, it } from 'vitest';
import { setLogSinks, type LogLine } from '../../platform/logger';
import { Deferred } from '../../utils/async';
import { preloadFirstScreen } from './first-screen';

function setUp(failing?: 'texts' | 'welcome') {
  const started: string[] = [];
  const texts = new Deferred<string>();
  const welcome = new Deferred<unknown>();
  const deps = {
    platform: { preferredLanguage: async () => 'fr-FR' },
    translator: {
      start: (lang: string | null) => {
        started.push(`texts ${lang}`);
        return failing === 'texts' ? Promise.reject(new Error('404 fr.json')) : texts.promise;
      },
    },
    loadWelcome: () => {
      started.push('welcome');
      return failing === 'welcome' ? Promise.reject(new Error('chunk missing')) : welcome.promise;
    },
  };
  return { deps, started, texts, welcome };
}

describe('preloadFirstScreen', () => {
  it("asks for the welcome page's code and the phone language's texts before either has arrived", async () => {
    const { deps, started, texts, welcome } = setUp();
    let settled = false;
    const done = preloadFirstScreen(deps).then(() => (settled = true));
    // A zero timer lets the language promise resolve and reach translator.start. The loader is
    // called in the same turn as preloadFirstScreen, which is why 'welcome' comes first in the
    // list.
    await new Promise((r) => setTimeout(r, 0));
    expect(started).toEqual(['welcome', 'texts fr-FR']);
    texts.resolve('fr');
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    welcome.resolve(undefined);
    await done;
  });

  it.each([['texts' as const], ['welcome' as const]])('a failing %s is logged, the other still fetched, nothing thrown', async (failing) => {
    const lines: LogLine[] = [];
    const restore = setLogSinks([(line) => lines.push(line)]);
    try {
      const { deps, started, texts, welcome } = setUp(failing);
      // Both are resolved up front, because allSettled would otherwise wait for the one that does
      // not fail.
      texts.resolve('fr');
      welcome.resolve(undefined);
      await expect(preloadFirstScreen(deps)).resolves.toBeUndefined();
      expect(started).toHaveLength(2);
      expect(lines.filter((l) => l.level === 'warn')).toHaveLength(1);
    } finally {
      restore();
    }
  });
});
