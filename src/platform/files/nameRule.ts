/**
 * The one rule for what may name a file or directory: the phone's storage applies it to every name it
 * writes, and the reference server to every name it receives, so a file the server keeps is always one
 * the phone could have stored. Free of imports, so that the server can read it without the app.
 */

/** Suffix of the temporary file an atomic write fills before it replaces the real one. */
export const TEMP_SUFFIX = '.tmp';

/** Suffix of the previous version a phone keeps beside a file until the next write of it. */
export const BACKUP_SUFFIX = '.bak';

/** Suffix of the swap file a browser writes beside a file while a write stream is open. */
export const SWAP_SUFFIX = '.crswap';

/** The longest name, in characters (code points, after NFC). */
export const MAX_NAME_LENGTH = 200;

// Marks and controls that change the direction text is shown in (ALM, LRM, RLM, the embeddings and
// overrides, the isolates), and characters that show as nothing at all (zero-width space, non-joiner
// and joiner, word joiner, byte-order mark): in a name, either lets two different names look alike
// or one look like another ("txt.\u202eexe").
const INVISIBLE = /[\u061c\u200b-\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff]/u;

/** Why `name` cannot be one file or directory name, or undefined when it can. */
export function nameProblem(name: string): string | undefined {
  if (name === '') return 'is empty';
  if (name.trim() === '') return 'is only spaces';
  if (name === '.' || name === '..') return 'is not a name but a step between directories';
  if (/[/\\\0]/.test(name)) return 'may not contain "/", "\\" or NUL';
  if (INVISIBLE.test(name)) return 'may not contain characters that change the direction of text or show as nothing';
  // A name with this ending would be taken for the unfinished write of another file.
  if (name.endsWith(TEMP_SUFFIX)) return `may not end in "${TEMP_SUFFIX}"`;
  // Nor for the previous version of another file, kept aside on a phone.
  if (name.endsWith(BACKUP_SUFFIX)) return `may not end in "${BACKUP_SUFFIX}"`;
  // Nor for a browser's swap file, which a kill can leave beside the file it was writing.
  if (name.endsWith(SWAP_SUFFIX)) return `may not end in "${SWAP_SUFFIX}"`;
  if ([...name].length > MAX_NAME_LENGTH) return `is longer than ${MAX_NAME_LENGTH} characters`;
  return undefined;
}
