/*
 * Checks the farm-week arithmetic against hand-worked tables and against a plain day-by-day count,
 * then pins down how the functions share state. The week schemes and the last selected one live in
 * the module, so calls affect each other: a call that takes a week start selects its scheme, and
 * getWeekString reads whichever was selected last. Order inside a test therefore matters, and the
 * hook before each test puts back the Spanish base. Inputs that name no date are expected to give
 * NaN for both year and week, not an exception.
 */
import {
  buildDateInt,
  getTime,
  getWeekFromLastUpdate,
  getWeekFromString,
  getWeekString,
  isoWeek,
  setMomentLang,
} from './index';

/**
 * Friday and Saturday appear as -2 and -1; 5 and 6 have no scheme, so using them here would
 * silently test whichever scheme was selected before.
 */
const WEEK_STARTS = [0, 1, 2, 3, 4, -2, -1];

/** Local noon of a calendar date, month from 1. */
const at = (year: number, month: number, day: number, hour = 12): Date => new Date(year, month - 1, day, hour, 0, 0);

/**
 * Pads to the DD-MM-YYYY form that getWeekFromString parses: 2022, 1, 2 becomes "02-01-2022".
 */
const text = (year: number, month: number, day: number): string =>
  `${String(day).padStart(2, '0')}-${String(month).padStart(2, '0')}-${year}`;

// The second argument is needed: without it existing schemes keep their base, and a test that
// switched to English would change the results of the next one. It also leaves Saturday weeks
// selected.
beforeEach(() => setMomentLang('es', true));

test.each([
  [2023, 7, 202307],
  [2024, 52, 202452],
  [2020, 53, 202053],
])('buildDateInt(%p, %p) is %p', (year, week, expected) => {
  // The week takes the last two digits, so 2020 and 53 give 2020 * 100 + 53 = 202053.
  expect(buildDateInt(year, week)).toBe(expected);
});

describe('week numbering on the Spanish base, across year ends', () => {
  // [week start, date, week-year, week], worked out by hand from "week 1 holds January 3 + week start".
  test.each([
    [0, [2022, 1, 1], 2021, 52],
    [0, [2022, 1, 2], 2022, 1],
    [0, [2022, 12, 31], 2022, 52],
    [0, [2023, 1, 1], 2023, 1],
    [1, [2021, 1, 1], 2020, 53],
    [1, [2021, 1, 3], 2020, 53],
    [1, [2021, 1, 4], 2021, 1],
    [1, [2024, 12, 29], 2024, 52],
    [1, [2024, 12, 30], 2025, 1],
    [2, [2019, 12, 31], 2020, 1],
    [2, [2021, 1, 4], 2020, 53],
    [2, [2021, 1, 5], 2021, 1],
    [3, [2022, 1, 4], 2021, 52],
    [3, [2022, 1, 5], 2022, 1],
    [4, [2020, 1, 2], 2020, 1],
    [4, [2021, 1, 6], 2020, 53],
    [4, [2021, 1, 7], 2021, 1],
    [-2, [2021, 12, 30], 2021, 52],
    [-2, [2021, 12, 31], 2022, 1],
    [-2, [2022, 1, 6], 2022, 1],
    [-2, [2022, 1, 7], 2022, 2],
    [-1, [2019, 12, 28], 2020, 1],
    [-1, [2021, 1, 1], 2020, 53],
    [-1, [2021, 12, 31], 2021, 52],
    [-1, [2022, 1, 1], 2022, 1],
  ])('week start %p: %j is week-year %p, week %p', (weekStart, [y, m, d], year, week) => {
    // Traced for Monday weeks and 3 January 2021: week 1 of 2021 holds 4 January, itself a Monday,
    // so the 3rd still belongs to 2020. Week 1 of 2020 began on 30 December 2019, 370 days
    // earlier, and floor(370 / 7) + 1 is 53.
    expect(getWeekFromString(weekStart, text(y, m, d))).toEqual({ year, week });
    expect(getWeekFromLastUpdate(weekStart, at(y, m, d))).toEqual({ year, week });
    // Midnight and 23:00 must land in the same week as noon, because the day is counted from the
    // local year, month and day and the hour plays no part.
    expect(getWeekFromLastUpdate(weekStart, at(y, m, d, 0))).toEqual({ year, week });
    expect(getWeekFromLastUpdate(weekStart, at(y, m, d, 23))).toEqual({ year, week });
    const { day, ...position } = getTime(weekStart, undefined, undefined, at(y, m, d));
    expect(position).toEqual({ year, week });
    // The day is the calendar weekday, 0 for Sunday, whatever day the farm week starts on; it is
    // not a position inside the farm week.
    expect(day).toBe(at(y, m, d).getDay());
    // No week start is passed here: the result depends on the calls above having selected this
    // row's scheme.
    expect(getWeekString(at(y, m, d))).toBe(String(week));
  });
});

