/*
 * Checks the figures gathered from a block file and the two views drawn from them, the report rows
 * and the coloured block map. Each content goes through gatherBlockFigures first; the rows then
 * count beds over the whole block, while the map works out a share of squares inside each bed. The
 * last group feeds the same records in two orders, because the gathering pass guesses from the
 * previous record and must not depend on order.
 */
import { blockMapRows, cellLabel, cellTint } from './blockMap';
import { directReportRows, gatherBlockFigures, percentText } from './report';
import type { Nave } from './slice';

/** A block file from `[nave, bed, square, indicator, value]` entries. */
const file = (entries: [string, string, number, string, unknown][]) =>
  Object.fromEntries(
    entries.map(([nave, bed, square, indicator, value]) => [`data.${nave}.${bed}.${square}.${indicator}`, { value }]),
  );

/**
 * Runs the whole path from content to rows and flattens each row to [indicator, viewed, affected,
 * percentage], so an expected row reads as one short list.
 */
const rowsOf = (content: unknown) =>
  directReportRows(gatherBlockFigures(content)).map((row) => [row.indicator, row.viewed, row.affected, row.percentage]);

describe('percentages', () => {
  test.each([
    [1, 3, '33.33%'],
    [2, 3, '66.67%'],
    [1, 8, '12.5%'],
    [3, 3, '100%'],
    [0, 3, '0%'],
    [1, 4, '25%'],
    // 3.125 and 0.005 are halves: they go up.
    [1, 32, '3.13%'],
    [1, 20000, '0.01%'],
    [1, 7, '14.29%'],
    [1, 6, '16.67%'],
    [0, 0, '0%'],
  ])('%i of %i is %s', (part, whole, text) => {
    // Rounding happens on hundredths of a percent: 1 of 32 gives 312.5, plus 0.5 and floored is
    // 313, so 3.13%. Trailing zeros vanish because the number is printed as it is, and a whole of
    // 0 gives 0 rather than dividing.
    expect(percentText(part, whole)).toBe(text);
  });
});

describe('the report rows', () => {
  test('4 viewed beds, one of them above 0 for A: 4, 1, 25%; a bed of 0 values is viewed, not affected', () => {
    const content = file([
      ['N1', 'C1', 1, 'A', 2],
      ['N1', 'C1', 2, 'A', 0],
      ['N1', 'C2', 1, 'A', 0],
      ['N2', 'C1', 1, 'A', 0],
      ['N2', 'C2', 3, 'A', 0],
    ]);
    expect(rowsOf(content)).toEqual([['A', 4, 1, '25%']]);
  });

  test('an indicator met in 2 of 5 viewed beds, both affected, shares of all 5', () => {
    const content = file([
      ['N1', 'C1', 1, 'A', 1],
      ['N1', 'C2', 1, 'A', 3],
      ['N1', 'C3', 1, 'B', 0],
      ['N1', 'C4', 1, 'B', 0],
      ['N2', 'C1', 1, 'B', 2],
    ]);
    // The viewed count is the number of beds met with any record, so A is measured against 5 beds
    // although only 2 of them hold it.
    expect(rowsOf(content)).toEqual([
      ['A', 5, 2, '40%'],
      ['B', 5, 1, '20%'],
    ]);
  });

  test('several affected squares of one bed count the bed once; beds of the same name in two naves are two', () => {
    const content = file([
      ['N1', 'C1', 1, 'A', 1],
      ['N1', 'C1', 2, 'A', 2],
      ['N2', 'C1', 1, 'A', 0],
    ]);
    // Beds are keyed by nave and bed together, so N1.C1 and N2.C1 stay apart, and the affected
    // squares 1 and 2 make N1.C1 count once.
    expect(rowsOf(content)).toEqual([['A', 2, 1, '50%']]);
  });

  test('names sort by code units: capitals first, accents after z', () => {
    const content = file([
      ['N1', 'C1', 1, 'acaros', 0],
      ['N1', 'C1', 1, 'Trips', 0],
      ['N1', 'C1', 1, 'ácaros', 0],
      ['N1', 'C1', 1, 'zancudo', 0],
      ['N1', 'C1', 1, 'Botrytis', 0],
    ]);
    expect(rowsOf(content).map((row) => row[0])).toEqual(['Botrytis', 'Trips', 'acaros', 'zancudo', 'ácaros']);
  });

  test.each([
    ['an empty object', {}],
    ['no object', [1, 2]],
    ['nothing', undefined],
  ])('%s gives no rows', (_, content) => {
    expect(rowsOf(content)).toEqual([]);
  });

  test('keys of fewer than five parts are left out; a value that is no number views the bed only', () => {
    const content = {
      'data.N1.C1.1': { value: 3 },
      'data.N1.C2.1.A': { value: '3' },
      'data.N1.C3.1.A': null,
      'data.N1.C4.1.A': { value: 1 },
    };
    // C1's key has only four parts, so that bed is not met at all. The text '3' and the null
    // record still make C2 and C3 viewed, which leaves C4 as 1 affected of 3.
    expect(rowsOf(content)).toEqual([['A', 3, 1, '33.33%']]);
  });
});

