/** File names as the phone stores them, and as the server receives and prints them. */

// The phone's own storage rule, read from the app's module of it so the two never drift apart.
export { MAX_NAME_LENGTH, nameProblem } from '../../src/platform/files/nameRule';

// The characters encodeURIComponent leaves as they are, and its escapes.
const PERCENT_ENCODED = /^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-Fa-f]{2})*$/;

function percentDecoded(text: string): string | undefined {
  if (!PERCENT_ENCODED.test(text)) return undefined;
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/**
 * The name a file part stands for, in NFC. The phone's HTTP client percent-encodes the file name
 * (and turns "/" into "_") while it sends the field name as it is, and a browser sends both as they
 * are; the phone names both after the file. So a file name that decodes to the field name is read
 * back; a file name written wholly in percent-encoding, with some escape in it, is read back too;
 * anything else is taken as it came.
 */
export function partName(fieldName: string, fileName: string | undefined): string {
  if (fileName === undefined || fileName === '') return fieldName.normalize('NFC');
  const decoded = fileName === fieldName ? undefined : percentDecoded(fileName);
  if (decoded !== undefined) {
    if (decoded === fieldName.replace(/\//g, '_')) return fieldName.normalize('NFC');
    if (/%[0-9A-Fa-f]{2}/.test(fileName)) return decoded.normalize('NFC');
  }
  return fileName.normalize('NFC');
}

// C0 and C1 controls, DEL, line and paragraph separators, text-direction marks, embeddings, overrides
// and isolates, zero-width characters and the byte-order mark: each could hide or reorder what a
// terminal shows.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;

/** A text quoted for a terminal: as JSON, with every character that could hide or reorder the line escaped. */
export function quoted(text: string): string {
  return JSON.stringify(text).replace(UNSAFE, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** As `quoted`, without the quotes, for values that are mostly plain. */
export function printable(text: string): string {
  return quoted(text).slice(1, -1);
}