/**
 * Counts weeks day by day: a week begins on the week start's weekday, and the week holding January J
 * is week 1 of J's year. Nothing here uses the arithmetic under test.
 */
function countedWeeks(weekStart: number, firstWeekDay: number, from: number, to: number) {
  const found: { date: Date; year: number; week: number }[] = [];
  // Brings negative week starts into the range of getDay: -2 becomes 5 (Friday) and -1 becomes 6
  // (Saturday).
  const weekday = ((weekStart % 7) + 7) % 7;
  // Stays null until the first week 1 opens, so days before it are left out instead of getting a
  // guessed number.
  let position: { year: number; week: number } | null = null;
  for (
    let date = new Date(from, 0, 1, 12);
    date.getFullYear() <= to;
    date = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1, 12)
  ) {
    if (date.getDay() === weekday) {
      const end = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 6, 12);
      // A week opening in late December can be week 1 of the following year, so both years are
      // tried. The January day may be zero or negative: day -1 is 30 December of the year before,
      // which Date works out by itself.
      const holder = [date.getFullYear(), date.getFullYear() + 1].find((year) => {
        const january = new Date(year, 0, firstWeekDay, 12);
        return january >= date && january <= end;
      });
      if (holder !== undefined) position = { year: holder, week: 1 };
      else if (position !== null) position = { year: position.year, week: position.week + 1 };
    }
    if (position !== null) found.push({ date, ...position });
  }
  return found;
}

// The offset is 7 minus the base constant, 7 - 4 = 3 for Spanish and 7 - 6 = 1 for English. Added
// to the week start it gives the January day that week 1 must hold.
describe.each([
  ['es', 3],
  ['en', 1],
])('every day of 2015 to 2031 on the %p base agrees with counting', (language, offset) => {
  test.each(WEEK_STARTS)('week start %p', (weekStart) => {
    setMomentLang(language, true);
    const days = countedWeeks(weekStart, offset + weekStart, 2015, 2031);
    // Keeps the comparison from passing on an empty list. The 17 years have 6209 days, but when
    // week 1 of 2015 opened in December 2014 the count only begins with week 1 of 2016, leaving
    // about 5840.
    expect(days.length).toBeGreaterThan(5800);
    const wrong = days.filter(({ date, year, week }) => {
      const got = getWeekFromLastUpdate(weekStart, date);
      return got.year !== year || got.week !== week;
    });
    // Three days are enough to show a mismatch without printing thousands.
    expect(wrong.slice(0, 3)).toEqual([]);
  });
});

test('ISO week numbers agree with Monday weeks on the Spanish base', () => {
  // Monday is 1 and the Spanish offset is 3, so week 1 holds 4 January, which is the ISO rule.
  const days = countedWeeks(1, 4, 2015, 2031);
  expect(days.filter(({ date, week }) => isoWeek(date) !== week).slice(0, 3)).toEqual([]);
});

test('ISO week numbers do not follow the selected scheme', () => {
  setMomentLang('en', true);
  // Selects English Sunday weeks, where 1 January 2022 is in week 1. The 52 expected below shows
  // that isoWeek uses its own fixed scheme.
  getTime(0, undefined, undefined, at(2022, 1, 1));
  expect(isoWeek(at(2022, 1, 1))).toBe(52);
  expect(isoWeek(at(2021, 1, 1))).toBe(53);
});

