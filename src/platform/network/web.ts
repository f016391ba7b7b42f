import type { NetworkPort } from './types';

/** The part of the browser's window the port listens to. */
export interface NetworkHost {
  navigator: { onLine?: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * The browser's own report. `navigator.onLine` false is certain (no interface is up); true only means
 * some network is there, which is all a mark of "no network" needs.
 */
export function createWebNetwork(host: NetworkHost): NetworkPort {
  return {
    online: () => (typeof host.navigator.onLine === 'boolean' ? host.navigator.onLine : null),
    subscribe(listener) {
      host.addEventListener('online', listener);
      host.addEventListener('offline', listener);
      return () => {
        host.removeEventListener('online', listener);
        host.removeEventListener('offline', listener);
      };
    },
  } satisfies NetworkPort;
}
