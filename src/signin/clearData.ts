/** The farm screen's "clear data": a backup upload of every stored file, and the check of the entries. */
import type { Thunk } from '../app/store';
import { errorFilesSecureStore, uploadBackupFiles } from './startup';
import { log } from '../platform/log';

/** Starts both side by side and waits for neither; each failure is logged on its own. */
export const clearData = (): Thunk<void> => (_dispatch, getState, services) => {
  const { group, user } = getState().configuration;
  Promise.resolve()
    .then(() => uploadBackupFiles(services, group.groupId ?? '', user))
    .catch((error: unknown) => log.warn('backup upload failed', error));
  Promise.resolve()
    .then(() => errorFilesSecureStore(services))
    .catch((error: unknown) => log.warn('entry check failed', error));
};
