/**
 * What the home screen's upload tile tells besides the count: when the server last took files from
 * this device, and whether the device has a network. The time is written when an upload run ends with
 * files confirmed and kept in a file, so it outlives a restart and goes at logout with everything else.
 */
import type { Thunk } from '../app/store';
import type { NetworkPort } from '../platform/network/types';
import { FARM_FILE_DIRECTORY } from './farmFile';
import { readFile, saveFile } from './storage';
import { log } from '../platform/log';

const LAST_UPLOAD_FILE = 'last-upload';

interface LastUpload {
  at: string;
}

const isLastUpload = (value: unknown): value is LastUpload =>
  typeof value === 'object' && value !== null && typeof (value as LastUpload).at === 'string';

/** The device's network report; undefined where the platform gives none. */
export const networkReport = (): Thunk<NetworkPort | undefined> => (_dispatch, _getState, services) => services.network;

/** Stores the device clock's time as the last upload the server confirmed. */
export const noteLastUpload = (): Thunk<Promise<void>> => async (_dispatch, _getState, services) => {
  const record: LastUpload = { at: services.clock.now().toISOString() };
  await saveFile(services.files, FARM_FILE_DIRECTORY, LAST_UPLOAD_FILE, record);
};

/** The time of the last confirmed upload; null when none is stored or the record cannot be read. */
export const readLastUpload = (): Thunk<Promise<Date | null>> => async (_dispatch, _getState, services) => {
  try {
    const stored = await readFile(services.files, FARM_FILE_DIRECTORY, LAST_UPLOAD_FILE);
    if (!isLastUpload(stored)) return null;
    const at = new Date(stored.at);
    return Number.isNaN(at.getTime()) ? null : at;
  } catch (error) {
    // Only the home screen's line depends on it: without it the tile says nothing of the last upload.
    log.warn(`The last upload's time was not read: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
};
