/**
 * Record files that cannot be read back (cut by a kill, damaged on the card): their text is kept in
 * the set-aside directory, which no listing or upload reads, the scout is told which file it was, and
 * the caller starts a fresh file, so a morning's work can go on instead of stopping at the parser.
 */
import { T9n, T9nName } from '../locale';
import type { FilesPort } from '../platform/files/types';
import type { Services } from '../platform/services';
import { UPLOAD_KINDS, type UploadDirectory } from './kinds';
import { readCheckedFile, SET_ASIDE_DIRECTORY, setAside, type Directory } from './storage';
import { log } from '../platform/log';

/** Tells the scout that `dir/name` was damaged and kept aside; one alert, in their language. */
export function tellDamagedFile(services: Pick<Services, 'alerts'>, english: boolean, dir: Directory, name: string) {
  services.alerts.show({
    title: T9n('warning', true, english),
    message: `${dir}/${name}: ${T9n('damaged_file_kept', false, english)}`,
    buttons: [{ text: T9nName('ok', true, english) }],
  });
}

// The set-asides under way, by file: two screens reading one damaged file at once keep one copy and
// tell the scout once.
const settingAside = new WeakMap<FilesPort, Map<string, Promise<void>>>();

function setAsideOnce(
  services: Pick<Services, 'files' | 'alerts'>,
  english: boolean,
  dir: Directory,
  name: string,
  text: string,
): Promise<void> {
  let running = settingAside.get(services.files);
  if (running === undefined) {
    running = new Map();
    settingAside.set(services.files, running);
  }
  const path = `${dir}/${name}`;
  const under = running.get(path);
  if (under !== undefined) return under;
  const done = (async () => {
    await setAside(services.files, dir, name, text);
    tellDamagedFile(services, english, dir, name);
  })().finally(() => running.delete(path));
  running.set(path, done);
  return done;
}

/**
 * The file's value when it passes `shape`, undefined when it is missing. A file that is not valid
 * JSON, or not of the shape, is set aside and told to the scout, then reads as missing. When it
 * cannot be set aside this rejects: starting afresh would then write over the only copy.
 */
export async function readRecordFile<T>(
  services: Pick<Services, 'files' | 'alerts'>,
  english: boolean,
  dir: Directory,
  name: string,
  shape: (value: unknown) => value is T,
): Promise<T | undefined> {
  const read = await readCheckedFile(services.files, dir, name, shape);
  if (read.status === 'ok') return read.value;
  if (read.status === 'missing') return undefined;
  log.warn(`${read.reason}: kept aside, a new file starts`);
  await setAsideOnce(services, english, dir, name, read.text);
  return undefined;
}

/** The directories of the files that are sent: a text kept aside from one of them is work never sent. */
const SENT_KINDS: readonly UploadDirectory[] = UPLOAD_KINDS.map((kind) => kind.directory);

/**
 * The texts kept aside from files that are sent, with the directory each came from. They are never
 * sent, so they count as work not yet sent. Rejects when the set-aside directory cannot be listed.
 */
export async function keptRecordTexts(files: FilesPort): Promise<{ dir: UploadDirectory; copy: string }[]> {
  if (!(await files.info(SET_ASIDE_DIRECTORY)).exists) return [];
  const kept: { dir: UploadDirectory; copy: string }[] = [];
  for (const copy of await files.list(SET_ASIDE_DIRECTORY)) {
    const dir = SENT_KINDS.find((candidate) => copy.startsWith(`${candidate}-`));
    if (dir !== undefined) kept.push({ dir, copy });
  }
  return kept;
}
