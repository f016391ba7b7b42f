import type { LogEntry } from '../log';

/** Fields that may carry credentials; they never leave the device in a report. */
const secretFields = /passhex|password|user_data/i;

/** A copy of an event with every credential-looking field blanked out. */
export function scrub<T>(value: T): T {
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

/** A logged line as the reporters keep it in their trail. */
export const breadcrumbOf = ({ level, message }: LogEntry) => ({
  category: 'log',
  level: level === 'warn' ? ('warning' as const) : level,
  message,
});

/** Options shared by every platform's crash-report client. */
export const reportOptions = (dsn: string) => ({
  dsn,
  debug: __DEV__,
  sendDefaultPii: false,
  beforeSend: <E>(event: E) => scrub(event),
  beforeBreadcrumb: <B>(crumb: B) => scrub(crumb),
});
