/*
 * Holds a network state that a test sets by hand, telling subscribers at each `set`, even one that
 * repeats the value.
 */
import type { NetworkPort } from './types';

/** A network for tests, switched by hand. */
export interface MemoryNetwork extends NetworkPort {
  set(online: boolean | null): void;
}

export function createMemoryNetwork(start: boolean | null = true): MemoryNetwork {
  let current = start;
  const listeners = new Set<() => void>();
  return {
    online: () => current,
    subscribe(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    set(online) {
      // Stored before the calls, so a listener asking `online()` reads the new state.
      current = online;
      for (const listener of [...listeners]) listener();
    },
  } satisfies MemoryNetwork;
}
