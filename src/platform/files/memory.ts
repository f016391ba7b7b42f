/*
 * Keeps files as text in nested maps, directory first and then file name, with each factory call
 * owning a separate store. Paths pass through the shared path helpers before the maps are touched.
 * Reading a missing file, or listing or writing into a missing directory, rejects, whereas `info`
 * answers with the shared `missing` record and deletions do nothing.
 */
import { checkDirectoryPath, listable, splitAnyPath, splitFilePath } from './path';
import type { FileInfo, FilesPort } from './types';

interface StoredFile {
  text: string;
  /** Seconds since 1 January 1970. */
  modified: number;
}

export interface MemoryFilesOptions {
  /** Milliseconds since 1 January 1970; the modification time of each write. */
  now?: () => number;
}

const missing: FileInfo = { exists: false, uri: '', modificationTime: 0 };

/**
 * A file system held in memory, for tests. Directories are explicit, so writing into or listing a
 * directory that was never made fails as it does on a device.
 */
export function createMemoryFiles(options: MemoryFilesOptions = {}) {
  const now = options.now ?? (() => Date.now());
  const directories = new Map<string, Map<string, StoredFile>>();

  const files = {
    async makeDirectory(dir) {
      checkDirectoryPath(dir);
      // Making a directory again keeps its files; setting a new map regardless would empty it.
      if (!directories.has(dir)) directories.set(dir, new Map());
    },
    async deleteDirectory(dir) {
      directories.delete(checkDirectoryPath(dir));
    },
    async deleteFile(path) {
      const { dir, name } = splitFilePath(path);
      directories.get(dir)?.delete(name);
    },
    async info(path) {
      const { dir, name } = splitAnyPath(path);
      const directory = directories.get(dir);
      if (!directory) return missing;
      if (name === undefined) return { exists: true, uri: `memory:/${dir}`, modificationTime: 0 };
      const file = directory.get(name);
      if (!file) return missing;
      return {
        exists: true,
        uri: `memory:/${dir}/${name}`,
        modificationTime: file.modified,
        size: byteLength(file.text),
      };
    },
    async list(dir) {
      const directory = directories.get(checkDirectoryPath(dir));
      if (!directory) throw new Error(`The directory ${dir} does not exist`);
      // Names come in the order first written: overwriting a file keeps its place, while deleting
      // and rewriting it moves it to the end.
      return [...directory].filter(([name, file]) => listable(name, byteLength(file.text))).map(([name]) => name);
    },
    async readText(path) {
      const { dir, name } = splitFilePath(path);
      const file = directories.get(dir)?.get(name);
      if (!file) throw new Error(`The file ${path} does not exist`);
      return file.text;
    },
    async writeText(path, text) {
      const { dir, name } = splitFilePath(path);
      const directory = directories.get(dir);
      if (!directory) throw new Error(`The directory ${dir} does not exist`);
      // The clock gives milliseconds but the record holds seconds: 1500 is stored as 1.5.
      directory.set(name, { text, modified: now() / 1000 });
    },
  } satisfies FilesPort;
  return files;
}

/**
 * Counts UTF-8 bytes, not string length: "é" has length 1 but counts as 2.
 */
function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}
