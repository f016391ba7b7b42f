/** Suffix of the temporary file an atomic write fills before it replaces the real one. */
export const TEMP_SUFFIX = '.tmp';

/** Suffix of the previous version a phone keeps beside a file until the next write of it. */
export const BACKUP_SUFFIX = '.bak';

/** Suffix of the swap file a browser writes beside a file while a write stream is open. */
export const SWAP_SUFFIX = '.crswap';

/** Why `name` cannot be one file or directory name, or undefined when it can. */
export function nameProblem(name: string): string | undefined {
  if (name === '') return 'is empty';
  if (name === '.' || name === '..') return 'is not a name but a step between directories';
  if (/[/\\\0]/.test(name)) return 'may not contain "/", "\\" or NUL';
  // A name with this ending would be taken for the unfinished write of another file.
  if (name.endsWith(TEMP_SUFFIX)) return `may not end in "${TEMP_SUFFIX}"`;
  // Nor for the previous version of another file, kept aside on a phone.
  if (name.endsWith(BACKUP_SUFFIX)) return `may not end in "${BACKUP_SUFFIX}"`;
  // Nor for a browser's swap file, which a kill can leave beside the file it was writing.
  if (name.endsWith(SWAP_SUFFIX)) return `may not end in "${SWAP_SUFFIX}"`;
  return undefined;
}

/**
 * Whether a directory entry is a finished file that listings may show: not an unfinished write
 * (temporary or swap file) and not empty, since a file that holds nothing is what a kill leaves.
 */
export function listable(name: string, size: number | undefined): boolean {
  return nameProblem(name) === undefined && size !== 0;
}

/** Throws when `name` cannot be one file or directory name. */
export function assertName(name: string, what = 'file name'): void {
  const problem = nameProblem(name);
  if (problem) throw new Error(`The ${what} ${JSON.stringify(name)} ${problem}`);
}

/** Splits "dir/name" into its two checked parts. */
export function splitFilePath(path: string): { dir: string; name: string } {
  const parts = path.split('/');
  if (parts.length !== 2) throw new Error(`${JSON.stringify(path)} is not a path of the form "directory/name"`);
  const [dir, name] = parts as [string, string];
  assertName(dir, 'directory name');
  assertName(name);
  return { dir, name };
}

/** Checks that `dir` is a single directory name and hands it back. */
export function checkDirectoryPath(dir: string): string {
  assertName(dir, 'directory name');
  return dir;
}

/** Splits "dir" or "dir/name", checking every part. */
export function splitAnyPath(path: string): { dir: string; name?: string } {
  return path.includes('/') ? splitFilePath(path) : { dir: checkDirectoryPath(path) };
}
