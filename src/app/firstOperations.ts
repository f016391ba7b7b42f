import { T9n } from '../locale/t9n';
import type { Services } from '../platform/services';
import type * as Later from './later';
import type { Thunk } from './store';
import { log } from '../platform/log';

/**
 * The operations of the screens in the first bundle: start-up, sign-in, foreground and background,
 * and the error screen's way out. Their code, with the storage and server code under it, comes with
 * the later bundle, so the first page load carries only what drawing the login screen needs. They
 * come from here, not from the operation index, which reaches every module of operations. The index
 * exports the same operations directly.
 */
type LaterModule = typeof Later;

let loading: Promise<LaterModule> | undefined;
/** The start-up restore whose bundle could not be fetched: it runs as soon as the bundle is there. */
let owedStartUp: ((module: LaterModule) => Promise<unknown>) | undefined;
/** That restore once begun; the other operations wait for it, as they would behind a start-up. */
let startUpRunning: Promise<unknown> = Promise.resolve();

/** The later bundle, fetched once; a fetch that failed is tried again at the next call. */
export function loadLater(): Promise<LaterModule> {
  return (loading ??= import('./later').then(
    (module) => {
      const owed = owedStartUp;
      owedStartUp = undefined;
      if (owed) startUpRunning = owed(module).catch(() => undefined);
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  ));
}

/** Tells the scout that the app's code could not be fetched, with the way to start again. */
function sayNotLoaded(services: Services, error: unknown): void {
  log.warn("The app's code could not be loaded", error);
  services.alerts.show({
    title: T9n('app_not_loaded', true),
    message: T9n('app_not_loaded_alert', true),
    buttons: [
      { text: T9n('cancel', true), style: 'cancel' },
      {
        text: T9n('start_again', true),
        onPress: () => void services.updates.reload().catch(() => undefined),
      },
    ],
  });
}

/** An operation of the later bundle, dispatched once the bundle is there and a start-up it owed has run. */
function later<A extends unknown[], R>(
  pick: (module: LaterModule) => (...args: A) => Thunk<Promise<R>>,
): (...args: A) => Thunk<Promise<R>> {
  return (...args) =>
    async (dispatch, _getState, services) => {
      let operation: (...args: A) => Thunk<Promise<R>>;
      try {
        operation = pick(await loadLater());
      } catch (error) {
        sayNotLoaded(services, error);
        throw error;
      }
      await startUpRunning;
      return dispatch(operation(...args));
    };
}

/**
 * The start-up restore. Where its bundle cannot be fetched, the restore is owed: the next fetch that
 * succeeds, whatever asked for it, runs it before any other operation, so a launch never goes on
 * without the stored data.
 */
export const appStartUp =
  (done: () => void): Thunk<Promise<void>> =>
  async (dispatch, _getState, services) => {
    let module: LaterModule;
    try {
      module = await loadLater();
    } catch (error) {
      owedStartUp = (arrived) => dispatch(arrived.appStartUp(done));
      sayNotLoaded(services, error);
      throw error;
    }
    return dispatch(module.appStartUp(done));
  };
export const appRestart = later((module) => module.appRestart);
export const appShutDown = later((module) => module.appShutDown);
export const login = later((module) => module.login);
export const logout = later((module) => module.logout);
