import { checkDirectoryPath, splitAnyPath, splitFilePath } from './path';
import type { FileInfo, FilesPort } from './types';

export interface WebFilesOptions {
  /** The directory that plays the document directory; the origin's private file system by default. */
  root?: () => Promise<FileSystemDirectoryHandle>;
}

const missing: FileInfo = { exists: false, uri: '', modificationTime: 0 };

function isNotFound(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}

// The DOM library this project compiles against lacks the async iteration of directory handles.
type IterableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

/** Files in the browser's Origin Private File System; a write commits atomically when its stream closes. */
export function createWebFiles(options: WebFilesOptions = {}) {
  let rootHandle: Promise<FileSystemDirectoryHandle> | undefined;
  const root = () => {
    rootHandle ??= (options.root ?? (() => navigator.storage.getDirectory()))();
    return rootHandle;
  };
  const directory = async (dir: string, create = false) => (await root()).getDirectoryHandle(dir, { create });

  const files = {
    async makeDirectory(dir) {
      await directory(checkDirectoryPath(dir), true);
    },
    async deleteDirectory(dir) {
      checkDirectoryPath(dir);
      try {
        await (await root()).removeEntry(dir, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async deleteFile(path) {
      const { dir, name } = splitFilePath(path);
      try {
        await (await directory(dir)).removeEntry(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async info(path) {
      const { dir, name } = splitAnyPath(path);
      try {
        const handle = await directory(dir);
        if (name === undefined) return { exists: true, uri: `opfs:/${dir}`, modificationTime: 0 };
        const file = await (await handle.getFileHandle(name)).getFile();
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
      const names: string[] = [];
      for await (const [name, entry] of handle.entries()) {
        if (entry.kind === 'file') names.push(name);
      }
      return names;
    },
    async readText(path) {
      const { dir, name } = splitFilePath(path);
      const file = await (await (await directory(dir)).getFileHandle(name)).getFile();
      return file.text();
    },
    async writeText(path, text) {
      const { dir, name } = splitFilePath(path);
      const parent = await directory(dir);
      let created = false;
      let handle: FileSystemFileHandle;
      try {
        handle = await parent.getFileHandle(name);
      } catch (error) {
        if (!isNotFound(error)) throw error;
        handle = await parent.getFileHandle(name, { create: true });
        created = true;
      }
      try {
        // The stream writes to a swap file; only close() puts it in place, abort() throws it away.
        const stream = await handle.createWritable();
        try {
          await stream.write(text);
        } catch (error) {
          await stream.abort().catch(() => undefined);
          throw error;
        }
        await stream.close();
      } catch (error) {
        // A file that this write created would otherwise stay behind, empty.
        if (created) await removeSoon(parent, name);
        throw error;
      }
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
