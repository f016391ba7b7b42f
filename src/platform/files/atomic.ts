import { checkDirectoryPath, listable, nameProblem, splitAnyPath, splitFilePath, TEMP_SUFFIX } from './path';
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
 * Whole-file writes made safe on a device file system: the text goes to "<name>.tmp", is read back
 * and compared, then moved over "<name>". Because that move deletes "<name>" first, a crash can
 * leave only the temporary file; reads, listings and file information put a complete one back.
 * Temporary files and empty files never show in a listing.
 */
export function createAtomicFiles(fs: DeviceFileSystem) {
  // One write, read or recovery per file at a time, so a recovery never races a write.
  const queue = createKeyedQueue();
  const tempOf = (name: string) => name + TEMP_SUFFIX;

  /** Moves a complete temporary file over a missing or broken one; the text now in place, if any. */
  async function recover(dir: string, name: string): Promise<string | undefined> {
    const temp = tempOf(name);
    if (!fs.exists(dir, temp)) return undefined;
    const candidate = await fs.read(dir, temp).catch(() => undefined);
    if (candidate === undefined || !parses(candidate)) return undefined;
    await fs.moveOver(dir, temp, name);
    return candidate;
  }

  async function readNow(dir: string, name: string): Promise<string | undefined> {
    if (!fs.exists(dir, name)) return recover(dir, name);
    const text = await fs.read(dir, name);
    if (!fs.exists(dir, tempOf(name)) || parses(text)) return text;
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
        if (fs.exists(dir, name)) fs.deleteFile(dir, name);
        if (fs.exists(dir, tempOf(name))) fs.deleteFile(dir, tempOf(name));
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
        if (!fs.exists(dir, name) && (await recover(dir, name)) === undefined) return missing;
        const stat = fs.stat(dir, name);
        return { exists: true, uri: stat.uri, modificationTime: stat.modificationTime / 1000, size: stat.size };
      });
    },
    async list(dir) {
      const names = fs.listFiles(checkDirectoryPath(dir));
      const seen = new Set<string>();
      const result: string[] = [];
      for (const name of names) {
        const base = name.endsWith(TEMP_SUFFIX) ? name.slice(0, -TEMP_SUFFIX.length) : name;
        if (seen.has(base) || nameProblem(base) !== undefined) continue;
        seen.add(base);
        // Undefined when the file system does not tell; 0 for a missing file.
        const sizeNow = () => (fs.exists(dir, base) ? fs.stat(dir, base).size : 0);
        let size = sizeNow();
        if (size === 0 && fs.exists(dir, tempOf(base))) {
          // Missing or empty with a temporary file beside it: a write was cut short; put a complete one back.
          size = await queue.run(`${dir}/${base}`, async () => {
            await recover(dir, base);
            return sizeNow();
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
      return text;
    },
    async writeText(path, text) {
      const { dir, name } = splitFilePath(path);
      await queue.run(path, async () => {
        const temp = tempOf(name);
        await fs.write(dir, temp, text);
        const back = await fs.read(dir, temp).catch(() => undefined);
        if (back !== text) {
          // Leave the previous content alone; a half-written temporary file would only mislead a later read.
          if (fs.exists(dir, temp)) fs.deleteFile(dir, temp);
          throw new Error(`The write of ${path} did not read back as written`);
        }
        await fs.moveOver(dir, temp, name);
      });
    },
  } satisfies FilesPort;
  return files;
}
