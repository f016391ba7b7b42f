import type { BackPort } from './types';

/** A back button for tests: `press` presses it, `exits` counts the times the app asked to leave. */
export interface MemoryBack extends BackPort {
  /** Whether the app handled the press; false where the system would have closed the app. */
  press(): boolean;
  exits(): number;
}

export function createMemoryBack(): MemoryBack {
  const listeners: (() => boolean)[] = [];
  let exits = 0;
  return {
    subscribe(onBack) {
      listeners.push(onBack);
      return () => {
        const at = listeners.indexOf(onBack);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    exit() {
      exits += 1;
    },
    press: () => [...listeners].reverse().some((listener) => listener()),
    exits: () => exits,
  };
}
