/*
 * Checks the block map from its thresholds up to whole rows: level and tint of a single share,
 * then the legend, then cells computed from recorded squares.
 */
import { MAP_LEGEND, blockMapRows, cellLevel, cellTint, levelText } from './blockMap';
import { gatherBlockFigures } from './report';
import type { Nave } from './slice';

describe('the levels of the block map', () => {
  test.each([
    [false, 0, 0, null],
    [true, 0, 0, 0],
    [true, 1, 0.01, 1],
    [true, 1, 33.33, 1],
    [true, 1, 33.34, 2],
    [true, 2, 66.67, 2],
    [true, 2, 66.68, 3],
    [true, 3, 100, 3],
  ])('recorded %p with %p affected (%p%) is level %p', (recorded, affected, shareValue, level) => {
    expect(cellLevel(recorded, affected, shareValue)).toBe(level);
  });

  test('a bed seen with nothing affected and a bed never visited differ in number and colour', () => {
    expect(levelText(cellLevel(true, 0, 0))).toBe('0');
    expect(levelText(cellLevel(false, 0, 0))).toBe('–');
    // Both shares are 0 here, so the recorded flag alone has to separate the colours.
    expect(cellTint(true, 0)).not.toBe(cellTint(false, 0));
  });

  test('the legend has each level once, in order, with the colour its cells take', () => {
    expect(MAP_LEGEND.map((entry) => [levelText(entry.level), entry.tint, entry.shares])).toEqual([
      ['–', 'gray', null],
      ['0', 'green', '0%'],
      ['1', 'green', '≤ 33.33%'],
      ['2', '#FFA500', '≤ 66.67%'],
      ['3', 'red', '> 66.67%'],
    ]);
  });

  test('cells carry the level of their share, for every indicator or the chosen one', () => {
    const naves: Nave[] = [
      {
        name: 'N1',
        beds: ['1', '2', '3', '4'].map((name) => ({ name, squares: 3, crop: { name: 'rosa', variety: 'Coral' } })),
      },
    ];
    const figures = gatherBlockFigures({
      'data.N1.1.1.trips': { value: 0 },
      'data.N1.2.1.trips': { value: 1 },
      'data.N1.3.1.trips': { value: 2 },
      'data.N1.3.2.ácaros': { value: 1 },
    });
    // Keeps only bed and level of the single nave's row. Bed 3 has two of its 3 squares affected
    // across all indicators, 66.67%, so level 2.
    const levels = (indicator: string | null) =>
      blockMapRows(naves, figures, indicator)[0].cells.map((cell) => [cell.bed, cell.level]);
    expect(levels(null)).toEqual([
      ['1', 0],
      ['2', 1],
      ['3', 2],
      ['4', null],
    ]);
    // For the chosen indicator only square 2 of bed 3 counts: one of 3, 33.33%, level 1. Beds 1
    // and 2 have records, but none for it, so they read null rather than 0.
    expect(levels('ácaros')).toEqual([
      ['1', null],
      ['2', null],
      ['3', 1],
      ['4', null],
    ]);
  });
});