describe('getTime', () => {
  const sunday = at(2024, 3, 10);
  const monday = at(2024, 3, 11);

  test.each(WEEK_STARTS)('week start %p gives day 0 on a Sunday and 1 on a Monday', (weekStart) => {
    expect(getTime(weekStart, undefined, undefined, sunday).day).toBe(0);
    expect(getTime(weekStart, undefined, undefined, monday).day).toBe(1);
  });

  // The sign of the week decides its meaning: positive is a week number, negative a step back, and
  // 0 moves nothing. From week 11, asking for 20 moves 9 weeks ahead to 15 May 2024, while -1 on 3
  // January 2024 goes to 27 December 2023, in week 52.
  test.each([
    // [week start, now, week, expected]
    [1, at(2024, 3, 13), -1, { year: 2024, week: 10, day: 3 }],
    [1, at(2024, 1, 3), -1, { year: 2023, week: 52, day: 3 }],
    [1, at(2021, 1, 6), -1, { year: 2020, week: 53, day: 3 }],
    [1, at(2024, 3, 13), -3, { year: 2024, week: 8, day: 3 }],
    [1, at(2024, 3, 13), 0, { year: 2024, week: 11, day: 3 }],
    [1, at(2024, 3, 13), 2, { year: 2024, week: 2, day: 3 }],
    [1, at(2024, 3, 13), 20, { year: 2024, week: 20, day: 3 }],
    [0, at(2024, 3, 10), 1, { year: 2024, week: 1, day: 0 }],
  ])('week start %p at %s with week %p gives %j', (weekStart, now, week, expected) => {
    expect(getTime(weekStart, week, undefined, now)).toEqual(expected);
  });

  test('a negative week keeps the weekday and the time of day', () => {
    const now = new Date(2024, 2, 31, 8, 30, 15);
    const back = getTime(1, -1, undefined, now);
    // Both sides come out as year 2024, week 12, day 0: Sunday 31 March closes week 13, and the
    // Sunday before closes week 12.
    expect(back).toEqual(getTime(1, undefined, undefined, new Date(2024, 2, 24, 8, 30, 15)));
  });

  // The week is applied first, inside the week-year of now, and only then is the year changed.
  // Week numbers are capped at the length of the target year: 53 is reached in 2020 and kept for
  // 2015, but becomes 52 for 2021.
  test.each([
    // [week start, now, week, year, expected]
    [1, at(2024, 3, 13), 10, 2021, { year: 2021, week: 10, day: 3 }],
    [1, at(2020, 3, 11), 53, 2015, { year: 2015, week: 53, day: 3 }],
    [1, at(2020, 3, 11), 53, 2021, { year: 2021, week: 52, day: 3 }],
    // Week 53 of a 52-week year is week 1 of the next, and that week number is what the year keeps.
    [1, at(2024, 3, 13), 53, 2020, { year: 2020, week: 1, day: 3 }],
    [1, at(2024, 3, 13), -1, 2022, { year: 2022, week: 10, day: 3 }],
    [1, at(2024, 3, 13), 0, 2022, { year: 2022, week: 11, day: 3 }],
    [-2, at(2024, 3, 16), 1, 2022, { year: 2022, week: 1, day: 6 }],
    [0, at(2024, 3, 10), 1, 2023, { year: 2023, week: 1, day: 0 }],
  ])('week start %p at %s with week %p and year %p gives %j', (weekStart, now, week, year, expected) => {
    expect(getTime(weekStart, week, year, now)).toEqual(expected);
  });

  test.each([undefined, NaN, '3' as unknown as number])('a year with week %p fails', (week) => {
    // The check is on the type as well as on NaN, so the text '3' is refused too. It runs before
    // any scheme is selected, so a failed call leaves the selection alone.
    expect(() => getTime(1, week, 2024, monday)).toThrow(new Error('if you specify a year you must specify a week'));
  });

  test('year 0 counts as no year', () => {
    // The missing week would throw if 0 were taken as a year.
    expect(getTime(1, undefined, 0, monday)).toEqual({ year: 2024, week: 11, day: 1 });
  });

  test('now defaults to the present', () => {
    const before = getTime(1, undefined, undefined, new Date());
    const got = getTime(1);
    const after = getTime(1, undefined, undefined, new Date());
    // The clock is read before and after, so the test also holds when midnight passes between the
    // calls.
    expect([before, after]).toContainEqual(got);
  });
});

