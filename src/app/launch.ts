import { createContext, useContext, useSyncExternalStore } from 'react';

import { appStartUp } from './firstOperations';
import { settle } from './settle';
import type { Services } from '../platform/services';
import { nobodySignedIn } from '../signin/signedInHint';
import type { AppStore } from './store';

/** The start-up restore of one launch, begun before the first drawing. */
export interface Launch {
  /** True once the restore has ended, well or not. */
  readonly done: boolean;
  /**
   * True when the device tells at once that no scout is signed in: the login screen is drawn without
   * waiting for the restore, which goes on behind it.
   */
  readonly nobodySignedIn: boolean;
  /** True once the app is to be drawn: the restore has ended, or has taken longer than a glance. */
  readonly drawable: boolean;
  /** Begins the restore if it has not begun; the root calls it once drawn. */
  begin(): void;
  /** Calls `listener` when either flag changes; gives the way to stop. */
  subscribe(listener: () => void): () => void;
}

/** How long the app waits undrawn for the restore before it draws the spinner instead. */
export const FIRST_DRAWING_WAIT_MS = 250;

/**
 * Where a scout may be signed in, starts the restore before anything is drawn: the app is drawn once
 * it ends, so its first screen comes first, with no spinner drawn and replaced before it; a restore
 * slower than a glance gets the spinner meanwhile. Where no scout is signed in the login screen is drawn at once, and the restore, with the
 * later bundle it comes in, begins once the root has been drawn (`begin`), so fetching and running
 * that bundle cannot hold back the first screen.
 */
export function startLaunch(store: AppStore, services: Pick<Services, 'lifecycle'>): Launch {
  const nobody = nobodySignedIn(services);
  let done = false;
  let waited = false;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  let begun = false;
  const begin = () => {
    if (begun) return;
    begun = true;
    settle(
      store.dispatch(
        appStartUp(() => {
          clearTimeout(timer);
          done = true;
          tell();
        }),
      ),
    );
  };
  if (!nobody) {
    timer = setTimeout(() => {
      waited = true;
      tell();
    }, FIRST_DRAWING_WAIT_MS);
    begin();
  }
  return {
    begin,
    get done() {
      return done;
    },
    nobodySignedIn: nobody,
    get drawable() {
      return done || waited || nobody;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Whether the launch lets the app be drawn yet. */
export function useDrawable(launch: Launch): boolean {
  return useSyncExternalStore(launch.subscribe, () => launch.drawable);
}

const LaunchContext = createContext<Launch | undefined>(undefined);

/** Hands the launch begun at boot to the root screen. */
export const LaunchProvider = LaunchContext.Provider;

/** The launch begun at boot; undefined where the root screen starts the restore itself. */
export const useLaunch = (): Launch | undefined => useContext(LaunchContext);
