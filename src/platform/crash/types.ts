export interface CrashPort {
  /** Sends an error report when reporting is configured; never given credentials. */
  captureException(error: unknown): void;
}
