import { nameProblem } from '../platform/files/path';
import { createKeyedQueue, type KeyedQueue } from '../platform/files/queue';
import type { FileInfo, FilesPort } from '../platform/files/types';
import { UPLOAD_KINDS, type UploadDirectory } from './kinds';
import { log } from '../platform/log';

/** The directories of files that are never uploaded. */
const OWN_DIRECTORIES = ['configuration', 'audit', 'structures', 'response-server-file'] as const;

export type Directory = (typeof OWN_DIRECTORIES)[number] | UploadDirectory;

/** The directories the app keeps files in, in the order they are created and deleted: its own, then each kind's. */
export const DIRECTORIES: readonly Directory[] = [...OWN_DIRECTORIES, ...UPLOAD_KINDS.map((kind) => kind.directory)];

const allowed: ReadonlySet<string> = new Set(DIRECTORIES);

function checkDirectory(dir: string): asserts dir is Directory {
  if (!allowed.has(dir)) throw new Error(`${dir} is not an allowed directory`);
}

/** Throws when `name` cannot be a file name under the storage's name rule. */
export function checkName(name: string): void {
  const problem = typeof name === 'string' ? nameProblem(name) : 'is not a text';
  if (problem) throw new Error(`The file name ${JSON.stringify(name)} ${problem}`);
}

function checked(dir: string, name: string): string {
  checkDirectory(dir);
  checkName(name);
  return `${dir}/${name}`;
}

// Writes of one file wait for each other, so a read-modify-write never loses an overlapping change.
const queues = new WeakMap<FilesPort, KeyedQueue>();
function queueOf(files: FilesPort): KeyedQueue {
  let queue = queues.get(files);
  if (!queue) {
    queue = createKeyedQueue();
    queues.set(files, queue);
  }
  return queue;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Creates the directories; failures (an existing directory, say) are ignored. */
export async function buildDirs(files: FilesPort): Promise<void> {
  // Side by side: round trips to the browser's file system one after another slow the start-up.
  await Promise.all(DIRECTORIES.map((dir) => files.makeDirectory(dir).catch(() => undefined)));
}

/** Deletes the directory with all its files; a missing directory is no error. */
export async function deleteDirectory(files: FilesPort, dir: Directory): Promise<void> {
  checkDirectory(dir);
  await queueOf(files).settled(`${dir}/`);
  await files.deleteDirectory(dir);
}

/**
 * Where the texts of unreadable files are kept: outside the data directories, so no listing, upload or
 * screen ever takes them for data, yet nothing a scout recorded is thrown away before logout.
 */
export const SET_ASIDE_DIRECTORY = 'set-aside';

/** Deletes the directories and the set-aside texts, ignoring failures, then creates the directories again, empty. */
export async function deleteDirs(files: FilesPort): Promise<void> {
  for (const dir of DIRECTORIES) {
    await deleteDirectory(files, dir).catch((error: unknown) => log.warn(`deleteDirs ${dir}: ${describe(error)}`));
  }
  await files
    .deleteDirectory(SET_ASIDE_DIRECTORY)
    .catch((error: unknown) => log.warn(`deleteDirs ${SET_ASIDE_DIRECTORY}: ${describe(error)}`));
  await buildDirs(files);
}

/** Deletes the named files of the directory, all at once; a missing file is no error. */
export async function deleteFiles(files: FilesPort, dir: Directory, names: string[]): Promise<void> {
  const paths = names.map((name) => checked(dir, name));
  await Promise.all(paths.map((path) => queueOf(files).run(path, () => files.deleteFile(path))));
}

/** What the file system tells about the file: `exists`, `uri`, `modificationTime` in seconds. */
export async function getFileInfo(files: FilesPort, dir: Directory, name: string): Promise<FileInfo> {
  return files.info(checked(dir, name));
}

/** Names of the directory's own files, in the file system's order; fails when it cannot be read. */
export async function getFilesFromDirectory(files: FilesPort, dir: Directory): Promise<string[]> {
  checkDirectory(dir);
  return files.list(dir);
}

async function readTextAt(files: FilesPort, path: string): Promise<string | undefined> {
  try {
    const info = await files.info(path);
    if (!info.exists) return undefined;
    return await files.readText(path);
  } catch (error) {
    log.warn(`readFile ${path}: ${describe(error)}`);
    return undefined;
  }
}

function parse<T>(path: string, text: string | undefined): T | undefined {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    throw new Error(`The file ${path} does not hold valid JSON: ${describe(error)}`);
  }
}

/** The raw text of the file, or undefined when it is missing or cannot be read (logged). */
export async function readText(files: FilesPort, dir: Directory, name: string): Promise<string | undefined> {
  return readTextAt(files, checked(dir, name));
}

/** The raw text of the file; a file that is missing or cannot be read rejects. */
export async function readExistingText(files: FilesPort, dir: string, name: string): Promise<string> {
  return files.readText(checked(dir, name));
}

/**
 * The parsed JSON value of the file, or undefined when it is missing, unreadable (logged) or empty.
 * A text that is not valid JSON rejects. The value is `unknown` until the caller has checked its shape.
 */
