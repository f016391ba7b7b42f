/*
 * Pins down the pure rules behind the monitoring screens: slider levels and colours, response
 * keys, the shortened input list, row colours and the held bed. The tables concentrate on
 * boundaries and on which condition wins when several apply.
 */
import {
  blockRowColour,
  calculateTint,
  colours,
  heldBedOf,
  isAssignedBlock,
  positionOfLevel,
  responseKey,
  rowHighlight,
  shownDescriptors,
  valueToIndicator,
} from './screenRules';

describe('graded slider', () => {
  // Level and colour change at different positions: 33.5 is below 34, so level 1, but above 33, so
  // already orange. Likewise 66.5 is level 2 and red.
  test.each([
    [0, 0, 'gray'],
    [20, 1, 'green'],
    [33, 1, 'green'],
    [33.5, 1, '#FFA500'],
    [34, 2, '#FFA500'],
    [50, 2, '#FFA500'],
    [66, 2, '#FFA500'],
    [66.5, 2, 'red'],
    [67, 3, 'red'],
    [100, 3, 'red'],
  ])('released at %p it stores %p and is tinted %p', (position, level, tint) => {
    expect(valueToIndicator(position)).toBe(level);
    expect(calculateTint(position)).toBe(tint);
  });

  // Levels are compared strictly, so the string '2' falls back to 0 like NaN or 4.
  test.each([
    [1, 33],
    [2, 66],
    [3, 100],
    [0, 0],
    [undefined, 0],
    ['2', 0],
    [Number.NaN, 0],
    [4, 0],
  ])('a stored %p puts the slider at %p', (value, position) => {
    expect(positionOfLevel(value)).toBe(position);
  });

  // Holds because 33, 66 and 100 each lie inside their own level's range; moving a bound in only
  // one of the two functions could change a level on redisplay.
  test('a stored level shows again as that level', () => {
    for (const level of [0, 1, 2, 3]) expect(valueToIndicator(positionOfLevel(level))).toBe(level);
  });

  test('the key turns every dash of the location text into a dot', () => {
    expect(responseKey('N1-12-3', 'mildeo velloso')).toBe('data.N1.12.3.mildeo velloso');
  });
});

describe('the cut list', () => {
  const twelve = Array.from({ length: 12 }, (_, at) => ({ name: `i${at}`, isToggle: false }));
  test.each([
    [true, false, 9, true],
    [true, true, 12, false],
    [false, false, 12, false],
    [false, true, 12, false],
  ])('with loadMore %p and opened %p, %p inputs and the button %p', (loadMore, opened, count, cut) => {
    const result = shownDescriptors(twelve, loadMore, opened);
    expect(result.shown).toHaveLength(count);
    expect(result.cut).toBe(cut);
  });

  // The limit is inclusive: exactly nine stay whole even with loadMore on.
  test('nine or fewer are never cut', () => {
    expect(shownDescriptors(twelve.slice(0, 9), true, false)).toEqual({ shown: twelve.slice(0, 9), cut: false });
  });
});

describe('row colours', () => {
  const row = (observedCount: number) => ({ name: 'B1', observedCount, observedCountMax: 7 });
  // Progress outranks assignment; being assigned matters only when the count is 0.
  test.each([
    [3, true, colours.observedBlock],
    [3, false, colours.observedBlock],
    [0, true, colours.plain],
    [0, false, colours.paleBlock],
  ])('a block row with progress %p, assigned %p, is %p', (count, assigned, colour) => {
    expect(blockRowColour(row(count), assigned)).toBe(colour);
  });

  // Here being held outranks progress, so a held row is strong even at 0.
  test.each([
    [0, true, colours.strong],
    [2, true, colours.strong],
    [2, false, colours.observed],
    [0, false, colours.plain],
  ])('a nave or bed row with progress %p, held %p, is %p', (count, held, colour) => {
    expect(rowHighlight(row(count), held)).toBe(colour);
  });

  test.each([
    [undefined, false],
    [{ _id: 'm1' }, false],
    [{ _id: 'm1', blocks: ['B2'] }, false],
    [{ _id: 'm1', blocks: ['B1', 'B2'] }, true],
  ])('monitor %p has B1 assigned: %p', (monitor, assigned) => {
    expect(isAssignedBlock(monitor, 'B1')).toBe(assigned);
  });
});

describe('the held bed in the bed list', () => {
  const first = { block: 'B1', nave: 'N1', bed: '3' };
  // The bed is held only if the secondary location is in the same nave as the first.
  test.each([
    ['simultaneous off', { first, secondary: { block: 'B1', nave: 'N1', bed: null } }, false, null],
    ['no secondary', { first, secondary: null }, true, null],
    ['its own nave', { first, secondary: { block: 'B1', nave: 'N1', bed: null } }, true, '3'],
    ['another nave', { first, secondary: { block: 'B1', nave: 'N2', bed: null } }, true, null],
  ])('%s', (_name, location, simultaneous, held) => {
    expect(heldBedOf(location, simultaneous)).toBe(held);
  });
});
