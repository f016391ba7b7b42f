/** The operating system's notice that the app leaves the screen, after which it may be ended unasked. */
export interface LifecyclePort {
  /** Calls `listener` each time the app goes to the background; the returned function unsubscribes. */
  onBackground(listener: () => void): () => void;
  /**
   * Where a closing page's last asynchronous write may never end (the web), a small synchronous store
   * for short texts under a few keys: `keep(key, null)` removes one. Absent where the process lives on
   * after going to the background long enough for any write to end (Android).
   */
  keep?(key: string, text: string | null): void;
  /** The text kept under `key`, or null. */
  kept?(key: string): string | null;
}
