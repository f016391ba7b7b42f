import { breadcrumbOf, reportOptions } from './scrub';
import type { CrashPort } from './types';

/** Crash reports go out only when the build names a reporting endpoint. */
export function createCrashReports(dsn: string): CrashPort {
  if (!dsn) return { captureException: () => undefined };
  // Loaded only when reporting is configured, so builds without it never start the client.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Sentry = require('@sentry/react-native') as typeof import('@sentry/react-native');
  Sentry.init(reportOptions(dsn));
  return {
    captureException: (error) => void Sentry.captureException(error),
    addBreadcrumb: (entry) => Sentry.addBreadcrumb(breadcrumbOf(entry)),
  } satisfies CrashPort;
}
