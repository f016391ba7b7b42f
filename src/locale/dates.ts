import { deviceLocale } from './t9n';
import { parseDayText, selectedBase } from './weeks';

const two = (value: number): string => String(value).padStart(2, '0');

const dayText = (date: Date, separator: string): string =>
  [two(date.getDate()), two(date.getMonth() + 1), String(date.getFullYear()).padStart(4, '0')].join(separator);

function checkDate(date: Date, what: string): Date {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) throw new Error(`${what} is not a valid date`);
  return date;
}

/** A date, or a "DD-MM-YYYY" text, written "DD/MM/YYYY". */
export function getTodayFormat(value: Date | string): string {
  if (typeof value === 'string') {
    const date = parseDayText(value);
    if (date === null) throw new Error(`"${value}" is not a date written DD-MM-YYYY`);
    return dayText(date, '/');
  }
  return dayText(checkDate(value, 'the value to format'), '/');
}

/** Today's local date written "DD-MM-YYYY" (the date part of trap response keys). */
export function getTodayString(now: Date = new Date()): string {
  return dayText(checkDate(now, 'the current time'), '-');
}

/** The short date of the selected scheme's base language without leading zeros: 7/3/2024 in Spanish. */
export function shortDate(date: Date): string {
  checkDate(date, 'the value to format');
  const [day, month, year] = [date.getDate(), date.getMonth() + 1, date.getFullYear()];
  return selectedBase() === 'en' ? `${month}/${day}/${year}` : `${day}/${month}/${year}`;
}

/** The device's own local date-and-time text; a text that is no date comes back unchanged. */
export function localDateTime(value: Date | string): string {
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return typeof value === 'string' ? value : '';
  try {
    return date.toLocaleString(deviceLocale() || undefined);
  } catch {
    // A tag the platform's Intl does not know: fall back to its default locale.
    return date.toLocaleString();
  }
}
