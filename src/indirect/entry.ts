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
