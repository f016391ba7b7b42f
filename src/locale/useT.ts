import { useCallback } from 'react';
import { useSelector } from 'react-redux';

import { T9n } from './t9n';

interface LanguageState {
  configuration: { t9n: boolean };
}

export interface Translate {
  /** The interface text of `key` in the scout's language. */
  (key: string | number, capitalize?: boolean, folded?: boolean): string;
}

/** The translation of interface texts in the configuration's language (true: English). */
export function useT(): Translate {
  const english = useSelector((state: LanguageState) => state.configuration.t9n);
  return useCallback<Translate>(
    (key, capitalize = false, folded = false) => T9n(key, capitalize, english, folded),
    [english],
  );
}
