/*
 * Feeds lists of actions through the direct monitoring reducer and checks the state that results,
 * without any screen or store. The state has two main parts: the location, with a first and an
 * optional secondary bed, and the structure, with naves, records, indicator view, list rows and
 * progress. Small builders make the actions, and shared fixtures give the walks and the farm
 * layout from which the expected totals follow. Where an action must change nothing, the test asks
 * for the very same state object and not merely an equal one.
 */
import { flatResponses } from './records';
import {
  defaultDirectMonitoring,
  directMonitoringReducer,
  emptyIndicatorView,
  type DirectMonitoringAction,
  type DirectMonitoringState,
  type IndicatorView,
  type LocationState,
  type Nave,
  type Responses,
} from './slice';
import { foreignAction } from '../app/testing/actions';

/**
 * Folds the actions from left to right, each starting from the state the last one left. Passing
 * `from` continues an earlier walk, and `toBe` against it shows whether the reducer returned its
 * input untouched.
 */
const run = (actions: DirectMonitoringAction[], from: DirectMonitoringState = defaultDirectMonitoring) =>
  actions.reduce(directMonitoringReducer, from);

/**
 * Leaving out `locationType` still puts the key on the action with the value undefined. The table
 * below therefore has a separate case for an action that lacks the key altogether.
 */
