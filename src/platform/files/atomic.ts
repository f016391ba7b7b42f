import {
  BACKUP_SUFFIX,
  checkDirectoryPath,
  listable,
  nameProblem,
  splitAnyPath,
  splitFilePath,
  TEMP_SUFFIX,
} from './path';
import { createKeyedQueue } from './queue';
import type { FileInfo, FilesPort } from './types';

/**
 * The file system of a phone as its module gives it, under the document directory: writes land in
 * place with no sync, and a move over an existing file deletes that file before renaming.
 */
export interface DeviceFileSystem {
  /** Whether the directory, or the file in it, exists. */
  exists(dir: string, name?: string): boolean;
  /** Creates the directory; an existing one is no error. */
  makeDirectory(dir: string): void;
  /** Deletes an existing directory with its content. */
  deleteDirectory(dir: string): void;
  /** Deletes an existing file. */
  deleteFile(dir: string, name: string): void;
  /** Names of the directory's files, sub-directories left out; fails when the directory cannot be read. */
  listFiles(dir: string): string[];
  read(dir: string, name: string): Promise<string>;
  /** Replaces the file's content in place, creating the file; fails when the directory is missing. */
  write(dir: string, name: string, text: string): void | Promise<void>;
  /** Moves `from` over `to` inside `dir`; `to` is deleted first. */
  moveOver(dir: string, from: string, to: string): Promise<void>;
  /** Location and modification time (milliseconds) of an existing directory or file. */
  stat(dir: string, name?: string): { uri: string; modificationTime: number; size?: number };
}

const missing: FileInfo = { exists: false, uri: '', modificationTime: 0 };

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whole-file writes made safe on a device file system, where nothing is synced to disk and a move
 * over a file deletes it first. The text goes to "<name>.tmp", is read back and compared; the
 * current "<name>" is moved aside to "<name>.bak", and the temporary file moved into its place.
 * The previous version stays aside until the next write of the file: the new text may still be
 * only in memory for a while after the move, and a flat battery then leaves "<name>" empty. A
 * read, listing or file information that finds "<name>" missing, empty or not JSON puts back the
 * newest complete version: the temporary file, else the one kept aside. Neither extra file ever
 * shows in a listing, nor do empty files.
 */
export function createAtomicFiles(fs: DeviceFileSystem) {
  // One write, read or recovery per file at a time, so a recovery never races a write.
  const queue = createKeyedQueue();
  const tempOf = (name: string) => name + TEMP_SUFFIX;
  const backupOf = (name: string) => name + BACKUP_SUFFIX;
  // Files that this run has written or read whole; any other is checked before it is moved aside,
  // so that an empty or damaged file never takes the place of a good one kept aside.
  const checked = new Set<string>();

  /** Moves the newest complete version over a missing or broken file; the text now in place, if any. */
  async function recover(dir: string, name: string): Promise<string | undefined> {
    for (const candidate of [tempOf(name), backupOf(name)]) {
      if (!fs.exists(dir, candidate)) continue;
      const text = await fs.read(dir, candidate).catch(() => undefined);
      if (text === undefined || text === '' || !parses(text)) continue;
      await fs.moveOver(dir, candidate, name);
      return text;
    }
    return undefined;
  }

  const sizeOf = (dir: string, name: string) => (fs.exists(dir, name) ? fs.stat(dir, name).size : 0);
  const hasSpare = (dir: string, name: string) => fs.exists(dir, tempOf(name)) || fs.exists(dir, backupOf(name));

  async function readNow(dir: string, name: string): Promise<string | undefined> {
    if (!fs.exists(dir, name)) return recover(dir, name);
    const text = await fs.read(dir, name).catch((error: unknown) => {
      if (!hasSpare(dir, name)) throw error;
      return undefined;
    });
    if (text !== undefined && ((text !== '' && parses(text)) || !hasSpare(dir, name))) return text;
    return (await recover(dir, name)) ?? text;
  }

  const files = {
    async makeDirectory(dir) {
      fs.makeDirectory(checkDirectoryPath(dir));
    },
    async deleteDirectory(dir) {
      checkDirectoryPath(dir);
      await queue.settled(`${dir}/`);
      if (fs.exists(dir)) fs.deleteDirectory(dir);
    },
    async deleteFile(path) {
      const { dir, name } = splitFilePath(path);
      await queue.run(path, async () => {
        for (const each of [name, tempOf(name), backupOf(name)]) if (fs.exists(dir, each)) fs.deleteFile(dir, each);
        checked.delete(path);
      });
    },
    async info(path) {
      const { dir, name } = splitAnyPath(path);
      if (name === undefined) {
        if (!fs.exists(dir)) return missing;
        const stat = fs.stat(dir);
        return { exists: true, uri: stat.uri, modificationTime: stat.modificationTime / 1000 };
      }
      return queue.run(path, async () => {
        if (sizeOf(dir, name) === 0 && hasSpare(dir, name)) await recover(dir, name);
        if (!fs.exists(dir, name)) return missing;
        const stat = fs.stat(dir, name);
        return { exists: true, uri: stat.uri, modificationTime: stat.modificationTime / 1000, size: stat.size };
      });
    },
    async list(dir) {
      const names = fs.listFiles(checkDirectoryPath(dir));
      const seen = new Set<string>();
      const result: string[] = [];
      for (const name of names) {
        const suffix = [TEMP_SUFFIX, BACKUP_SUFFIX].find((end) => name.endsWith(end));
        const base = suffix === undefined ? name : name.slice(0, -suffix.length);
        if (seen.has(base) || nameProblem(base) !== undefined) continue;
        seen.add(base);
        // Undefined when the file system does not tell; 0 for a missing file.
        let size = sizeOf(dir, base);
        if (size === 0 && hasSpare(dir, base)) {
          // Missing or empty with a version beside it: a write was cut short; put a complete one back.
          size = await queue.run(`${dir}/${base}`, async () => {
            await recover(dir, base);
            return sizeOf(dir, base);
          });
        }
        if (listable(base, size)) result.push(base);
      }
      return result;
    },
    async readText(path) {
      const { dir, name } = splitFilePath(path);
      const text = await queue.run(path, () => readNow(dir, name));
      if (text === undefined) throw new Error(`The file ${path} does not exist`);
      checked.add(path);
      return text;
    },
    async writeText(path, text) {
      const { dir, name } = splitFilePath(path);
      await queue.run(path, async () => {
        const temp = tempOf(name);
        const backup = backupOf(name);
        // Puts a good version back first if the file in place is not one.
        if (!checked.has(path)) await readNow(dir, name).catch(() => undefined);
        await fs.write(dir, temp, text);
        const back = await fs.read(dir, temp).catch(() => undefined);
        if (back !== text) {
          // Leave the previous content alone; a half-written temporary file would only mislead a later read.
          if (fs.exists(dir, temp)) fs.deleteFile(dir, temp);
          throw new Error(`The write of ${path} did not read back as written`);
        }
        if (sizeOf(dir, name) !== 0) await fs.moveOver(dir, name, backup);
        await fs.moveOver(dir, temp, name);
        // A reader takes a text that is empty or not JSON for a cut-short write and would put the
        // version aside back over it; such a text is kept without one.
        if ((text === '' || !parses(text)) && fs.exists(dir, backup)) fs.deleteFile(dir, backup);
        checked.add(path);
      });
    },
  } satisfies FilesPort;
  return files;
}
