import { nameProblem } from './nameRule';

export { BACKUP_SUFFIX, MAX_NAME_LENGTH, nameProblem, SWAP_SUFFIX, TEMP_SUFFIX } from './nameRule';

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
