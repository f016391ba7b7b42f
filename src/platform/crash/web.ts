import { breadcrumbOf, reportOptions } from './scrub';
import type { CrashPort } from './types';

/**
 * Crash reports on the web build, through the browser client (the phone client would bring the
 * native views' web code with it). It is loaded as a separate bundle, and only when the build
 * names an endpoint, so the first page load does not carry it.
 */
export function createCrashReports(dsn: string): CrashPort {
  if (!dsn) return { captureException: () => undefined };
  const client = import('@sentry/browser').then((Sentry) => {
    Sentry.init(reportOptions(dsn));
    return Sentry;
  });
  return {
    captureException(error) {
      void client.then((Sentry) => Sentry.captureException(error)).catch(() => undefined);
    },
    addBreadcrumb(entry) {
      void client.then((Sentry) => Sentry.addBreadcrumb(breadcrumbOf(entry))).catch(() => undefined);
    },
  } satisfies CrashPort;
}
