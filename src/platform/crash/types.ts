import type { LogEntry } from '../log';

export interface CrashPort {
  /** Sends an error report when reporting is configured; never given credentials. */
  captureException(error: unknown): void;
  /** Keeps a logged line in the trail the next report carries; absent where nothing is reported. */
  addBreadcrumb?(entry: LogEntry): void;
}
