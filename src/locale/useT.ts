import { useMemo } from 'react';
import { useSelector } from 'react-redux';

import { T9n, T9nName } from './t9n';
import type { TranslationKey } from './translations';

interface LanguageState {
  configuration: { t9n: boolean };
}

export interface Translate {
  /** The interface text of `key`; a key outside the tables fails the type-check. */
  (key: TranslationKey, capitalize?: boolean, folded?: boolean): string;
  /** A name that comes from data (monitor, crop, variety, category): translated when it is a key, else as it is. */
  dataName(name: string | number, capitalize?: boolean, folded?: boolean): string;
}

/** Whose language a screen speaks: the configuration's flag (signed in), or the device locale (login). */
export type LanguageSource = 'configuration' | 'device';

function translator(english: boolean | undefined): Translate {
  const t = (key: TranslationKey, capitalize = false, folded = false) => T9n(key, capitalize, english, folded);
  return Object.assign(t, {
    dataName: (name: string | number, capitalize = false, folded = false) => T9nName(name, capitalize, english, folded),
  });
}

/**
 * The translation of interface texts for a screen: by default in the configuration's language (true:
 * English), with 'device' in the device locale's, as the login screen speaks before anyone has signed in.
 * The function is the same between renders until the language changes.
 */
export function useT(source: LanguageSource = 'configuration'): Translate {
  const flag = useSelector((state: LanguageState) => state.configuration.t9n);
  const english = source === 'device' ? undefined : flag;
  return useMemo(() => translator(english), [english]);
}
