export interface UpdatesPort {
  /** Asks for a newer update and downloads it when there is one; true when one was fetched. */
  checkAndFetch(): Promise<boolean>;
  /** Starts the app again from its entry point (with the newest downloaded update, on native). */
  reload(): Promise<void>;
}
