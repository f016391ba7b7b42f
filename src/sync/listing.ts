/**
 * The reads behind the upload screen and the upload log, as deferred actions, so that the screens reach
 * storage only through the operation index.
 */
import type { Thunk } from '../app/store';
import { isoWeek } from '../locale';
import type { FileInfo } from '../platform/files/types';
import { RESPONSE_LOG_DIRECTORY } from './api';
import { getFileInfo, getFilesFromDirectory, readFile } from './storage';

/** A directory the storage module accepts. */
type Directory = Parameters<typeof getFilesFromDirectory>[1];

/**
 * The names stored in a directory (none when it does not exist), sorted by name: a phone lists a
 * directory in no particular order, and the scout should find the rows where they were last time.
 */
export const listStoredFiles =
  (directory: Directory): Thunk<Promise<string[]>> =>
  async (_dispatch, _getState, services) =>
    byName(await getFilesFromDirectory(services.files, directory));

/** Names in code-unit order, the same on every platform whatever its locale. */
function byName(names: string[]): string[] {
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** What the device knows of a stored file; rejects when it cannot be examined. */
export const storedFileInfo =
  (directory: Directory, name: string): Thunk<Promise<FileInfo>> =>
  (_dispatch, _getState, services) =>
    getFileInfo(services.files, directory, name);

/**
 * This week's logged server answers, or undefined when there are none. The log is kept under the ISO
 * week of the upload day, which is not always the farm's week.
 */
export const readUploadLog = (): Thunk<Promise<unknown>> => (_dispatch, _getState, services) =>
  readFile(services.files, RESPONSE_LOG_DIRECTORY, String(isoWeek(services.clock.now())));

/** The device clock's time, as the upload summary dates its lines. */
export const currentTime = (): Thunk<Date> => (_dispatch, _getState, services) => services.clock.now();
