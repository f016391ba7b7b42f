import { deviceLocaleTag } from '../platform/locale';
import { foldText } from './folding';
import { en, es } from './translations';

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

function useEnglish(english: boolean | null | undefined): boolean {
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

/**
 * The display text of a key in Spanish or English (device locale when `english` is absent); names that
 * are not keys come back as they are. Optionally capitalised word by word, or folded to plain capitals.
 */
export function T9n(key: string | number, capitalize = false, english?: boolean | null, folded = false): string {
  const name = String(key);
  const table: Record<string, string> = useEnglish(english) ? en : es;
  const entry = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : '';
  const text = (entry === '' ? name : entry).replace(/_/g, ' ');
  if (folded) return foldText(text).toUpperCase();
  return capitalize ? capitalizeRuns(text) : text;
}
