// The five translation files against each other and against the keys that the screens look up.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so whatever the page modules below take from the
// toolkit resolves to this stub, which offers createAnimation alone.
vi.mock('@ionic/angular', () => ({ createAnimation: vi.fn() }));

import { tabEntries } from '../pages/shell/tabs/tabs-shell';
import { DEVICE_SHEET_KEYS, watchRows } from '../pages/watch/tab-more/tab-more.rules';
import { healthRows } from '../pages/watch/data-integration-detail/health-access';
import { WELCOME_SLIDE_KEYS } from '../pages/account/user-welcome/welcome-slides';

const SRC = join(__dirname, '..');
const I18N = join(SRC, 'assets', 'i18n');
const read = (lang: string): Record<string, string> => JSON.parse(readFileSync(join(I18N, `${lang}.json`), 'utf8'));
const en = read('en');
const OTHERS = ['es', 'fr', 'pt', 'br'];

/** Texts that are the same word in English and in the other language (product names, "Version" in French). */
const SAME_AS_ENGLISH = new Set(['Google Fit', 'Apple Health', 'Version']);

/**
 * Recursive calls append to the same `out` array. Spec files are left out, so keys that occur only
 * in tests do not count as used.
 */
function sources(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.(ts|html)$/.test(name) && !/\.spec\.ts$/.test(name)) out.push(path);
  }
  return out;
}

/**
 * Each underscore must be followed by a further part, so 'TAB_TITLE' matches and 'ERROR_' does
 * not.
 */
const KEY = /'([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)*)'/g;

/** The literal keys of the code: piped into `translate`, handed to a lookup, or an error code's "ERROR_" key. */
function keysInCode(): Map<string, string> {
  const found = new Map<string, string>();
  // A key used in several files keeps the last one scanned. The extra 1 drops the path separator
  // after SRC.
  const add = (key: string, file: string) => found.set(key, file.slice(SRC.length + 1));
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/'([A-Z][A-Z0-9_]*)'\s*\|\s*translate\b/g)) add(m[1], file);
    // Captures the first argument when it is an array literal or a single-quoted string. A key
    // passed in a variable is not seen here, which is why the test adds the key tables itself.
    for (const m of text.matchAll(/\b(?:translator|translate|utils)\.(?:instant|get|getTranslateString|displayWarningMessage)\(\s*(\[[^\]]*\]|'[^']*')/g)) {
      // The capture still holds its quotes, so one pattern serves both forms: "['SKIP', 'CANCEL']"
      // yields two keys, "'SKIP'" one.
      for (const k of m[1].matchAll(KEY)) add(k[1], file);
    }
    for (const m of text.matchAll(/\.displayErrorMessage\(\s*'([A-Z0-9_]+)'/g)) add('ERROR_' + m[1], file);
  }
  return found;
}

describe('translation files', () => {
  it('English has every key that the code looks up', () => {
    const used = keysInCode();
    const tables = [
      ...tabEntries(false).map((t) => t.title),
      ...DEVICE_SHEET_KEYS,
      watchRows(null, true).status,
      watchRows(null, false).status,
      ...healthRows('ios').map((r) => r.key),
      ...healthRows('android').map((r) => r.key),
      ...WELCOME_SLIDE_KEYS,
    ];
    for (const key of tables) used.set(key, 'a table of keys');
    // Without this floor, a scan that matched hardly anything would leave nothing to miss and the
    // test would pass.
    expect(used.size).toBeGreaterThan(50);
    const missing = [...used].filter(([key]) => !(key in en)).map(([key, where]) => `${key} (${where})`);
    expect(missing).toEqual([]);
  });

  // Walks the entries the language file has, so a key it lacks is not reported. The checks are
  // chained, so a key gets one problem at most. A text equal to the English counts as a copy only
  // with two lower-case letters in a row: "OK" passes, "Skip" would not.
  it.each(OTHERS)('%s: only English keys, the same {{parameters}}, its own texts', (lang) => {
    const texts = read(lang);
    // Spaces are removed and the names sorted, so "{{ b }} {{a}}" equals "{{a}} {{b}}". Repeats
    // are kept, so using a parameter twice differs from using it once.
    const params = (text: string) => (text.match(/\{\{\s*\w+\s*\}\}/g) ?? []).map((p) => p.replace(/\s/g, '')).sort();
    const problems: string[] = [];
    for (const [key, text] of Object.entries(texts)) {
      if (!(key in en)) problems.push(`${key}: not in English`);
      else if (JSON.stringify(params(text)) !== JSON.stringify(params(en[key]))) problems.push(`${key}: parameters ${params(text)} vs ${params(en[key])}`);
      else if (text === en[key] && /[a-z]{2}/.test(text) && !SAME_AS_ENGLISH.has(text)) problems.push(`${key}: a copy of the English text`);
    }
    expect(problems).toEqual([]);
  });
});
