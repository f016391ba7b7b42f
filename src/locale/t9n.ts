import { deviceLocaleTag } from '../platform/locale';
import { foldText } from './folding';
import { en, es, type TranslationKey } from './translations';

let readDeviceLocale: () => string = deviceLocaleTag;

/** Replaces the source of the device locale tag (tests, or the app handing over its own service). */
export function setDeviceLocaleProvider(provider: () => string): void {
  readDeviceLocale = provider;
}

/** The device locale tag, or "" when it cannot be read (T9n never fails). */
export function deviceLocale(): string {
  try {
    return String(readDeviceLocale() ?? '');
  } catch {
    return '';
  }
}

function inEnglish(english: boolean | null | undefined): boolean {
  if (english !== undefined && english !== null) return english;
  return deviceLocale().split('-')[0] !== 'es';
}

const isWordChar = (char: string | undefined): boolean => char !== undefined && /^[A-Za-z0-9_]$/.test(char);

/** Upper-cases, in each run of non-blank characters, its first word start other than "de" or "por". */
function capitalizeRuns(text: string): string {
  return text.replace(/\S+/g, (run) => {
    for (let i = 0; i < run.length; i += 1) {
      if (!isWordChar(run[i]) || isWordChar(run[i - 1])) continue;
      const small = ['de', 'por'].find((word) => run.startsWith(word, i) && !isWordChar(run[i + word.length]));
      if (small !== undefined) {
        i += small.length - 1;
        continue;
      }
      return run.slice(0, i) + run[i].toUpperCase() + run.slice(i + 1);
    }
    return run;
  });
}

/** True when `text` is a key of the interface tables (own keys only, so "constructor" is not one). */
export function isTranslationKey(text: string): text is TranslationKey {
  return Object.prototype.hasOwnProperty.call(en, text);
}

function translate(name: string, capitalize: boolean, english: boolean | null | undefined, folded: boolean): string {
  const table: Record<string, string> = inEnglish(english) ? en : es;
  const entry = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : '';
  const text = (entry === '' ? name : entry).replace(/_/g, ' ');
  if (folded) return foldText(text).toUpperCase();
  return capitalize ? capitalizeRuns(text) : text;
}

/**
 * The display text of an interface key in Spanish or English (device locale when `english` is absent),
 * optionally capitalised word by word, or folded to plain capitals. Only keys of the tables are taken:
 * a misspelt key fails the type-check. Names that come from data go through `T9nName`.
 */
export function T9n(key: TranslationKey, capitalize = false, english?: boolean | null, folded = false): string {
  return translate(key, capitalize, english, folded);
}

/**
 * A name that comes from data (a monitor, crop, variety or category name, a weekday number, a stored
 * file name) shown the way `T9n` shows a key: a name that is also a key is translated, any other comes
 * back as it is, with "_" read as a space and the same capitalising or folding.
 */
export function T9nName(name: string | number, capitalize = false, english?: boolean | null, folded = false): string {
  return translate(String(name), capitalize, english, folded);
}
