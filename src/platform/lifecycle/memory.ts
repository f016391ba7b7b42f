import type { LifecyclePort } from './types';

/** A lifecycle for tests, sent to the background by hand; its kept texts may be shared by two runs. */
export interface MemoryLifecycle extends LifecyclePort {
  goToBackground(): void;
  keep(key: string, text: string | null): void;
  kept(key: string): string | null;
  /** The kept texts, to hand to the lifecycle of a second run on the same device. */
  readonly texts: Map<string, string>;
}

export function createMemoryLifecycle(texts: Map<string, string> = new Map()): MemoryLifecycle {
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
    keep(key, text) {
      if (text === null) texts.delete(key);
      else texts.set(key, text);
    },
    kept: (key) => texts.get(key) ?? null,
    texts,
  };
}
