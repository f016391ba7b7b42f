/*
 * Runs routeToMonitoringBlock against a real store with in-memory services and checks the route,
 * the block rows and what remains of the walk. Progress is put in place by closing beds through
 * the slice's own action, so the expected rows cover the reducer and buildBlockList together.
 */
import { createStore } from '../app/store';
import { createMemoryServices } from '../platform/memory';
import { routeToMonitoringBlock } from './navigation';
import { flatResponses } from './records';
import type { DirectMonitoringAction, Nave } from './slice';

const naves: Nave[] = [
  {
    name: 'N1',
    beds: [
      { name: 'B1', squares: 5, crop: { name: 'rose', variety: 'freedom' } },
      { name: 'B2', squares: 4, crop: { name: 'rose', variety: 'freedom' } },
    ],
  },
  { name: 'N2', beds: [{ name: 'B1', squares: 3, crop: { name: 'rose', variety: 'vendela' } }] },
];

function storeWithBlocks(blocks: string[]) {
  const store = createStore(createMemoryServices());
  store.dispatch({ type: 'CONFIGURATION-BLOCKS-SET', blocks });
  return store;
}

/**
 * The action carries the structure itself, so a bed can be closed without loading the block's
 * naves first.
 */
const closeBed = (
  block: string,
  nave: string,
  bed: string,
  count: number,
  squares: number,
): DirectMonitoringAction => ({
  type: 'DIRECT_MONITORING-STRUCTURE-OBSERVED-UPDATE',
  location: { block, nave, bed },
  squareObservedCount: count,
  structure: naves,
  squares,
});

describe('routeToMonitoringBlock', () => {
  test('routes to the block list and lists the blocks in configuration order with their progress', async () => {
    // Neither sorted by number nor in the order an object lists integer-like keys, where 9 would
    // come before 10; the rows must follow the configuration.
    const store = storeWithBlocks(['10', '9', 'A']);
    store.dispatch(closeBed('9', 'N1', 'B1', 5, 5));
    // One of three squares is enough for the bed to count: block 9 expects 2 of 2, matching the
    // fixture's two naves, and a bedsTotal of 2.
    store.dispatch(closeBed('9', 'N2', 'B1', 1, 3));
    await store.dispatch(routeToMonitoringBlock());
    const state = store.getState();
    expect(state.route).toBe('monitoring-block');
    expect(state.directMonitoring.structure.units.blocks).toEqual([
      { name: '10', observedCount: 0, observedCountMax: 0, bedsTotal: 0 },
      { name: '9', observedCount: 2, observedCountMax: 2, bedsTotal: 2 },
      { name: 'A', observedCount: 0, observedCountMax: 0, bedsTotal: 0 },
    ]);
  });

  test('a farm without blocks gives no rows', async () => {
    const store = storeWithBlocks([]);
    await store.dispatch(routeToMonitoringBlock());
    expect(store.getState().directMonitoring.structure.units.blocks).toEqual([]);
  });

  // Every plain object inherits "constructor", so blockProgress accepts own keys only and the row
  // falls back to zeros.
  test('a block named like an object member is no progress', async () => {
    const store = storeWithBlocks(['constructor']);
    await store.dispatch(routeToMonitoringBlock());
    expect(store.getState().directMonitoring.structure.units.blocks).toEqual([
      { name: 'constructor', observedCount: 0, observedCountMax: 0, bedsTotal: 0 },
    ]);
  });

  // Each case gives the options, the first location expected afterwards and the number of records
  // left.
  test.each([
    ['without back the walk stays as it was', undefined, { block: 'A', nave: 'N1', bed: 'B1' }, 1],
    ['with back false the walk stays as it was', { back: false }, { block: 'A', nave: 'N1', bed: 'B1' }, 1],
    ['with back the walk is reset, the progress kept', { back: true }, {}, 0],
  ])('%s', async (_name, options, first, recordCount) => {
    const store = storeWithBlocks(['A']);
    store.dispatch({ type: 'DIRECT_MONITORING-STRUCTURE-CURRENT-LOAD', naves });
    // Walks down to an open bed, so that a reset has a location to clear.
    for (const [unitType, unit] of [
      ['block', 'A'],
      ['nave', 'N1'],
      ['bed', 'B1'],
    ] as const) {
      store.dispatch({ type: 'DIRECT_MONITORING-STRUCTURE-LOCATION-SET', unitType, unit });
    }
    // The path holds nave, bed, square and indicator; a value of 0 still counts as a record.
    store.dispatch({
      type: 'DIRECT_MONITORING-STRUCTURE-RESPONSES-ADD_VALUE',
      location: 'data.N1.B1.1.mites',
      options: { value: 0 },
    });
    store.dispatch(closeBed('A', 'N1', 'B1', 1, 5));
    await store.dispatch(routeToMonitoringBlock(options));
    const { location, structure } = store.getState().directMonitoring;
    expect(location.first).toEqual(first);
    expect(Object.keys(flatResponses(structure.responses))).toHaveLength(recordCount);
    // The same row is expected in all three cases, since leaving a block clears the location and
    // records but not the week's progress: one bed closed, in one of two naves.
    expect(structure.units.blocks).toEqual([{ name: 'A', observedCount: 1, observedCountMax: 2, bedsTotal: 1 }]);
  });
});
