/**
 * Listing a stored file for upload. The upload state lives in memory and in the "upload-state"
 * entry; a file listed only in memory is forgotten when the app is ended before the next store writes
 * the entry, and then neither shows nor goes. So every save that lists a file also stores the entry.
 */
import type { Thunk } from '../app/store';
import { listOf, type UploadStateAction } from './uploadState';
import { writeEntry } from './entries';
import { UPLOAD_KINDS, type UploadDirectory } from './kinds';
import { getFilesFromDirectory } from './storage';
import { log } from '../platform/log';

/** The actions that add a name to one of the upload lists. */
export type ListingAction = Extract<UploadStateAction, { type: `UPLOAD_STATE-UPDATE-${string}` }>;

const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Lists the file and stores the upload state; completes once the entry is written. A failed write is
 * logged: the file stays listed in memory, and the next store of the entry carries it.
 */
export function listForUpload<A extends ListingAction>(action: A): Thunk<Promise<A>> {
  return async (dispatch) => {
    dispatch(action);
    await dispatch(storeUploadState);
    return action;
  };
}

/** Stores the upload state as it is in memory; a failure is logged, and the next store carries it. */
const storeUploadState: Thunk<Promise<void>> = async (_dispatch, getState, services) => {
  try {
    await writeEntry(services.keyValue, 'upload-state', getState().uploadState);
  } catch (error) {
    log.warn(`The upload state could not be stored: ${describe(error)}`);
  }
};

/**
 * Changes a file of the kind stored in `directory` and lists it for upload, listing first: the name is
 * in the stored upload state before the file changes, so an app ended between the two still sends the
 * change (the other order would leave a changed file that nothing lists). Files are written whole or
 * not at all, so when `write` fails a name that was not listed before is taken out again (unless
 * another save of the file has landed or is under way); start-up drops any name whose file is gone.
 */
export function listThenWrite<A extends ListingAction, R>(
  action: A,
  directory: UploadDirectory,
  write: () => Promise<R>,
): Thunk<Promise<R>> {
  return async (dispatch, getState, services) => {
    const kind = UPLOAD_KINDS.find((candidate) => candidate.directory === directory);
    if (kind === undefined) throw new Error(`No upload kind is stored in ${directory}`);
    const name = String(action.key);
    const listedBefore = listOf(getState().uploadState, kind.list).includes(name);
    const writes = writesOf(services.files, `${directory}/${name}`);
    writes.running += 1;
    const landedBefore = writes.landed;
    try {
      await dispatch(listForUpload(action));
      const result = await write();
      writes.landed += 1;
      return result;
    } catch (error) {
      // A failed write leaves the file as it was, so a name listed only for it goes again, unless
      // another save of the same file has landed or is still under way.
      if (!listedBefore && writes.running === 1 && writes.landed === landedBefore) {
        dispatch({ type: kind.removal, key: name } satisfies UploadStateAction);
        await dispatch(storeUploadState);
      }
      throw error;
    } finally {
      writes.running -= 1;
      // With no save of the file under way, nothing compares against its count any more.
      if (writes.running === 0) writeCounts.get(services.files)?.delete(`${directory}/${name}`);
    }
  };
}

/** The saves under way and landed, per file, per file system. */
const writeCounts = new WeakMap<object, Map<string, { running: number; landed: number }>>();

function writesOf(files: object, path: string): { running: number; landed: number } {
  let byPath = writeCounts.get(files);
  if (byPath === undefined) {
    byPath = new Map();
    writeCounts.set(files, byPath);
  }
  let counts = byPath.get(path);
  if (counts === undefined) {
    counts = { running: 0, landed: 0 };
    byPath.set(path, counts);
  }
  return counts;
}

/**
 * Start-up: takes out of the lists of the kinds listed first the names whose files are not stored (a
 * save ended after listing its file and before writing it for the first time). Such a name could never
 * be sent and would stay pending. A directory that cannot be read keeps its names; the entry is stored
 * when any name went.
 */
export function dropUnstoredNames(): Thunk<Promise<void>> {
  return async (dispatch, getState, services) => {
    let dropped = false;
    // Only the kinds saved through listThenWrite list a name before its file exists; the monitoring
    // files are written before they are listed.
    for (const kind of UPLOAD_KINDS.filter(({ listedFirst }) => listedFirst)) {
      const listed = listOf(getState().uploadState, kind.list);
      if (listed.length === 0) continue;
      let stored: Set<string>;
      try {
        const there = (await services.files.info(kind.directory)).exists;
        stored = new Set(there ? await getFilesFromDirectory(services.files, kind.directory) : []);
      } catch (error) {
        log.warn(`The ${kind.directory} directory could not be listed: ${describe(error)}`);
        continue;
      }
      for (const name of listed) {
        if (stored.has(name)) continue;
        log.warn(`${kind.directory}/${name} is listed for upload but not stored: the name is dropped`);
        dispatch({ type: kind.removal, key: name } satisfies UploadStateAction);
        dropped = true;
      }
    }
    if (dropped) await dispatch(storeUploadState);
  };
}
