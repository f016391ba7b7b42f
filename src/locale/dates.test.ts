/*
 * Pins the written forms of dates and the inputs that make them fail. Dates are built from local
 * year, month and day numbers, with months counted from 0, so the expected day does not depend on
 * the machine's time zone. The selected language scheme and the device locale provider are module
 * state shared between tests, so hooks set them again.
 */
import {
  getTime,
  getTodayFormat,
  getTodayString,
  localDateTime,
  setDeviceLocaleProvider,
  setMomentLang,
  shortDate,
} from './index';

beforeEach(() => setMomentLang('es', true));

describe('getTodayFormat', () => {
  test.each<[Date | string, string]>([
    ['07-03-2024', '07/03/2024'],
    ['7-3-2024', '07/03/2024'],
    ['31-12-1999', '31/12/1999'],
    [new Date(2024, 2, 7, 23, 59), '07/03/2024'],
    [new Date(2024, 0, 1, 0, 0), '01/01/2024'],
  ])('%p is written %p', (value, expected) => {
    expect(getTodayFormat(value)).toBe(expected);
  });

  test('a date value is formatted without being read as text', () => {
    const date = new Date(2024, 2, 7);
    // If the code turned the date into text and read that back, the result would be 01/01/2000.
    date.toString = () => '01-01-2000';
    expect(getTodayFormat(date)).toBe('07/03/2024');
  });

  test.each(['2024-03-07', '32-01-2024', 'hoy'])('the text %p fails clearly', (value) => {
    expect(() => getTodayFormat(value)).toThrow(`"${value}" is not a date written DD-MM-YYYY`);
  });

  test('an invalid date value fails clearly', () => {
    expect(() => getTodayFormat(new Date('nope'))).toThrow('is not a valid date');
  });
});

describe('getTodayString', () => {
  test.each([
    [new Date(2024, 2, 7, 0, 0, 0), '07-03-2024'],
    [new Date(2024, 2, 7, 23, 59, 59), '07-03-2024'],
    [new Date(2023, 11, 31, 12), '31-12-2023'],
  ])('%s is %p', (now, expected) => {
    expect(getTodayString(now)).toBe(expected);
  });

  test('without an argument it writes the present day', () => {
    // Midnight may pass between the calls, so the result may match the day read before or the one
    // read after.
    const before = getTodayString(new Date());
    const got = getTodayString();
    expect([before, getTodayString(new Date())]).toContain(got);
    expect(got).toMatch(/^\d{2}-\d{2}-\d{4}$/);
  });
});

describe('shortDate', () => {
  test.each([
    [new Date(2024, 2, 7), '7/3/2024'],
    [new Date(2024, 11, 25), '25/12/2024'],
    [new Date(2024, 0, 1, 23, 59), '1/1/2024'],
  ])('%s on the Spanish base is %p', (date, expected) => {
    expect(shortDate(date)).toBe(expected);
  });

  test('follows the base language of the scheme selected last', () => {
    setMomentLang('en', true);
    expect(shortDate(new Date(2024, 2, 7))).toBe('3/7/2024');
    // Without `true` the call leaves the base as it was, even once getTime has run, so the order
    // stays month first until the last call.
    setMomentLang('es');
    getTime(1);
    expect(shortDate(new Date(2024, 2, 7))).toBe('3/7/2024');
    setMomentLang('es', true);
    expect(shortDate(new Date(2024, 2, 7))).toBe('7/3/2024');
  });
});

describe('localDateTime', () => {
  afterEach(() => setDeviceLocaleProvider(() => 'es-CO'));

  test.each(['es-CO', 'en-US', 'xx-invalid-@@'])('under locale %p shows the local day and time', (tag) => {
    setDeviceLocaleProvider(() => tag);
    const date = new Date(2024, 2, 7, 15, 4);
    const shown = localDateTime(date);
    expect(shown).toMatch(/2024/);
    expect(shown).toMatch(/7/);
    // Accepts a 12-hour or a 24-hour clock, since the form depends on the locale; the malformed
    // tag reaches the fallback in localDateTime.
    expect(shown).toMatch(/0?3:04|15:04/);
    expect(localDateTime(date.toISOString())).toBe(shown);
  });

  test('a text that is no date comes back unchanged', () => {
    expect(localDateTime('sin fecha')).toBe('sin fecha');
  });
});
