import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import { log } from '../log';
import type { NetworkPort } from './types';

/** The part of expo-network the port uses. */
export interface NetworkModule {
  getNetworkStateAsync(): Promise<NetworkState>;
  addNetworkStateListener(listener: (state: NetworkState) => void): { remove(): void };
}

/** Connected or not as the phone reports it; a report without the field cannot tell. */
function onlineOf(state: NetworkState): boolean | null {
  return typeof state.isConnected === 'boolean' ? state.isConnected : null;
}

/**
 * The phone's own report, through expo-network. The port answers at once, so it keeps the last report:
 * null until the first one arrives. Listened to from the start, so a change before any screen subscribes
 * is not missed; a first reply that comes after a change event is dropped as older.
 */
export function createNativeNetwork(module: NetworkModule): NetworkPort {
  let current: boolean | null = null;
  let heard = false;
  const listeners = new Set<() => void>();
  const take = (state: NetworkState) => {
    const next = onlineOf(state);
    if (next === current) return;
    current = next;
    for (const listener of [...listeners]) listener();
  };
  module.addNetworkStateListener((state) => {
    heard = true;
    take(state);
  });
  module.getNetworkStateAsync().then(
    (state) => heard || take(state),
    // Without a report the mark stays away rather than show wrongly.
    (error: unknown) => log.warn('The network state could not be read', error),
  );
  return {
    online: () => current,
    subscribe(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
  } satisfies NetworkPort;
}

/** The phone's network port; created with the services, so importing this asks the phone nothing. */
export const createPhoneNetwork = (): NetworkPort =>
  createNativeNetwork({ getNetworkStateAsync, addNetworkStateListener });
