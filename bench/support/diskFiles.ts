/**
 * A files port over a real directory of this machine, writing whole files the way the app's ports do
 * (a temporary file, then a rename over the old one), so that store benchmarks pay for a real write.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkDirectoryPath, splitAnyPath, splitFilePath } from '../../src/platform/files/path';
import type { FilesPort } from '../../src/platform/files/types';

export function createDiskFiles(): { files: FilesPort; root: string; remove: () => void } {
  const root = mkdtempSync(join(tmpdir(), 'petalwise-bench-'));
  mkdirSync(root, { recursive: true });
  const files = {
    async makeDirectory(dir) {
      await mkdir(join(root, checkDirectoryPath(dir)), { recursive: true });
    },
    async deleteDirectory(dir) {
      await rm(join(root, checkDirectoryPath(dir)), { recursive: true, force: true });
    },
    async deleteFile(path) {
      const { dir, name } = splitFilePath(path);
      await rm(join(root, dir, name), { force: true });
    },
    async info(path) {
      const { dir, name } = splitAnyPath(path);
      const full = name === undefined ? join(root, dir) : join(root, dir, name);
      try {
        const found = await stat(full);
        return { exists: true, uri: `file://${full}`, modificationTime: found.mtimeMs / 1000, size: found.size };
      } catch {
        return { exists: false, uri: '', modificationTime: 0 };
      }
    },
    async list(dir) {
      const entries = await readdir(join(root, checkDirectoryPath(dir)), { withFileTypes: true });
      return entries.filter((entry) => entry.isFile() && !entry.name.endsWith('.tmp')).map((entry) => entry.name);
    },
    async readText(path) {
      const { dir, name } = splitFilePath(path);
      return readFile(join(root, dir, name), 'utf8');
    },
    async writeText(path, text) {
      const { dir, name } = splitFilePath(path);
      await atomicWrite(join(root, dir, name), text);
    },
  } satisfies FilesPort;
  return { files, root, remove: () => rmSync(root, { recursive: true, force: true }) };
}

/** The floor of every store: the text to "<path>.tmp", then renamed over "<path>". */
export async function atomicWrite(path: string, text: string): Promise<void> {
  await writeFile(`${path}.tmp`, text, 'utf8');
  await rename(`${path}.tmp`, path);
}
