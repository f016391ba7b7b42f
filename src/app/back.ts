import { useEffect, useRef } from 'react';

import { T9n } from '../locale';
import type { Thunk } from './store';

/** Dialogs drawn over a screen answer back before the screen does. */
export type BackLayer = 'screen' | 'dialog';

/** What back does while it is registered; returning false passes the press to the one beneath. */
export type BackAction = () => boolean | void;

export interface BackRegistry {
  /** Registers `action` above everything of its layer; the returned function takes it off. */
  register(action: BackAction, layer?: BackLayer): () => void;
  /** Runs the topmost action; false when none took the press. */
  handle(): boolean;
}

const LAYER_RANK: Record<BackLayer, number> = { screen: 0, dialog: 1 };

export function createBackRegistry(): BackRegistry {
  let entries: { action: BackAction; rank: number; order: number }[] = [];
  let order = 0;
  return {
    register(action, layer = 'screen') {
      const entry = { action, rank: LAYER_RANK[layer], order: (order += 1) };
      entries.push(entry);
      return () => {
        entries = entries.filter((other) => other !== entry);
      };
    },
    handle() {
      const ordered = [...entries].sort((a, b) => b.rank - a.rank || b.order - a.order);
      return ordered.some((entry) => entry.action() !== false);
    },
  };
}

/** The app's one registry of what back does now; `BackHost` hands it the system's presses. */
export const backRegistry = createBackRegistry();

/**
 * Makes back do `action` while the calling component is mounted, above whatever was registered
 * before it. The newest `action` runs, so a closure that changes at each render stays in its place.
 */
export function useBackAction(action: (() => void) | undefined, registry: BackRegistry = backRegistry): void {
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  const present = action !== undefined;
  useEffect(() => {
    if (!present) return undefined;
    return registry.register(() => {
      const current = latest.current;
      if (!current) return false;
      current();
      return true;
    });
  }, [present, registry]);
}

/** Back on the home screen: asks before leaving the app. */
export const confirmExit = (): Thunk<void> => (_dispatch, _getState, services) => {
  services.alerts.show({
    title: T9n('exit', true),
    message: T9n('are_you_sure_you_want_to_leave'),
    buttons: [
      { text: 'OK', onPress: () => services.back.exit() },
      { text: T9n('close', true), style: 'cancel' },
    ],
  });
};
