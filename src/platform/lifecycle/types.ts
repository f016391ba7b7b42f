/** The operating system's notice that the app leaves the screen, after which it may be ended unasked. */
export interface LifecyclePort {
  /** Calls `listener` each time the app goes to the background; the returned function unsubscribes. */
  onBackground(listener: () => void): () => void;
}
