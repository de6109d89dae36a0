import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it, vi } from 'vitest';


import { tabEntries } from '../../pages/shell/tabs/tabs.flow';
import { DEVICE_SHEET_KEYS, watchRows } from '../../pages/watch/tab-more/tab-more.rules';
import { healthRows } from '../../pages/watch/shared/health-access';
import { WELCOME_SLIDE_KEYS } from '../../pages/account/user-welcome/user-welcome.rules';

const SRC = join(__dirname, '..', '..');
const LANGUAGES = ['en', 'es', 'fr', 'pt', 'br'] as const;
const files = Object.fromEntries(
  LANGUAGES.map((l) => [l, JSON.parse(readFileSync(join(__dirname, `${l}.json`), 'utf8')) as Record<string, string>]),
) as Record<(typeof LANGUAGES)[number], Record<string, string>>;

/** Upper-snake names in the code that are not translation keys (protocol fields, commands, error codes). */
const NOT_KEYS = new Set([
  // raw sensor stream fields
  'SLEEP_STATE',
  'DISPLAY_STATE',
  'MOTION_DISPLAY_ON',
  'WRIST_STATE',
  'OHR_RESET',
  'OPERATION_MODE',
  'OHR_TRIG',
  'WORKOUT_MODE',
  // firmware update step
  'TURN_ON_DEVICE',
  // error code, shown as "ERROR_EXIT_APP"
  'EXIT_APP',
  // members of an InBody report
  'USER_ID',
  'HT_FT',
  'DATETIMES_FORMAT',
]);

/**
 * Texts that read the same in a language as in English: names of products and words the
 * language shares with English.
 */
const SAME_AS_ENGLISH: Record<string, string[]> = {
  // "Int." and "DIA" abbreviate the same words in every one of these languages; "InBody" and "ID" are names;
  // the minute's symbol is the same in every language
  es: ['GOOGLE_FIT', 'TEQ', 'MESSAGE_LABEL_AUDIO', 'INTENSITY_POINTS_SHORT', 'BP_DIASTOLIC_SHORT', 'INBODY_TITLE', 'INBODY_ID', 'SLEEP_MINUTE'],
  fr: ['GOOGLE_FIT', 'VERSION', 'OK', 'HR_PAUSE', 'EXERCISE_ZONE_4', 'ZONE4_NAME', 'TEQ', 'CALORIES', 'MESSAGE_LABEL_PHOTO', 'MESSAGE_LABEL_AUDIO', 'INTENSITY_POINTS_SHORT', 'BP_DIASTOLIC_SHORT', 'BP_SYSTOLIC_SHORT', 'DATE', 'INBODY_TITLE', 'INBODY_ID', 'SLEEP_MINUTE'],
  pt: ['GOOGLE_FIT', 'OK', 'TEQ', 'INTENSITY_POINTS_SHORT', 'BP_DIASTOLIC_SHORT', 'INBODY_TITLE', 'INBODY_ID', 'SLEEP_MINUTE'],
  br: ['GOOGLE_FIT', 'OK', 'TEQ', 'INTENSITY_POINTS_SHORT', 'BP_DIASTOLIC_SHORT', 'INBODY_TITLE', 'INBODY_ID', 'SLEEP_MINUTE'],
};

/** Keys the English file alone defines: the disclaimer reads the same in every language. */
const ENGLISH_ONLY = new Set(['DISCLAIMER', 'BTN_CANCEL', 'BTN_ACCEPT']);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'assets' ? [] : sources(path);
    return /\.(ts|html)$/.test(name) && !/\.spec\.ts$/.test(name) ? [path] : [];
  });
}

/** Every key the code uses: through the translate filter, in key lists, as literals, and as error codes. */
function usedKeys(): Map<string, string> {
  const used = new Map<string, string>();
  const add = (key: string, file: string) => used.has(key) || used.set(key, relative(SRC, file));
  for (const file of sources(SRC)) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/'([A-Z][A-Z0-9_]*)'\s*\|\s*translate/g)) add(m[1], file);
    for (const m of text.matchAll(/['"`]([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+)['"`]/g)) if (!NOT_KEYS.has(m[1])) add(m[1], file);
    for (const m of text.matchAll(/displayErrorMessage\(\s*'([A-Z0-9_]+)'/g)) add('ERROR_' + m[1], file);
    for (const list of text.matchAll(/_KEYS\b[^=]*=\s*\[([^\]]*)\]/g)) for (const m of list[1].matchAll(/'([A-Z][A-Z0-9_]*)'/g)) add(m[1], file);
  }
  return used;
}

function parameters(text: string): string[] {
  return [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();
}

describe('translation files', () => {
  const used = usedKeys();

  it('finds the keys of the screens', () => {
    // a few keys of different kinds, so that a broken scan cannot pass silently
    for (const key of ['TAB_TITLE_MORE', 'CANCEL', 'DEVICE_MANAGEMENT', 'ERROR_EXIT_APP', 'DATA_INTEGRATION_INSTRUCTION']) expect(used.has(key)).toBe(true);
  });

  it('every key of the screens\' key tables has an English text', () => {
    const tables = [
      ...tabEntries(false).map((t) => t.title),
      ...DEVICE_SHEET_KEYS,
      watchRows(null, true).status,
      watchRows(null, false).status,
      ...healthRows('ios').map((r) => r.key),
      ...healthRows('android').map((r) => r.key),
      ...WELCOME_SLIDE_KEYS,
    ];
    expect(tables.filter((key) => !(key in files.en))).toEqual([]);
  });

  it('every key used in the code has an English text', () => {
    const missing = [...used].filter(([key]) => !(key in files.en)).map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it.each(LANGUAGES.filter((l) => l !== 'en'))('%s: every used key is translated, with the English parameters, and holds no key English lacks', (lang) => {
    const file = files[lang];
    const same = new Set(SAME_AS_ENGLISH[lang] ?? []);
    const problems: string[] = [];
    for (const key of Object.keys(file)) if (!(key in files.en)) problems.push(`${key}: not in en`);
    for (const key of ENGLISH_ONLY) if (key in file) problems.push(`${key}: English only`);
    for (const key of used.keys()) {
      if (ENGLISH_ONLY.has(key)) continue;
      const english = files.en[key];
      if (english === undefined) continue;
      const text = file[key];
      if (text === undefined) problems.push(`${key}: missing`);
      else if (text === english && !same.has(key) && /[a-z]{2}/i.test(english)) problems.push(`${key}: copied from English`);
    }
    for (const [key, text] of Object.entries(file)) {
      if (key in files.en && parameters(text).join() !== parameters(files.en[key]).join()) problems.push(`${key}: parameters ${parameters(text)} vs ${parameters(files.en[key])}`);
    }
    expect(problems).toEqual([]);
  });
});
