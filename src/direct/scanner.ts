/** What a scanned code asks for. */
export type ScannedCode =
  | { kind: 'bed'; block: string; nave: string; bed: string }
  /** Not a code of this app: the scout is told. */
  | { kind: 'invalid' }
  /** A code of this app for something else: nothing happens. */
  | { kind: 'other' };

export const INVALID_CODE_TEXT = 'Invalid Quillorn QR code';

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads a code's text: a JSON object whose `location` is `<block>-<nave>-<bed>` and whose `type` is
 * "direct-monitoring" names a bed. A location of fewer than three names, or with an empty one,
 * names no bed, so it is as invalid as a text that is not JSON.
 */
export function readScannedCode(data: string): ScannedCode {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return { kind: 'invalid' };
  }
  if (!isMap(parsed) || typeof parsed.location !== 'string') return { kind: 'invalid' };
  if (parsed.type !== 'direct-monitoring') return { kind: 'other' };
  const parts = parsed.location.split('-');
  if (parts.length < 3 || parts.some((part) => part === '')) return { kind: 'invalid' };
  return { kind: 'bed', block: parts[0], nave: parts[1], bed: parts[2] };
}
