/** Over-the-air updates as the options screen asks for them. */
import type { Thunk } from '../app/store';
import { log } from '../platform/log';

/**
 * Fetches a newer update when there is one; it is applied on the next reload. Offline, or with no
 * update service, this fails quietly: nothing the scout does depends on it.
 */
export const fetchUpdate = (): Thunk<Promise<void>> => async (_dispatch, _getState, services) => {
  await services.updates.checkAndFetch().catch(() => undefined);
};

/** Starts the app again with the newest downloaded update; a failed reload leaves the app as it is. */
export const applyUpdate = (): Thunk<Promise<void>> => async (_dispatch, _getState, services) => {
  await services.updates.reload().catch((error: unknown) => log.warn('reload failed', error));
};
