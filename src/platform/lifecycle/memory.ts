import type { LifecyclePort } from './types';

/** A lifecycle for tests, sent to the background by hand. */
export interface MemoryLifecycle extends LifecyclePort {
  goToBackground(): void;
}

export function createMemoryLifecycle(): MemoryLifecycle {
  const listeners = new Set<() => void>();
  return {
    onBackground(listener) {
      // A wrapper per subscription, so that one listener subscribed twice is called twice.
      const entry = () => listener();
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    goToBackground() {
      for (const listener of [...listeners]) listener();
    },
  };
}
