import type { CrashPort } from './types';

/** Fields that may carry credentials; they never leave the device in a report. */
const secretFields = /passhex|password|user_data/i;

function scrub<T>(value: T): T {
  if (Array.isArray(value)) return value.map(scrub) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
      out[key] = secretFields.test(key) ? '[removed]' : scrub(field);
    }
    return out as T;
  }
  return value;
}

/** Crash reports go out only when the build names a reporting endpoint. */
export function createCrashReports(dsn: string): CrashPort {
  if (!dsn) return { captureException: () => undefined };
  // Loaded only when reporting is configured, so builds without it never start the client.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Sentry = require('@sentry/react-native') as typeof import('@sentry/react-native');
  Sentry.init({
    dsn,
    debug: __DEV__,
    sendDefaultPii: false,
    beforeSend: (event) => scrub(event),
    beforeBreadcrumb: (crumb) => scrub(crumb),
  });
  return { captureException: (error) => void Sentry.captureException(error) } satisfies CrashPort;
}
