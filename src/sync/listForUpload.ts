/**
 * Listing a stored file for upload. The upload state lives in memory and in the "upload-state"
 * entry; a file listed only in memory is forgotten when the app is ended before the next store writes
 * the entry, and then neither shows nor goes. So every save that lists a file also stores the entry.
 */
import type { Thunk } from '../app/store';
import type { UploadStateAction } from '../state/uploadState';
import { writeEntry } from './entries';

/** The actions that add a name to one of the upload lists. */
export type ListingAction = Extract<UploadStateAction, { type: `UPLOAD_STATE-UPDATE-${string}` }>;

/**
 * Lists the file and stores the upload state; completes once the entry is written. A failed write is
 * logged: the file stays listed in memory, and the next store of the entry carries it.
 */
export function listForUpload<A extends ListingAction>(action: A): Thunk<Promise<A>> {
  return async (dispatch, getState, services) => {
    dispatch(action);
    try {
      await writeEntry(services.keyValue, 'upload-state', getState().uploadState);
    } catch (error) {
      console.log(`The upload state could not be stored: ${error instanceof Error ? error.message : String(error)}`);
    }
    return action;
  };
}
