/** The system's back gesture: Android's back button, or the browser's back inside the web app. */
export interface BackPort {
  /**
   * Calls `onBack` at each back press; `onBack` returns whether the app handled it. An unhandled press
   * does what the system does without the app (Android closes it; the browser goes back out). The
   * returned function unsubscribes.
   */
  subscribe(onBack: () => boolean): () => void;
  /** Leaves the app as the system's own back would. */
  exit(): void;
}
