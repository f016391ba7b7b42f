/** Runs tasks one after another per key; tasks under different keys run freely. */
export interface KeyedQueue {
  /** Runs `task` once every task queued earlier under `key` has settled; a failed task never blocks the next. */
  run<T>(key: string, task: () => Promise<T>): Promise<T>;
  /** Settles once every task queued so far under a key starting with `prefix` has settled. */
  settled(prefix: string): Promise<void>;
}

/** A fresh, empty keyed queue. */
export function createKeyedQueue(): KeyedQueue {
  const tails = new Map<string, Promise<void>>();
  return {
    run<T>(key: string, task: () => Promise<T>): Promise<T> {
      const previous = tails.get(key) ?? Promise.resolve();
      const result = previous.then(task);
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return result;
    },
    async settled(prefix: string): Promise<void> {
      const pending = [...tails].filter(([key]) => key.startsWith(prefix)).map(([, tail]) => tail);
      await Promise.all(pending);
    },
  };
}