export async function readFile(files: FilesPort, dir: Directory, name: string): Promise<unknown> {
  const path = checked(dir, name);
  return parse<unknown>(path, await readTextAt(files, path));
}

/** A file read back: absent, its checked value, or why it cannot be used together with its text. */
export type FileRead<T> =
  { status: 'missing' } | { status: 'ok'; value: T } | { status: 'unreadable'; reason: string; text: string };

/**
 * Reads the file and checks its value with `shape`; never rejects. As with readFile, a file that
 * cannot be read at all is logged and counts as missing, and so does an empty one.
 */
export async function readCheckedFile<T>(
  files: FilesPort,
  dir: Directory,
  name: string,
  shape: (value: unknown) => value is T,
): Promise<FileRead<T>> {
  let path: string;
  try {
    path = checked(dir, name);
  } catch (error) {
    log.warn(`readFile ${dir}/${String(name)}: ${describe(error)}`);
    return { status: 'missing' };
  }
  const text = await readTextAt(files, path);
  if (!text) return { status: 'missing' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { status: 'unreadable', reason: `The file ${path} does not hold valid JSON`, text };
  }
  if (!shape(value)) return { status: 'unreadable', reason: `The file ${path} does not hold what it should`, text };
  return { status: 'ok', value };
}

/**
 * Moves an unreadable file out of the way: its text goes to the set-aside directory under a name that
 * says where it came from, then the file is deleted, so the next read finds it missing.
 */
export async function setAside(files: FilesPort, dir: Directory, name: string, text: string): Promise<void> {
  const path = checked(dir, name);
  await keepAside(files, dir, name, text);
  // The text was read outside the file's queue: a save that landed since holds new work, so the file
  // goes only while it still holds the text just kept.
  await queueOf(files).run(path, async () => {
    if (!(await files.info(path)).exists) return;
    if ((await files.readText(path)) === text) await files.deleteFile(path);
  });
}

/** Writes the text into the set-aside directory under a name of its own that says where it came from. */
async function keepAside(files: FilesPort, dir: Directory, name: string, text: string): Promise<void> {
  await files.makeDirectory(SET_ASIDE_DIRECTORY).catch(() => undefined);
  const taken = new Set(await files.list(SET_ASIDE_DIRECTORY).catch((): string[] => []));
  let copy = 1;
  while (taken.has(`${dir}-${name}-${copy}`)) copy += 1;
  await files.writeText(`${SET_ASIDE_DIRECTORY}/${dir}-${name}-${copy}`, text);
}

function toText(path: string, content: unknown): string {
  const text = typeof content === 'string' ? content : JSON.stringify(content);
  if (typeof text !== 'string') throw new Error(`Nothing that can be stored was given for ${path}`);
  return text;
}

async function writeNow(files: FilesPort, dir: string, path: string, text: string): Promise<void> {
  try {
    if (!(await files.info(dir)).exists) await files.makeDirectory(dir);
  } catch (error) {
    log.warn(`saveFile ${dir}: ${describe(error)}`);
  }
  await files.writeText(path, text);
}

/**
 * Writes the file whole, replacing earlier content; content that is not a text is stored as JSON.
 * A missing directory is created first; a write failure rejects.
 */
export async function saveFile(files: FilesPort, dir: Directory, name: string, content: unknown): Promise<void> {
  const path = checked(dir, name);
  const text = toText(path, content);
  await queueOf(files).run(path, () => writeNow(files, dir, path, text));
}

/**
 * Reads the file's JSON value, hands it to `change` and writes back what it returns, one change of
 * the file at a time. A file that cannot be read or parsed rejects and is left as it is.
 */
export async function updateFile<T>(
  files: FilesPort,
  dir: Directory,
  name: string,
  change: (current: T | undefined) => T,
): Promise<T> {
  const path = checked(dir, name);
  return queueOf(files).run(path, async () => {
    // Unlike readFile, a read failure stops here: starting from nothing would overwrite the file.
    const text = (await files.info(path)).exists ? await files.readText(path) : undefined;
    const next = change(parse<T>(path, text));
    await writeNow(files, dir, path, toText(path, next));
    return next;
  });
}

/**
 * As updateFile, for a file whose value must pass `shape`: one that is not valid JSON or not of the
 * shape is first kept in the set-aside directory, and the change starts from nothing, so that one
 * damaged text does not fail every later change of the file. A file that cannot be read at all still
 * rejects: starting afresh would then write over the only copy.
 */
export async function updateCheckedFile<T>(
  files: FilesPort,
  dir: Directory,
  name: string,
  shape: (value: unknown) => value is T,
  change: (current: T | undefined) => T,
): Promise<T> {
  const path = checked(dir, name);
  return queueOf(files).run(path, async () => {
    const text = (await files.info(path)).exists ? await files.readText(path) : undefined;
    let current: T | undefined;
    if (text) {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        value = undefined;
      }
      if (value !== undefined && shape(value)) current = value;
      else {
        log.warn(`The file ${path} does not hold what it should: kept aside, a new one starts`);
        // Kept before the new text replaces it; the write below is whole-file, so no delete is needed.
        await keepAside(files, dir, name, text);
      }
    }
    const next = change(current);
    await writeNow(files, dir, path, toText(path, next));
    return next;
  });
}