describe('scheme selection and setMomentLang', () => {
  // 1 January 2022 is a Saturday: Sunday weeks put it in 2021 on the Spanish base, in week 1 on the English one.
  const newYear = at(2022, 1, 1);

  test('define true re-bases every scheme; without define each keeps its base', () => {
    setMomentLang('en', true);
    expect(getWeekFromLastUpdate(0, newYear)).toEqual({ year: 2022, week: 1 });
    setMomentLang('es');
    // Without define this call only changes the selection. The English base stays, so week 1 still
    // holds 1 January and opens on 26 December 2021.
    expect(getWeekFromLastUpdate(0, newYear)).toEqual({ year: 2022, week: 1 });
    setMomentLang('es', false);
    expect(getWeekFromLastUpdate(0, newYear)).toEqual({ year: 2022, week: 1 });
    setMomentLang('es', true);
    expect(getWeekFromLastUpdate(0, newYear)).toEqual({ year: 2021, week: 52 });
    setMomentLang('en');
    expect(getWeekFromLastUpdate(0, newYear)).toEqual({ year: 2021, week: 52 });
  });

  test.each([
    ['fr', true],
    ['EN', true],
    ['', true],
  ])('language %p defines the Spanish base', (language, define) => {
    // Starting from English makes the Spanish result below evidence of a redefinition. Only the
    // exact text "en" is English, so "EN" is not.
    setMomentLang('en', true);
    setMomentLang(language, define);
    expect(getWeekFromLastUpdate(0, newYear)).toEqual({ year: 2021, week: 52 });
  });

  test('English base with Friday weeks puts week 1 around 30 December', () => {
    setMomentLang('en', true);
    // The January day is 7 - 2 - 6 = -1, that is 30 December, so week 1 of 2022 runs from Friday
    // 24 to Thursday 30 December 2021.
    expect(getWeekFromString(-2, '24-12-2021')).toEqual({ year: 2022, week: 1 });
    expect(getWeekFromString(-2, '23-12-2021')).toEqual({ year: 2021, week: 52 });
  });

  test('setMomentLang selects Saturday weeks afterwards', () => {
    // Starts from Monday weeks, which still put 1 January 2022 in week 52; the "1" expected after
    // setMomentLang can then only come from a changed selection.
    getTime(1, undefined, undefined, newYear);
    expect(getWeekString(at(2021, 12, 31))).toBe('52');
    setMomentLang('es');
    // Saturday weeks: Friday 31 December 2021 closes week 52 and Saturday 1 January 2022 opens week 1.
    expect(getWeekString(newYear)).toBe('1');
    expect(getWeekString(at(2022, 1, 7))).toBe('1');
    expect(getWeekString(at(2022, 1, 8))).toBe('2');
  });

  // Values are looked up as they stand, not folded into a week: 5 is not taken for Friday, nor 7
  // for Sunday.
  test.each([5, 7, -3, 1.5, NaN])('week start %p selects nothing: the last scheme goes on', (weekStart) => {
    getTime(0, undefined, undefined, newYear);
    expect(getWeekFromLastUpdate(weekStart, newYear)).toEqual({ year: 2021, week: 52 });
    expect(getTime(weekStart, undefined, undefined, at(2022, 1, 2))).toEqual({ year: 2022, week: 1, day: 0 });
    getTime(1, undefined, undefined, newYear);
    expect(getWeekFromString(weekStart, '02-01-2022')).toEqual({ year: 2021, week: 52 });
    // 2 January 2022 tells the two selections apart: it opens week 1 in Sunday weeks but closes
    // week 52 in Monday weeks.
    expect(getWeekString(at(2022, 1, 2))).toBe('52');
  });

  test('every call that takes a week start selects its scheme for getWeekString', () => {
    getWeekFromString(4, '01-01-2022');
    // Wednesday 5 January 2022 is the last day of week 52 in Thursday weeks and the first day of
    // week 1 in Wednesday weeks, so each answer names the scheme in force.
    expect(getWeekString(at(2022, 1, 5))).toBe('52');
    getWeekFromLastUpdate(3, at(2022, 1, 1));
    expect(getWeekString(at(2022, 1, 5))).toBe('1');
  });
});

describe('getWeekFromLastUpdate and getWeekFromString inputs', () => {
  test('an ISO text is read as the time it names, in local time', () => {
    // Half past midnight matters east of Greenwich: there the UTC text can carry 3 January, which
    // would give week 53 of 2020 if its date part were read directly.
    const when = new Date(2021, 0, 4, 0, 30);
    expect(getWeekFromLastUpdate(1, when.toISOString())).toEqual({ year: 2021, week: 1 });
  });

  test('no date means now', () => {
    expect(getWeekFromLastUpdate(1, undefined, at(2021, 1, 1))).toEqual({ year: 2020, week: 53 });
  });

  test.each(['not a date', ''])('the text %p gives not-a-number values', (value) => {
    // toEqual treats NaN as equal to NaN, which === would not.
    expect(getWeekFromLastUpdate(1, value)).toEqual({ year: NaN, week: NaN });
  });

  // 31-02-2024 and 00-01-2024 do fit the pattern, but Date rolls them over to 2 March and 31
  // December, and the parser rejects a date whose parts no longer match the text.
  test.each(['31-02-2024', '2024-03-07', '07/03/2024', '7-3-24', '00-01-2024', '', 'abc'])(
    '%p is no DD-MM-YYYY date',
    (value) => {
      expect(getWeekFromString(1, value)).toEqual({ year: NaN, week: NaN });
    },
  );

  // Read month first, 07-03-2024 would be 3 July, in week 27 instead of 10.
  test.each([
    ['07-03-2024', { year: 2024, week: 10 }],
    ['7-3-2024', { year: 2024, week: 10 }],
    ['29-02-2024', { year: 2024, week: 9 }],
  ])('%p is read as day-month-year', (value, expected) => {
    expect(getWeekFromString(1, value)).toEqual(expected);
  });
});
