import { buildDateInt } from '../locale';
import type { DateRecord } from '../app/types';

/** `base` followed by "-" and the monitor's id, or `base` alone when no monitor is chosen. */
export function withMonitor(base: string, monitorId: string | undefined): string {
  return monitorId ? `${base}-${monitorId}` : base;
}

/** The name of a day's audit or notes file: year-week number, "-", day, and the monitor suffix. */
export function dayFileName(date: DateRecord, monitorId: string | undefined): string {
  const { year, week, day } = date;
  if (!Number.isInteger(year) || !Number.isInteger(week) || !Number.isInteger(day)) {
    throw new Error(`A day file needs a whole year, week and day, not ${JSON.stringify(date)}`);
  }
  return withMonitor(`${buildDateInt(year as number, week as number)}-${day}`, monitorId);
}
