/** Checks of the shape of JSON values read back from the device. */

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const isText = (value: unknown): value is string => typeof value === 'string';

export const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);

/** True when every listed field is absent or passes `check`. */
export function optionalFields(
  record: Record<string, unknown>,
  fields: readonly string[],
  check: (value: unknown) => boolean,
) {
  return fields.every((field) => record[field] === undefined || check(record[field]));
}
