import { checkDirectoryPath, listable, nameProblem, splitAnyPath, splitFilePath, TEMP_SUFFIX } from './path';
import { createKeyedQueue } from './queue';
import type { FileInfo, FilesPort } from './types';

export interface WebFilesOptions {
  /** The directory that plays the document directory; the origin's private file system by default. */
  root?: () => Promise<FileSystemDirectoryHandle>;
}

const missing: FileInfo = { exists: false, uri: '', modificationTime: 0 };

function isNotFound(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}

// The DOM library this project compiles against lacks the async iteration of directory handles
// and the renaming of a file handle.
type IterableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};
type MovableFile = FileSystemFileHandle & { move?: (name: string) => Promise<void> };

async function fileIn(parent: FileSystemDirectoryHandle, name: string): Promise<FileSystemFileHandle | undefined> {
  try {
    return await parent.getFileHandle(name);
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

/** Replaces the file's content through a write stream, which commits only when it closes. */
async function writeWhole(handle: FileSystemFileHandle, text: string): Promise<void> {
  // The stream writes to a swap file; only close() puts it in place, abort() throws it away.
  const stream = await handle.createWritable();
  try {
    await stream.write(text);
  } catch (error) {
    await stream.abort().catch(() => undefined);
    throw error;
  }
  await stream.close();
}

/**
 * Files in the browser's Origin Private File System. A write to an existing file commits atomically
 * when its stream closes; a new file is filled under "<name>.tmp" and then renamed, because the
 * file a stream writes to exists, empty, from the moment it is created. Listings leave out the
 * browser's swap files, temporary files and empty files, which are what a killed tab leaves behind.
 */
export function createWebFiles(options: WebFilesOptions = {}) {
  let rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
  const root = () => {
    rootHandle ??= (options.root ?? (() => navigator.storage.getDirectory()))();
    return rootHandle;
  };
  const directory = async (dir: string, create = false) => (await root()).getDirectoryHandle(dir, { create });
  // One write, recovery or deletion of a file at a time, so a recovery never races a write.
  const queue = createKeyedQueue();

  /**
   * Puts a complete temporary file left by a killed tab under its name, when that name holds
   * nothing; an empty temporary file is an unfinished one and is removed. The file now in place, if
   * any, as read while the file's queue is held: callers use it rather than asking the browser again.
   */
  async function recover(parent: FileSystemDirectoryHandle, name: string): Promise<File | undefined> {
    const current = await fileIn(parent, name);
    const file = current === undefined ? undefined : await current.getFile();
    if (file !== undefined && file.size > 0) return file;
    const temp = (await fileIn(parent, name + TEMP_SUFFIX)) as MovableFile | undefined;
    if (temp === undefined) return file;
    if ((await temp.getFile()).size === 0 || typeof temp.move !== 'function') {
      await removeSoon(parent, name + TEMP_SUFFIX);
      return file;
    }
    if (current !== undefined) await parent.removeEntry(name);
    await temp.move(name);
    return temp.getFile();
  }

  const files = {
    async makeDirectory(dir) {
      await directory(checkDirectoryPath(dir), true);
    },
    async deleteDirectory(dir) {
      checkDirectoryPath(dir);
      await queue.settled(`${dir}/`);
      try {
        await (await root()).removeEntry(dir, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async deleteFile(path) {
      const { dir, name } = splitFilePath(path);
      await queue.run(path, async () => {
        let parent: FileSystemDirectoryHandle;
        try {
          parent = await directory(dir);
        } catch (error) {
          if (isNotFound(error)) return;
          throw error;
        }
        for (const entry of [name, name + TEMP_SUFFIX]) {
          try {
            await parent.removeEntry(entry);
          } catch (error) {
            if (!isNotFound(error)) throw error;
          }
        }
      });
    },
    async info(path) {
      const { dir, name } = splitAnyPath(path);
      try {
        const handle = await directory(dir);
        if (name === undefined) return { exists: true, uri: `opfs:/${dir}`, modificationTime: 0 };
        const file = await queue.run(path, () => recover(handle, name));
        if (file === undefined) return missing;
        return {
          exists: true,
          uri: `opfs:/${dir}/${name}`,
          modificationTime: file.lastModified / 1000,
          size: file.size,
        };
      } catch (error) {
        if (isNotFound(error)) return missing;
        throw error;
      }
    },
    async list(dir) {
      const handle = (await directory(checkDirectoryPath(dir))) as IterableDirectory;
      const sizes = new Map<string, number>();
      const temporary: string[] = [];
      for await (const [name, entry] of handle.entries()) {
        if (entry.kind !== 'file') continue;
        if (name.endsWith(TEMP_SUFFIX)) temporary.push(name.slice(0, -TEMP_SUFFIX.length));
        else if (nameProblem(name) === undefined)
          sizes.set(name, (await (entry as FileSystemFileHandle).getFile()).size);
      }
      for (const base of temporary) {
        if (nameProblem(base) !== undefined || (sizes.get(base) ?? 0) > 0) continue;
        const found = await queue.run(`${dir}/${base}`, () => recover(handle, base));
        if (found !== undefined) sizes.set(base, found.size);
      }
      return [...sizes].filter(([name, size]) => listable(name, size)).map(([name]) => name);
    },
    async readText(path) {
      const { dir, name } = splitFilePath(path);
      const parent = await directory(dir);
      // Read while the queue is held, so no write of this tab lands between the look-up and the read.
      return queue.run(path, async () => {
        const file = await recover(parent, name);
        if (file === undefined) throw new DOMException(`The file ${path} does not exist`, 'NotFoundError');
        return file.text();
      });
    },
    async writeText(path, text) {
      const { dir, name } = splitFilePath(path);
      const parent = await directory(dir);
      await queue.run(path, async () => {
        const existing = await fileIn(parent, name);
        if (existing !== undefined) {
          await writeWhole(existing, text);
          return;
        }
        const renames =
          typeof (globalThis.FileSystemFileHandle?.prototype as MovableFile | undefined)?.move === 'function';
        // A browser that cannot rename a file writes a new one in place.
        const target = renames ? name + TEMP_SUFFIX : name;
        const handle = (await parent.getFileHandle(target, { create: true })) as MovableFile;
        try {
          await writeWhole(handle, text);
          if (renames) await handle.move!(name);
        } catch (error) {
          // The file this write created would otherwise stay behind, empty or unfinished.
          await removeSoon(parent, target);
          throw error;
        }
      });
    },
  } satisfies FilesPort;
  return files;
}

/**
 * Removes a file that a failed first write created. Right after an aborted stream the browser may
 * still hold the file locked for a moment, so the removal is tried a few times.
 */
async function removeSoon(parent: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      await parent.removeEntry(name);
      return;
    } catch (error) {
      if (isNotFound(error)) return;
      await new Promise((resolve) => setTimeout(resolve, 10 * (attempt + 1)));
    }
  }
}
