import type { Thunk } from '../app/store';
import { T9n } from '../locale';

// An optional "+", then ".digits" or "digits" with an optional ".digits"; nothing else.
const ENTRY_PATTERN = /^\+?(?:\.\d+|\d+(?:\.\d+)?)$/;

/**
 * What a typed indicator text means: whether it matches the entry pattern (the field's mark), and
 * whether and what to store. Only a matching text stores its number; an empty or blank text clears the
 * value (not-a-number, null in the week file); any other text, a negative number among them, keeps the
 * value last stored.
 */
export function typedValue(text: string): { matches: boolean; store: boolean; value: number } {
  if (ENTRY_PATTERN.test(text)) return { matches: true, store: true, value: Number(text) };
  if (text.trim() === '') return { matches: false, store: true, value: NaN };
  return { matches: false, store: false, value: NaN };
}

/**
 * Tells, when Save is pressed, which typed texts could not be stored (indicator and text), and lets the
 * scout correct them (the screen stays) or save the others without them.
 */
export function tellUnstored(dropped: readonly (readonly [string, string])[], save: () => void): Thunk<void> {
  return (_dispatch, getState, services) => {
    const { t9n } = getState().configuration;
    const lines = dropped.map(([indicator, text]) => `${indicator}: "${text}"`);
    services.alerts.show({
      title: T9n('not_stored', true, t9n),
      message: [...lines, '', T9n('not_stored_alert', false, t9n)].join('\n'),
      buttons: [
        { text: T9n('correct', true, t9n), style: 'cancel' },
        { text: T9n('save', true, t9n), onPress: save },
      ],
    });
  };
}