describe('the block map', () => {
  const naves: Nave[] = [
    {
      name: 'N1',
      beds: [
        { name: 'C1', squares: 3, crop: { name: 'rosa', variety: 'Coral' } },
        { name: 'C2', squares: 3, crop: { name: 'rosa', variety: 'Coral' } },
        { name: 'C3', squares: 4, crop: { name: 'rosa', variety: 'Coral' } },
      ],
    },
    {
      name: 'N2',
      beds: [
        { name: 'C1', squares: 3, crop: { name: 'rosa', variety: 'Coral' } },
        { name: 'C2', squares: 3, crop: { name: 'rosa', variety: 'Coral' } },
      ],
    },
  ];
  const content = file([
    // 1 of 3 squares affected
    ['N1', 'C1', 1, 'trips', 2],
    ['N1', 'C1', 1, 'ácaros', 1],
    ['N1', 'C1', 2, 'trips', 0],
    // 2 of 3, by different indicators
    ['N1', 'C2', 1, 'trips', 1],
    ['N1', 'C2', 2, 'ácaros', 3],
    ['N1', 'C2', 3, 'trips', 0],
    // N1-C3 has no record; 3 of 3 in N2-C1
    ['N2', 'C1', 1, 'trips', 1],
    ['N2', 'C1', 2, 'trips', 1],
    ['N2', 'C1', 3, 'trips', 3],
    // all 0, and a square past the bed's end that the structure no longer has
    ['N2', 'C2', 1, 'ácaros', 0],
    ['N2', 'C2', 9, 'ácaros', 2],
  ]);
  const figures = gatherBlockFigures(content);
  // Passing null asks for all indicators together; a name narrows the shares to that indicator.
  const summary = (indicator: string | null) =>
    blockMapRows(naves, figures, indicator).map((row) => [
      row.nave,
      row.cells.map((cell) => [cellLabel(cell), cell.tint]),
    ]);

  test('all indicators: a row per nave in structure order, gray without records, thirds as the report writes them', () => {
    // N2-C2 stays at 0% although its square 9 holds a 2: the bed has 3 squares, so that record
    // does not enter the share.
    expect(summary(null)).toEqual([
      [
        'N1',
        [
          ['N1-C1: 33.33%', 'green'],
          ['N1-C2: 66.67%', '#FFA500'],
          ['N1-C3: 0%', 'gray'],
        ],
      ],
      [
        'N2',
        [
          ['N2-C1: 100%', 'red'],
          ['N2-C2: 0%', 'green'],
        ],
      ],
    ]);
  });

  test('one indicator: the share of that indicator only; a bed without it is gray', () => {
    // In N1-C2 only square 2 has ácaros above 0, so its share falls from 2 of 3 to 1 of 3. N2-C1
    // holds only trips and turns gray, while a recorded 0 in N2-C2 keeps it green.
    expect(summary('ácaros')).toEqual([
      [
        'N1',
        [
          ['N1-C1: 33.33%', 'green'],
          ['N1-C2: 33.33%', 'green'],
          ['N1-C3: 0%', 'gray'],
        ],
      ],
      [
        'N2',
        [
          ['N2-C1: 0%', 'gray'],
          ['N2-C2: 0%', 'green'],
        ],
      ],
    ]);
  });

  test("a cell's details: squares observed and affected within the bed, each indicator's highest level", () => {
    const [first, second] = blockMapRows(naves, figures, null);
    expect(first.cells[1]).toMatchObject({
      observed: 3,
      affected: 2,
      highest: [
        { indicator: 'trips', level: 1 },
        { indicator: 'ácaros', level: 3 },
      ],
    });
    // Square 9 lies past the bed's 3 squares, so it is left out of observed and affected, yet its
    // 2 still sets the highest level.
    expect(second.cells[1]).toMatchObject({ observed: 1, affected: 0, highest: [{ indicator: 'ácaros', level: 2 }] });
  });

  // The limits sit on the rounded shares: one third is 33.33 and still green, two thirds is 66.67
  // and still orange, and the next hundredth moves to the next colour.
  test.each([
    [false, 0, 'gray'],
    [true, 0, 'green'],
    [true, 33.33, 'green'],
    [true, 33.34, '#FFA500'],
    [true, 66.67, '#FFA500'],
    [true, 66.68, 'red'],
    [true, 100, 'red'],
  ])('recorded %s, share %d: %s', (recorded, value, tint) => {
    expect(cellTint(recorded, value)).toBe(tint);
  });
});

describe('gathering in any order', () => {
  test('records out of order, indicators in another order per square, give the figures of the ordered file', () => {
    // Bed names 1 and 10, and indicators trips and trips2, start alike on purpose: a guess
    // compared by prefix without its length would merge them.
    const entries: [string, string, number, string, number][] = [];
    for (const nave of ['N1', 'N2'])
      for (const bed of ['1', '2', '10'])
        for (let square = 1; square <= 4; square += 1)
          for (const [at, indicator] of ['trips', 'ácaros', 'botrytis', 'trips2'].entries())
            entries.push([nave, bed, square, indicator, (square * 7 + at * 3 + bed.length) % 4]);
    const ordered = gatherBlockFigures(file(entries));
    // Reversed squares' indicators and beds interleaved: every cached guess is wrong at times.
    const scrambled = [...entries].sort(
      (a, b) => (a[2] - b[2]) * 10 + a[3].length - b[3].length || (a[1] < b[1] ? -1 : 1),
    );
    // Beds and indicators are met in a different order in the two files, so maps and sets become
    // sorted arrays and only their content is compared.
    const shown = (figures: ReturnType<typeof gatherBlockFigures>) =>
      [...figures.beds.entries()]
        .map(([bed, f]) => [
          bed,
          [...f.observed].sort(),
          [...f.affected].sort(),
          [...f.indicators.entries()].map(([name, i]) => [name, [...i.affected].sort(), i.highest]).sort(),
        ])
        .sort();
    expect(shown(gatherBlockFigures(file(scrambled)))).toEqual(shown(ordered));
    expect(ordered.beds.get('N1.10')?.indicators.size).toBe(4);
  });
});
