/** What the device says of its network, for the marks that tell a scout an upload cannot go out now. */
export interface NetworkPort {
  /** False when the device reports no network, true when it reports one, null when it cannot tell. */
  online(): boolean | null;
  /** Calls `listener` whenever the report may have changed; the returned function unsubscribes. */
  subscribe(listener: () => void): () => void;
}
