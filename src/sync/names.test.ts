/*
 * Pins the file names built from a date and a monitor id, and the refusal of dates from which no
 * usable name can be made.
 */
import { dayFileName, withMonitor } from './names';

describe('day file names', () => {
  // Week 7 is padded to two digits, so 2023 gives 202307, while the day stays as it is.
  test.each([
    [{ year: 2023, week: 7, day: 3 }, 'x7', '202307-3-x7'],
    [{ year: 2023, week: 7, day: 3 }, '', '202307-3'],
    [{ year: 2024, week: 52, day: 0 }, '', '202452-0'],
    [{ year: 2024, week: 1, day: 6 }, 'm1', '202401-6-m1'],
  ])('%j with monitor %p is %p', (date, monitorId, expected) => {
    expect(dayFileName(date, monitorId)).toBe(expected);
  });

  test.each([[{}], [{ year: 2023, week: 7 }], [{ year: 2023, day: 3 }], [{ year: 2023.5, week: 7, day: 3 }]])(
    'an incomplete date %j is refused instead of naming a file "NaN"',
    (date) => {
      expect(() => dayFileName(date, '')).toThrow('A day file needs');
    },
  );
});

test.each([
  ['2023-7-B3', 'x7', '2023-7-B3-x7'],
  ['B3-7-2023', '', 'B3-7-2023'],
  ['7-2023', undefined, '7-2023'],
])('withMonitor(%p, %p) is %p', (base, monitorId, expected) => {
  expect(withMonitor(base, monitorId)).toBe(expected);
});
