import { log } from '../platform/log';

/**
 * Lets a dispatched operation run on without the caller waiting; a failure is written to the console
 * log, as callers of operations do, instead of surfacing as an unhandled rejection.
 */
export function settle(result: unknown): void {
  Promise.resolve(result).catch((error: unknown) => {
    log.warn(error instanceof Error ? error.message : String(error));
  });
}