const set = (
  unitType: 'block' | 'nave' | 'bed',
  unit: string | null,
  locationType?: 'first' | 'secondary',
): DirectMonitoringAction => ({ type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-SET', unitType, unit, locationType });

/**
 * Takes no unit: a removed field becomes null and stays on the location, as the expected results
 * show.
 */
const remove = (unitType: 'block' | 'nave' | 'bed', locationType?: 'first' | 'secondary'): DirectMonitoringAction => ({
  type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-REMOVE',
  unitType,
  locationType,
});

/**
 * Copies the first location as it stands at that moment. In the walk below it comes before bed X
 * is set, so the copy holds block and nave without a bed until its own nave N2 and bed Y arrive.
 */
const holdSecondary: DirectMonitoringAction = { type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-SET-SECONDARY' };

/** Block B1 chosen, nave N1, bed X held, secondary in nave N2 with bed Y. */
const twoBeds = [
  set('block', 'B1'),
  set('nave', 'N1'),
  holdSecondary,
  set('bed', 'X'),
  set('nave', 'N2', 'secondary'),
  set('bed', 'Y', 'secondary'),
];

/**
 * Freezes an object before going into its members, so a cycle or a shared member ends at the
 * `isFrozen` check. An object that was already frozen is not entered, and its members stay as they
 * were. The same value is returned, not a copy.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

describe('location', () => {
  // After a set, a first location without a bed cannot keep a secondary: setting the bed to null,
  // or a block before any bed, drops it. A remove does not apply this rule. A change aimed at a
  // secondary that does not exist goes to first and shows under both names: from B1, N1, X,
  // setting the secondary nave to N2 gives B1, N2, X twice. With no first bed, that secondary is
  // dropped again.
  test.each<[string, DirectMonitoringAction[], LocationState]>([
    ['choosing a block', [set('block', 'B1')], { first: { block: 'B1' }, secondary: null }],
    [
      'choosing a nave',
      [set('block', 'B1'), set('nave', 'N1')],
      { first: { block: 'B1', nave: 'N1' }, secondary: null },
    ],
    [
      'one bed open',
      [set('block', 'B1'), set('nave', 'N1'), set('bed', 'X')],
      { first: { block: 'B1', nave: 'N1', bed: 'X' }, secondary: null },
    ],
    [
      'a held bed copies first before its bed is set',
      [set('block', 'B1'), set('nave', 'N1'), holdSecondary, set('bed', 'X')],
      { first: { block: 'B1', nave: 'N1', bed: 'X' }, secondary: { block: 'B1', nave: 'N1' } },
    ],
    [
      'two beds open',
      twoBeds,
      { first: { block: 'B1', nave: 'N1', bed: 'X' }, secondary: { block: 'B1', nave: 'N2', bed: 'Y' } },
    ],
    [
      'releasing the held bed drops the secondary',
      [...twoBeds, set('bed', null)],
      { first: { block: 'B1', nave: 'N1', bed: null }, secondary: null },
    ],
    [
      'setting a block while first has no bed drops the secondary too',
      [set('block', 'B1'), set('nave', 'N1'), holdSecondary, set('block', 'B2')],
      { first: { block: 'B2', nave: 'N1' }, secondary: null },
    ],
    [
      'removing the first bed leaves the secondary as it was',
      [...twoBeds, remove('bed')],
      { first: { block: 'B1', nave: 'N1', bed: null }, secondary: { block: 'B1', nave: 'N2', bed: 'Y' } },
    ],
    [
      'removing a secondary field touches only the secondary',
      [...twoBeds, remove('bed', 'secondary')],
      { first: { block: 'B1', nave: 'N1', bed: 'X' }, secondary: { block: 'B1', nave: 'N2', bed: null } },
    ],
    [
      'a missing locationType means first',
      [
        ...twoBeds,
        { type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-SET', unitType: 'nave', unit: 'N3' } as DirectMonitoringAction,
      ],
      { first: { block: 'B1', nave: 'N3', bed: 'X' }, secondary: { block: 'B1', nave: 'N2', bed: 'Y' } },
    ],
    [
      'a change aimed at a missing secondary lands on first and shows under both names',
      [set('block', 'B1'), set('nave', 'N1'), set('bed', 'X'), set('nave', 'N2', 'secondary')],
      { first: { block: 'B1', nave: 'N2', bed: 'X' }, secondary: { block: 'B1', nave: 'N2', bed: 'X' } },
    ],
    [
      'the same without a first bed ends with no secondary',
      [set('block', 'B1'), set('nave', 'N2', 'secondary')],
      { first: { block: 'B1', nave: 'N2' }, secondary: null },
    ],
    [
      'a remove aimed at a missing secondary lands on both',
      [set('block', 'B1'), set('nave', 'N1'), set('bed', 'X'), remove('nave', 'secondary')],
      { first: { block: 'B1', nave: null, bed: 'X' }, secondary: { block: 'B1', nave: null, bed: 'X' } },
    ],
    [
      'resetting the secondary',
      [...twoBeds, { type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-RESET-SECONDARY' }],
      {
        first: { block: 'B1', nave: 'N1', bed: 'X' },
        secondary: null,
      },
    ],
    [
      'resetting the location',
      [...twoBeds, { type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-RESET' }],
      { first: {}, secondary: null },
    ],
    ['block exit', [...twoBeds, { type: 'DIRECT_MONITORING_RESET' }], { first: {}, secondary: null }],
    [
      'an unknown unit type changes nothing',
      [
        set('block', 'B1'),
        {
          type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-SET',
          unitType: 'square',
          unit: '3',
        } as unknown as DirectMonitoringAction,
      ],
      { first: { block: 'B1' }, secondary: null },
    ],
  ])('%s', (_name, actions, expected) => {
    // `toEqual` treats an undefined field as absent but not a null one, so the cases do
    // distinguish a cleared bed from one never chosen.
    expect(run(actions).location).toEqual(expected);
  });

  test('the bed exit sequence leaves the block and nave chosen', () => {
    // The reset of the secondary and the removal of the first bed are both needed, since removing
    // the first bed leaves the secondary in place. Block and nave survive so that the bed list can
    // be shown again.
    const state = run([
      ...twoBeds,
      { type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-RESET-SECONDARY' },
      remove('bed'),
      { type: 'DIRECT_MONITORING-STRUCTURE-INDICATOR_VIEW-REMOVE' },
    ]);
    expect(state.location).toEqual({ first: { block: 'B1', nave: 'N1', bed: null }, secondary: null });
  });

  test('the secondary is a copy: later changes of first do not reach it', () => {
    // Bed X is set before the nave changes to N9. Without a first bed, that last change would drop
    // the secondary and there would be no copy left to check.
    const state = run([set('block', 'B1'), set('nave', 'N1'), holdSecondary, set('bed', 'X'), set('nave', 'N9')]);
    expect(state.location.secondary).toEqual({ block: 'B1', nave: 'N1' });
    expect(state.location.secondary).not.toBe(state.location.first);
  });
});

/**
 * The expected maxima come from this layout: the block has 2 naves, N1 has 3 beds and N2 has 1.
 * Both naves have a bed B1, so progress kept by bed name alone would mix them up.
 */
const naves: Nave[] = [
  {
    name: 'N1',
    beds: [
      { name: 'B1', squares: 5, crop: { name: 'rose', variety: 'freedom' } },
      { name: 'B2', squares: 6, crop: { name: 'rose', variety: 'vendela' } },
      { name: 'B3', squares: 4, crop: { name: 'rose', variety: 'vendela' } },
    ],
  },
  { name: 'N2', beds: [{ name: 'B1', squares: 3, crop: { name: 'carnation', variety: 'white' } }] },
];

/**
 * The index starts at 2 so that a move to 0 is visible. It lies beyond the single square on
 * purpose of no check: these tests only show that the view is stored as given.
 */
const view: IndicatorView = {
  index: 2,
  squares: [{ block: 'A', nave: 'N1', bed: 'B1', square: 1, indicatorKey: 'N1.B1', variety: 'freedom' }],
  indicatorData: { 'N1.B1': [{ name: 'mites', isToggle: false }] },
};

describe('structure members', () => {
  // A level of 0 is a real record, so it must replace the 2 and not delete the entry.
  // `flatResponses` gives one map keyed by full address, which keeps the comparison independent of
  // how the records are nested.
  test('records: adding on an existing key replaces that record only, zero included', () => {
    const state = run([
      {
        type: 'DIRECT_MONITORING-STRUCTURE-RESPONSES-LOAD',
        responses: { 'data.N1.B1.1.mites': { value: 2 }, 'data.N1.B1.2.mites': { value: 1 } },
      },
      {
        type: 'DIRECT_MONITORING-STRUCTURE-RESPONSES-ADD_VALUE',
        location: 'data.N1.B1.1.mites',
        options: { value: 0 },
      },
    ]);
    expect(flatResponses(state.structure.responses)).toEqual({
      'data.N1.B1.1.mites': { value: 0 },
      'data.N1.B1.2.mites': { value: 1 },
    });
  });

  describe('records: a batch change', () => {
    // Built once and shared by the tests of this group, each of which continues from it without
    // changing it.
    const loaded = run([
      {
        type: 'DIRECT_MONITORING-STRUCTURE-RESPONSES-LOAD',
        responses: { 'data.N1.B1.1.mites': { value: 2 }, 'data.N1.B1.2.mites': { value: 1 } },
      },
    ]);

    // Square 2 is named both in `set` and in `removed`. It ends with the value 3, which is
    // possible only if the removal comes first; in the opposite order the map would be empty.
    test('removes, then sets', () => {
      const state = run(
        [
          {
            type: 'DIRECT_MONITORING-STRUCTURE-RESPONSES-CHANGE',
            set: { 'data.N1.B1.2.mites': { value: 3 } },
            removed: ['data.N1.B1.1.mites', 'data.N1.B1.2.mites'],
          },
        ],
        loaded,
      );
      expect(flatResponses(state.structure.responses)).toEqual({ 'data.N1.B1.2.mites': { value: 3 } });
    });

    test('of the wrong shape changes nothing', () => {
      const action = {
        type: 'DIRECT_MONITORING-STRUCTURE-RESPONSES-CHANGE',
        set: 'x' as unknown as Responses,
        removed: 'y' as unknown as string[],
      } as const;
      // Neither part can be used, so the state comes back as the same object, with no empty copy
      // made and no error thrown.
      expect(run([action], loaded)).toBe(loaded);
    });
  });

  // The record added first lies in N1 and the loaded one in N2. A merge would keep both; a
  // replacement leaves just the loaded one.
  test('loading records replaces the old map', () => {
    const state = run([
      {
        type: 'DIRECT_MONITORING-STRUCTURE-RESPONSES-ADD_VALUE',
        location: 'data.N1.B1.1.mites',
        options: { value: 3 },
      },
      { type: 'DIRECT_MONITORING-STRUCTURE-RESPONSES-LOAD', responses: { 'data.N2.B1.1.mites': { value: 1 } } },
    ]);
    expect(flatResponses(state.structure.responses)).toEqual({ 'data.N2.B1.1.mites': { value: 1 } });
  });

  test('indicator view: set, move the index, remove', () => {
    let state = run([{ type: 'DIRECT_MONITORING-STRUCTURE-INDICATOR_VIEW-SET', indicatorView: view }]);
    expect(state.structure.indicatorView).toEqual(view);
    state = run([{ type: 'DIRECT_MONITORING-STRUCTURE-INDICATOR_VIEW-UPDATE_INDEX', index: 0 }], state);
    expect(state.structure.indicatorView).toEqual({ ...view, index: 0 });
    // Moving the index must reuse the same `squares` array, so the move does not hand its readers
    // a rebuilt list.
    expect(state.structure.indicatorView.squares).toBe(view.squares);
    state = run([{ type: 'DIRECT_MONITORING-STRUCTURE-INDICATOR_VIEW-REMOVE' }], state);
    // Written out in full instead of compared with `emptyIndicatorView`, so a change to that
    // constant would be noticed here.
    expect(state.structure.indicatorView).toEqual({ index: 0, squares: [], indicatorData: {} });
  });

  test.each([
    ['DIRECT_MONITORING-STRUCTURE-UNITS-SET_BLOCK', 'blocks'],
    ['DIRECT_MONITORING-STRUCTURE-UNITS-SET_NAVE', 'naves'],
    ['DIRECT_MONITORING-STRUCTURE-UNITS-SET_BED', 'beds'],
  ] as const)('%s sets only units.%s', (type, list) => {
    const data = [{ name: 'X', observedCount: 1, observedCountMax: 2, bedsTotal: 3 }];
    const state = run([{ type, data } as DirectMonitoringAction]);
    // The computed key comes last and overrides one of the three empty lists. A reducer that also
    // wrote to a neighbouring list would fail the comparison.
    expect(state.structure.units).toEqual({ blocks: [], naves: [], beds: [], [list]: data });
  });

  test('loading naves sets current; a missing list loads none', () => {
    expect(run([{ type: 'DIRECT_MONITORING-STRUCTURE-CURRENT-LOAD', naves }]).structure.current).toEqual(naves);
    const missing = { type: 'DIRECT_MONITORING-STRUCTURE-CURRENT-LOAD' } as unknown as DirectMonitoringAction;
    // An action without naves clears what was loaded before and leaves an empty array, not
    // undefined. `selectNextBed` calls `find` on this member, so it has to stay an array.
    expect(run([{ type: 'DIRECT_MONITORING-STRUCTURE-CURRENT-LOAD', naves }, missing]).structure.current).toEqual([]);
  });
});

/**
 * Progress actions bring their own location, so no block, nave or bed needs to be chosen first.
 * `squares` becomes the bed's max, while the maxima of nave and block are taken from `structure`.
 */
const update = (
  nave: string,
  bed: string,
  squareObservedCount: number,
  squares: number,
  block = 'A',
): DirectMonitoringAction => ({
  type: 'DIRECT_MONITORING-STRUCTURE-OBSERVED-UPDATE',
  location: { block, nave, bed },
  squareObservedCount,
  structure: naves,
  squares,
});

const removeProgress = (nave: string, bed: string, block = 'A'): DirectMonitoringAction => ({
  type: 'DIRECT_MONITORING-STRUCTURE-OBSERVED-REMOVE',
  location: { block, nave, bed },
});

describe('progress', () => {
  test('a first bed exit creates the block and nave progress', () => {
    // One bed with 3 of 6 squares makes N1 count 1 of its 3 beds, and the block 1 of its 2 naves.
    // `bedsTotal` is the number of observed beds, 1 here, not the 4 beds of the layout. N2 gets no
    // entry until one of its beds is closed.
    expect(run([update('N1', 'B2', 3, 6)]).structure.observed).toEqual({
      A: {
        count: 1,
        max: 2,
        bedsTotal: 1,
        naves: { N1: { count: 1, max: 3, beds: { B2: { count: 3, max: 6 } } } },
      },
    });
  });

  // The block triple is count, max and bedsTotal; a nave pair is count and max. A bed counts once
  // it has at least one observed square, and a nave counts once it has such a bed. Totals are
  // therefore not sums of squares: B1 with 5 and B2 with 1 give N1 2 of 3 and the block 1 of 2.
  // Recounting to 0 or removing a bed takes it out of the totals, but its nave entry stays with
  // its max.
  test.each<
    [string, DirectMonitoringAction[], { block: [number, number, number]; naves: Record<string, [number, number]> }]
  >([
    [
      'two beds of one nave',
      [update('N1', 'B1', 5, 5), update('N1', 'B2', 1, 6)],
      { block: [1, 2, 2], naves: { N1: [2, 3] } },
    ],
    [
      'beds of both naves',
      [update('N1', 'B1', 5, 5), update('N2', 'B1', 2, 3)],
      { block: [2, 2, 2], naves: { N1: [1, 3], N2: [1, 1] } },
    ],
    [
      'closing a bed again replaces its count',
      [update('N1', 'B1', 2, 5), update('N1', 'B1', 4, 5)],
      { block: [1, 2, 1], naves: { N1: [1, 3] } },
    ],
    [
      'a bed closed with no square observed does not count',
      [update('N1', 'B1', 0, 5)],
      { block: [0, 2, 0], naves: { N1: [0, 3] } },
    ],
    [
      'a bed recounted to 0 stops counting',
      [update('N1', 'B1', 5, 5), update('N2', 'B1', 1, 3), update('N2', 'B1', 0, 3)],
      {
        block: [1, 2, 1],
        naves: { N1: [1, 3], N2: [0, 1] },
      },
    ],
    [
      'removing a bed progress',
      [update('N1', 'B1', 5, 5), update('N1', 'B2', 1, 6), removeProgress('N1', 'B1')],
      {
        block: [1, 2, 1],
        naves: { N1: [1, 3] },
      },
    ],
    [
      'removing the only observed bed of the block',
      [update('N1', 'B1', 5, 5), removeProgress('N1', 'B1')],
      {
        block: [0, 2, 0],
        naves: { N1: [0, 3] },
      },
    ],
  ])('%s', (_name, actions, expected) => {
    const block = run(actions).structure.observed.A;
    expect([block.count, block.max, block.bedsTotal]).toEqual(expected.block);
    // Reduces each nave to its two figures. Comparing the whole map also shows that a nave without
    // any closed bed has no entry.
    const figures = Object.fromEntries(
      Object.entries(block.naves).map(([name, nave]) => [name, [nave.count, nave.max]]),
    );
    expect(figures).toEqual(expected.naves);
  });

  test('other blocks keep their progress', () => {
    // Both blocks hold a nave N1 with a bed B1, so the removal must go by block as well. C keeps
    // its nave with an empty bed map, and A keeps 5 of 5.
    const state = run([update('N1', 'B1', 5, 5, 'A'), update('N1', 'B1', 2, 5, 'C'), removeProgress('N1', 'B1', 'C')]);
    expect(state.structure.observed.A.naves.N1.beds.B1).toEqual({ count: 5, max: 5 });
    expect(state.structure.observed.C.naves.N1.beds).toEqual({});
  });

  // Progress is kept per bed, so a square in the location does not narrow the removal: the whole
  // bed entry goes.
  test('removing a bed with a square field removes that bed', () => {
    const state = run([
      update('N1', 'B1', 5, 5),
      {
        type: 'DIRECT_MONITORING-STRUCTURE-OBSERVED-REMOVE',
        location: { block: 'A', nave: 'N1', bed: 'B1', square: 2 },
      },
    ]);
    expect(state.structure.observed.A.naves.N1.beds).toEqual({});
  });

  test.each([
    ['an unknown block', removeProgress('N1', 'B1', 'Z')],
    ['an unknown nave', removeProgress('N7', 'B1')],
    ['an unknown bed', removeProgress('N1', 'B9')],
  ])('removing %s changes nothing', (_name, action) => {
    const before = run([update('N1', 'B1', 5, 5)]);
    // The same object must come back. Building empty entries on the way down to the missing bed
    // would create progress for a block or nave that has none.
    expect(run([action], before)).toBe(before);
  });

  describe('an update that carries the location alone (mark full bed)', () => {
    // Leaves out the count, the squares and the structure, so the reducer has no figures to work
    // with.
    const partial = (nave: string, bed: string): DirectMonitoringAction => ({
      type: 'DIRECT_MONITORING-STRUCTURE-OBSERVED-UPDATE',
      location: { block: 'A', nave, bed },
    });

    test('on a new block leaves a usable map that the full update then completes', () => {
      let state = run([partial('N1', 'B1')]);
      // Every level is created with zeros, so no figure is undefined or NaN when the next update
      // computes totals. That full update then raises the nave's max to 3 and the block's to 2
      // from the layout.
      expect(state.structure.observed).toEqual({
        A: { count: 0, max: 0, bedsTotal: 0, naves: { N1: { count: 0, max: 0, beds: { B1: { count: 0, max: 0 } } } } },
      });
      state = run([update('N1', 'B1', 5, 5)], state);
      expect(state.structure.observed.A).toMatchObject({ count: 1, max: 2, bedsTotal: 1 });
      expect(state.structure.observed.A.naves.N1).toMatchObject({ count: 1, max: 3 });
    });

    test('on a known bed keeps its figures and the totals', () => {
      const before = run([update('N1', 'B1', 4, 5), update('N2', 'B1', 1, 3)]);
      const after = run([partial('N1', 'B1')], before);
      // Missing figures must not be read as 0: B1 keeps 4 of 5, and so the nave and block totals
      // stay the same.
      expect(after.structure.observed).toEqual(before.structure.observed);
    });
  });

  // Block, nave and bed must all be present for progress to be kept; an empty name counts as
  // missing, like null.
  test.each([
    ['no block', { nave: 'N1', bed: 'B1' }],
    ['a null bed', { block: 'A', nave: 'N1', bed: null }],
    ['an empty nave name', { block: 'A', nave: '', bed: 'B1' }],
  ])('an update with %s changes nothing', (_name, location) => {
    const before = run([update('N1', 'B1', 5, 5)]);
    // The rest of the action is valid and would lower the count from 5 to 1, so an unchanged state
    // can only come from the location being refused.
    const action = { ...update('N1', 'B1', 1, 5), location } as DirectMonitoringAction;
    expect(run([action], before)).toBe(before);
  });

  test('loading replaces the whole progress map', () => {
    // Block A must be gone afterwards: loaded progress is not merged with what the walk had
    // collected.
    const loaded = { Z: { count: 1, max: 1, bedsTotal: 1, naves: {} } };
    const state = run([update('N1', 'B1', 5, 5), { type: 'DIRECT_MONITORING-STRUCTURE-OBSERVED-LOAD', state: loaded }]);
    expect(state.structure.observed).toEqual(loaded);
  });
});

describe('block exit', () => {
  // Fills location, naves, records, view, all three row lists and progress, so that anything the
  // reset fails to clear or wrongly clears shows up in the comparison.
  const walked = run([
    ...twoBeds,
    { type: 'DIRECT_MONITORING-STRUCTURE-CURRENT-LOAD', naves },
    { type: 'DIRECT_MONITORING-STRUCTURE-RESPONSES-ADD_VALUE', location: 'data.N1.B1.1.mites', options: { value: 2 } },
    { type: 'DIRECT_MONITORING-STRUCTURE-INDICATOR_VIEW-SET', indicatorView: view },
    {
      type: 'DIRECT_MONITORING-STRUCTURE-UNITS-SET_BLOCK',
      data: [{ name: 'A', observedCount: 1, observedCountMax: 2, bedsTotal: 4 }],
    },
    {
      type: 'DIRECT_MONITORING-STRUCTURE-UNITS-SET_NAVE',
      data: [{ name: 'N1', observedCount: 1, observedCountMax: 3 }],
    },
    {
      type: 'DIRECT_MONITORING-STRUCTURE-UNITS-SET_BED',
      data: [{ name: 'B1', observedCount: 5, observedCountMax: 5 }],
    },
    update('N1', 'B1', 5, 5),
  ]);

  test('clears location, records, naves, view and the nave and bed rows; keeps block rows and progress', () => {
    const state = run([{ type: 'DIRECT_MONITORING_RESET' }], walked);
    // The whole state is spelled out, so a member left over from the walk fails the test. Block
    // rows and progress survive because the block list shown after leaving a block still needs
    // them.
    expect(state).toEqual({
      location: { first: {}, secondary: null },
      structure: {
        current: [],
        responses: {},
        indicatorView: emptyIndicatorView,
        units: { blocks: walked.structure.units.blocks, naves: [], beds: [] },
        observed: walked.structure.observed,
      },
      context: null,
    });
    // Progress is carried over as the same object, not rebuilt as an equal one.
    expect(state.structure.observed).toBe(walked.structure.observed);
  });
});

describe('purity', () => {
  test('no action changes the state it was given', () => {
    // Modules run in strict mode, where writing to a frozen object throws a TypeError; a reducer
    // that changed its input would therefore fail here. Fixture objects that the state holds by
    // reference are frozen along with it.
    const frozen = deepFreeze(
      run([...twoBeds, { type: 'DIRECT_MONITORING-STRUCTURE-CURRENT-LOAD', naves }, update('N1', 'B1', 5, 5)]),
    );
    const actions: DirectMonitoringAction[] = [
      set('bed', null),
      set('nave', 'N5', 'secondary'),
      remove('bed', 'secondary'),
      holdSecondary,
      {
        type: 'DIRECT_MONITORING-STRUCTURE-RESPONSES-ADD_VALUE',
        location: 'data.N1.B1.1.mites',
        options: { value: 1 },
      },
      { type: 'DIRECT_MONITORING-STRUCTURE-INDICATOR_VIEW-UPDATE_INDEX', index: 4 },
      update('N1', 'B2', 2, 6),
      update('N2', 'B1', 1, 3),
      removeProgress('N1', 'B1'),
      { type: 'DIRECT_MONITORING_RESET' },
    ];
    // Each action starts from the same frozen state and not from the result of the one before,
    // since that result would no longer be frozen throughout.
    for (const action of actions) expect(() => directMonitoringReducer(frozen, action)).not.toThrow();
  });

  // `constructor` and `toString` exist on every plain object, so looking up a handler by type
  // without an own-property check would find an inherited function and call it.
  test.each(['SOMETHING-ELSE', 'ROUTE-UPDATE', 'constructor', 'toString'])('%p returns the same state', (type) => {
    const state = run(twoBeds);
    expect(directMonitoringReducer(state, foreignAction(type))).toBe(state);
  });

  test('the default state comes back for an undefined state', () => {
    // Redux starts a reducer with an undefined state. The default must come back as the very
    // object, even though the action is unknown to this reducer.
    expect(directMonitoringReducer(undefined, foreignAction('@@INIT'))).toBe(defaultDirectMonitoring);
  });
});
