/**
 * Farm-week arithmetic. A farm names the first day of its week (`weekStart`: 0 Sunday ... 4 Thursday,
 * -1 Saturday, -2 Friday); week 1 of a week-year is the week holding January J, where J = 7 + F - D and D
 * is 4 for the Spanish base and 6 for the English one. All dates are local calendar dates.
 */

export type BaseLanguage = 'es' | 'en';

interface WeekScheme {
  firstWeekday: number;
  base: BaseLanguage;
}

/** The week starts that have a scheme, in the order they are (re)created. */
export const WEEK_STARTS = [0, 1, 2, 3, 4, -2, -1] as const;

const BASE_CONSTANT: Record<BaseLanguage, number> = { es: 4, en: 6 };

const schemes = new Map<string, WeekScheme>();
let selected: WeekScheme;

const schemeName = (weekStart: number): string => `custom-${weekStart}`;

/**
 * (Re)creates the seven week schemes. With `define` each is made anew on the base of `language`
 * ("en" English, anything else Spanish); without it each keeps the base it was made with. Either way
 * "custom--1" is selected afterwards.
 */
export function setMomentLang(language: string, define?: boolean): void {
  const base: BaseLanguage = language === 'en' ? 'en' : 'es';
  for (const weekStart of WEEK_STARTS) {
    const name = schemeName(weekStart);
    const existing = schemes.get(name);
    if (define || existing === undefined) {
      schemes.set(name, { firstWeekday: weekStart, base });
    } else {
      existing.firstWeekday = weekStart;
    }
    selected = schemes.get(name) as WeekScheme;
  }
}

// The app defines the schemes with the Spanish base before anything is shown; doing the same at load
// means week numbers are never undefined, whatever runs first.
setMomentLang('es', true);

/** Selects the scheme of a week start; a week start without one keeps the current selection. */
function selectScheme(weekStart: number): WeekScheme {
  const scheme = schemes.get(schemeName(weekStart));
  if (scheme !== undefined) selected = scheme;
  return selected;
}

/** The base language of the scheme selected last (it decides the short date form). */
export function selectedBase(): BaseLanguage {
  return selected.base;
}

// Calendar days are counted as whole days since 1 January 1970, from the local year, month and day, so
// daylight-saving shifts never move a date into another day.
const MS_PER_DAY = 86_400_000;

/** The day number of a local calendar date; month from 0, day may run outside the month. */
const dayNumber = (year: number, month: number, day: number): number => Date.UTC(year, month, day) / MS_PER_DAY;

const dayOf = (date: Date): number => dayNumber(date.getFullYear(), date.getMonth(), date.getDate());

/** 0 = Sunday ... 6 = Saturday; 1 January 1970 was a Thursday. */
const weekdayOf = (day: number): number => (((day + 4) % 7) + 7) % 7;

const mod7 = (value: number): number => ((value % 7) + 7) % 7;

/** The first day of week 1 of week-year `year`. */
function weekOneStart(scheme: WeekScheme, year: number): number {
  const firstWeekDay = 7 + scheme.firstWeekday - BASE_CONSTANT[scheme.base];
  const january = dayNumber(year, 0, firstWeekDay);
  return january - mod7(weekdayOf(january) - scheme.firstWeekday);
}

interface WeekPosition {
  year: number;
  week: number;
}

function weekPosition(scheme: WeekScheme, day: number): WeekPosition {
  const calendarYear = new Date(day * MS_PER_DAY).getUTCFullYear();
  let year = calendarYear;
  if (day < weekOneStart(scheme, calendarYear)) year = calendarYear - 1;
  else if (day >= weekOneStart(scheme, calendarYear + 1)) year = calendarYear + 1;
  return { year, week: Math.floor((day - weekOneStart(scheme, year)) / 7) + 1 };
}

const weeksInYear = (scheme: WeekScheme, year: number): number =>
  (weekOneStart(scheme, year + 1) - weekOneStart(scheme, year)) / 7;

/** The same local time of day on another calendar day. */
function onDay(date: Date, day: number): Date {
  const target = new Date(day * MS_PER_DAY);
  return new Date(
    target.getUTCFullYear(),
    target.getUTCMonth(),
    target.getUTCDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

const NOT_A_WEEK: WeekPosition = { year: NaN, week: NaN };

function positionOf(scheme: WeekScheme, date: Date): WeekPosition {
  return Number.isNaN(date.getTime()) ? { ...NOT_A_WEEK } : weekPosition(scheme, dayOf(date));
}

/** The six-digit year-week number of file names and requests: 2023 and 7 give 202307. */
export function buildDateInt(year: number, week: number): number {
  return year * 100 + week;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

/**
 * Today's (or `now`'s) farm week-year, week and weekday. A `week` moves the date to that week of its
 * week-year (a negative one moves back that many weeks); a `year` then moves it to the same week and
 * weekday of that week-year.
 */
export function getTime(
  weekStart: number,
  week?: number,
  year?: number,
  now: Date = new Date(),
): { year: number; week: number; day: number } {
  const yearGiven = year !== undefined && year !== null && year !== 0;
  if (yearGiven && !isNumber(week)) throw new Error('if you specify a year you must specify a week');
  const scheme = selectScheme(weekStart);
  let date = new Date(now.getTime());
  if (isNumber(week) && week !== 0) {
    const shift = week < 0 ? week : week - weekPosition(scheme, dayOf(date)).week;
    date = onDay(date, dayOf(date) + shift * 7);
  }
  if (yearGiven) {
    const weeks = weeksInYear(scheme, year);
    const current = Math.min(Math.max(weekPosition(scheme, dayOf(date)).week, 1), weeks);
    const localWeekday = mod7(date.getDay() - scheme.firstWeekday);
    date = onDay(date, weekOneStart(scheme, year) + (current - 1) * 7 + localWeekday);
  }
  const position = positionOf(scheme, date);
  return { year: position.year, week: position.week, day: date.getDay() };
}

/** The farm week-year and week of a point in time (the farm's last structure download), given as a date or ISO text. */
export function getWeekFromLastUpdate(
  weekStart: number,
  date?: Date | string,
  now: Date = new Date(),
): { year: number; week: number } {
  const scheme = selectScheme(weekStart);
  const when = date === undefined || date === null ? now : new Date(date);
  return positionOf(scheme, when);
}

/** Reads "DD-MM-YYYY" as a local date; null when the text is no valid date in that form. */
export function parseDayText(text: string): Date | null {
  const match = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(String(text).trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  const valid = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return valid ? date : null;
}

/** The farm week-year and week of a "DD-MM-YYYY" text; both not-a-number when the text is no such date. */
export function getWeekFromString(weekStart: number, text: string): { year: number; week: number } {
  const scheme = selectScheme(weekStart);
  const date = parseDayText(text);
  return date === null ? { ...NOT_A_WEEK } : positionOf(scheme, date);
}

/** The week number of a date in the scheme selected last, as decimal text. */
export function getWeekString(date: Date): string {
  return String(positionOf(selected, date).week);
}

const ISO_SCHEME: WeekScheme = { firstWeekday: 1, base: 'es' };

/** The ISO 8601 week number of a local date (weeks from Monday, week 1 holding 4 January). */
export function isoWeek(date: Date): number {
  return positionOf(ISO_SCHEME, date).week;
}
