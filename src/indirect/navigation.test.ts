/*
 * Exercises the indirect-monitoring routes and the storing behind them against a real store on
 * in-memory services. The tests dispatch routes in the order a scout would, block list, trap list,
 * trap, then back, and read the result from the store state, the week file and the key-value
 * entries. Later groups break the disk at chosen points or create a second store on the same data,
 * which stands for an app restart, to check that typed values reach the week file and the upload
 * list. The journal holds typed values until a block exit has stored them, so several tests flush
 * it before looking at the disk.
 */
import { createStore } from '../app/store';
import { createMemoryServices, withSlowWrites } from '../platform/memory';
import type { Member, Trap } from '../app/types';
import { flushJournal, foldJournals } from '../sync/journal';
import { readFile, readText, saveFile } from '../sync/storage';
import {
  indirectMonitoringResponseUpdateValue,
  routeToHomeFromIndirectMonitoring,
  routeToIndirectMonitoringBlock,
  routeToTrap,
  routeToTraps,
  routeToTrapsBack,
} from './navigation';
import { indirectMonitoringBlockExit, indirectWeekFileName, persistIndirectMonitoringData } from './storing';

/**
 * Blocks `9`, `10`, `B` and `a` tell character-code order from numeric or case-blind order: `10`
 * comes before `9` because `1` sorts before `9`, and `B` (66) before `a` (97). Block `9` has two
 * traps, so the grouped list has four rows for five traps.
 */
const traps: Trap[] = [
  { _id: 't1', name: 'T1', block: '9', internal: true, indicators: ['whitefly'] },
  { _id: 't2', name: 'T2', block: '10', indicators: ['thrips'] },
  { _id: 't3', name: 'T3', block: '9', indicators: ['thrips'] },
  { _id: 't4', name: 'T4', block: 'B', indicators: ['thrips'] },
  { _id: 't5', name: 'T5', block: 'a', indicators: ['thrips'] },
];

/**
 * Builds a fresh store with farm, date and traps, since storing needs both a farm and a farm week.
 * `options.date` replaces the default date whole, so `{}` gives a store without a farm week.
 */
function setUp(options: { monitor?: Partial<Member>; date?: { year?: number; week?: number; day?: number } } = {}) {
  const services = createMemoryServices();
  const store = createStore(services);
  store.dispatch({ type: 'CONFIGURATION-GROUP-SET', group: { groupId: 'g1', name: 'Farm', weekStart: 1 } });
  store.dispatch({ type: 'CONFIGURATION-DATE-SET', date: options.date ?? { year: 2024, week: 7, day: 3 } });
  store.dispatch({ type: 'CONFIGURATION-TRAPS-SET', traps });
  if (options.monitor) store.dispatch({ type: 'CONFIGURATION-MONITOR-SET', monitor: options.monitor });
  return { services, store };
}

describe('week file name', () => {
  test.each([
    ['no monitor', undefined, '7-2024'],
    ['a monitor with an id', { _id: 'm42', name: 'Ana' }, '7-2024-m42'],
    ['a monitor without an id', {}, '7-2024'],
  ])('with %s it is %p', (_name, monitor, expected) => {
    // The name is week, year and, when the monitor has an id, that id: 7, 2024 and `m42` give
    // `7-2024-m42`. The empty monitor shows that a missing id adds no trailing part.
    expect(indirectWeekFileName(setUp({ monitor }).store.getState().configuration)).toBe(expected);
  });

  test('without a farm week there is none', () => {
    expect(indirectWeekFileName(setUp({ date: {} }).store.getState().configuration)).toBeUndefined();
  });
});

describe('routeToIndirectMonitoringBlock', () => {
  test('lists the blocks that have traps in character-code order, with no counts in a new week', async () => {
    const { store } = setUp();
    // Typed before entering with no week file on the disk, so the last assertion can show that a
    // missing file leaves the values in memory alone.
    store.dispatch({ type: 'INDIRECT_MONITORING-RESPONSES-ADD_VALUE', location: 't1.whitefly.12-02-2024', value: 1 });
    await store.dispatch(routeToIndirectMonitoringBlock());
    const state = store.getState();
    expect(state.route).toBe('indirect-monitoring-block');
    expect(state.indirectMonitoring.location.blocks).toEqual([
      { name: '10', observedCount: 0, observedCountMax: 0 },
      { name: '9', observedCount: 0, observedCountMax: 0 },
      { name: 'B', observedCount: 0, observedCountMax: 0 },
      { name: 'a', observedCount: 0, observedCountMax: 0 },
    ]);
    expect(state.indirectMonitoring.responses).toEqual({ 't1.whitefly.12-02-2024': 1 });
  });

  test('rows carry the observed counts of their block', async () => {
    const { store } = setUp();
    // Marks trap `t3` directly through the reducer. Block `9` holds `t1` and `t3`, so its row
    // reads 1 of 2; it stands at index 1 because `10` sorts ahead of it.
    store.dispatch({ type: 'INDIRECT_MONITORING-OBSERVED-UPDATE', location: { block: '9', trapId: 't3' }, traps });
    await store.dispatch(routeToIndirectMonitoringBlock());
    expect(store.getState().indirectMonitoring.location.blocks[1]).toEqual({
      name: '9',
      observedCount: 1,
      observedCountMax: 2,
    });
  });

  test.each([
    ['no monitor', undefined, '7-2024'],
    ['a monitor', { _id: 'm42', name: 'Ana' }, '7-2024-m42'],
  ])('with %s it loads the week file %p', async (_name, monitor, fileName) => {
    const { services, store } = setUp({ monitor });
    const stored = { 't1.whitefly.12-02-2024': 3, 't3.thrips.13-02-2024': null };
    await saveFile(services.files, 'indirect-monitoring', fileName, stored);
    // A second file under the other name acts as a decoy: had the monitor's id been ignored or
    // wrongly added, `other: 9` would be loaded instead.
    await saveFile(services.files, 'indirect-monitoring', fileName === '7-2024' ? '7-2024-m42' : '7-2024', {
      other: 9,
    });
    // This leftover key must be gone after loading, which shows that the file replaces the values
    // in memory and is not merged into them.
    store.dispatch({ type: 'INDIRECT_MONITORING-RESPONSES-ADD_VALUE', location: 'old.key.01-01-2024', value: 1 });
    await store.dispatch(routeToIndirectMonitoringBlock());
    expect(store.getState().indirectMonitoring.responses).toEqual(stored);
  });

  test('with back the week file is not read again', async () => {
    const { services, store } = setUp();
    await saveFile(services.files, 'indirect-monitoring', '7-2024', { 't1.whitefly.12-02-2024': 3 });
    // File and memory hold different numbers for one key, 3 and 5, so the 5 that remains proves
    // the file was not loaded over unsaved typing.
    store.dispatch({ type: 'INDIRECT_MONITORING-RESPONSES-ADD_VALUE', location: 't1.whitefly.12-02-2024', value: 5 });
    await store.dispatch(routeToIndirectMonitoringBlock({ back: true }));
    expect(store.getState().indirectMonitoring.responses).toEqual({ 't1.whitefly.12-02-2024': 5 });
    expect(store.getState().route).toBe('indirect-monitoring-block');
  });

  test('without a farm week no file is read', async () => {
    const { services, store } = setUp({ date: {} });
    // This is the name that joining a missing week and year would produce, so `{ x: 1 }` would
    // show up in the responses if the route built it.
    await saveFile(services.files, 'indirect-monitoring', 'undefined-undefined', { x: 1 });
    await store.dispatch(routeToIndirectMonitoringBlock());
    expect(store.getState().indirectMonitoring.responses).toEqual({});
    expect(store.getState().route).toBe('indirect-monitoring-block');
  });

  // The three texts fail in different ways: the first does not parse, while a list and `null` are
  // valid JSON but not a record of values.
  test.each([
    ['not valid JSON', '{"t1.whitefly.12-02-2024": 3'],
    ['a list', '[1, 2]'],
    ['null', 'null'],
  ])('a week file holding %s is kept aside with one alert, and the block list opens', async (_name, text) => {
    const { services, store } = setUp();
    await saveFile(services.files, 'indirect-monitoring', '7-2024', text);
    await store.dispatch(routeToIndirectMonitoringBlock());
    expect(store.getState().route).toBe('indirect-monitoring-block');
    expect(store.getState().indirectMonitoring.location.blocks.map((row) => row.name)).toEqual(['10', '9', 'B', 'a']);
    expect(await services.files.readText('set-aside/indirect-monitoring-7-2024-1')).toBe(text);
    const shown = services.alerts.current();
    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe('Advertencia');
    expect(shown[0].message).toMatch(/^indirect-monitoring\/7-2024: el archivo estaba dañado/);
    expect(shown[0].message).not.toMatch(/JSON|position|Unexpected|Unterminated/);
    // The scout works on: the next block exit starts a fresh file that is listed for upload.
    await store.dispatch(routeToTraps({ unit: '9' }));
    await store.dispatch(routeToTrap({ unit: 'T1' }));
    // `TODAY` is declared further down; that works because the test body runs after the whole
    // module has been evaluated.
    store.dispatch(indirectMonitoringResponseUpdateValue(`t1.whitefly.${TODAY}`, 4));
    await store.dispatch(routeToTraps({ back: true }));
    // The exit's result carries a separate `written` promise; waiting for it is what makes the
    // file readable on the next line.
    await store.dispatch(indirectMonitoringBlockExit()).written;
    expect(await readFile(services.files, 'indirect-monitoring', '7-2024')).toEqual({ [`t1.whitefly.${TODAY}`]: 4 });
    expect(store.getState().uploadState.indirect).toEqual(['7-2024']);
    await flushJournal(services);
  });

  test('a damaged week file that cannot be kept aside is told, left as it is, and home stays', async () => {
    const base = createMemoryServices();
    const files = {
      ...base.files,
      writeText: (path: string, text: string) =>
        path.startsWith('set-aside/') ? Promise.reject(new Error('disk full')) : base.files.writeText(path, text),
    };
    const services = { ...base, files };
    const store = createStore(services);
    store.dispatch({ type: 'CONFIGURATION-GROUP-SET', group: { groupId: 'g1', name: 'Farm', weekStart: 1 } });
    store.dispatch({ type: 'CONFIGURATION-DATE-SET', date: { year: 2024, week: 7, day: 3 } });
    store.dispatch({ type: 'CONFIGURATION-TRAPS-SET', traps });
    await saveFile(files, 'indirect-monitoring', '7-2024', '{"t1.whitefly');
    await store.dispatch(routeToIndirectMonitoringBlock());
    // Without a kept copy the route must not go on, as a later block exit could write over the
    // only remaining text.
    expect(store.getState().route).toBe('home');
    expect(await readText(files, 'indirect-monitoring', '7-2024')).toBe('{"t1.whitefly');
    const shown = services.alerts.current();
    expect(shown).toHaveLength(1);
    expect(shown[0].message).toMatch(/^indirect-monitoring\/7-2024: disk full\. envíe este error/);
  });
});

// The memory services' clock stands on 15 February 2023.
const TODAY = '15-02-2023';

/**
 * Block `A` covers the awkward cases: two traps named `T2`, a `T1` that block `B` has too, and
 * `internal` given as true, as false and left out. It has five traps, and the expectations below
 * give it a `max` of 5. The list is out of name order so that sorting shows.
 */
const blockTraps: Trap[] = [
  { _id: 'x2', name: 'T2', block: 'A', indicators: ['thrips', 'whitefly'] },
  { _id: 'i10', name: 'T10', block: 'A', internal: true, indicators: ['thrips'] },
  { _id: 'x9', name: 'T9', block: 'A', internal: false, indicators: ['thrips'] },
  { _id: 'i1', name: 'T1', block: 'A', internal: true, indicators: ['thrips'] },
  { _id: 'b1', name: 'T1', block: 'B', internal: true, indicators: ['mites'] },
  { _id: 'x2b', name: 'T2', block: 'A', indicators: [] },
];

/**
 * Swaps in `blockTraps` but chooses no block; the tests still have to route to `A` or `B`
 * themselves.
 */
function inBlock(options: { monitor?: Partial<Member> } = {}) {
  const context = setUp(options);
  context.store.dispatch({ type: 'CONFIGURATION-TRAPS-SET', traps: blockTraps });
  return context;
}

const names = (list: { name: string }[]) => list.map((trap) => trap.name);

describe('moving between blocks and traps', () => {
  test("the trap list holds the block's traps by name in code order, split into internal and external", async () => {
    const { store } = inBlock();
    await store.dispatch(routeToTraps({ unit: 'A' }));
    const { location, units } = store.getState().indirectMonitoring;
    expect(units.block).toBe('A');
    // `T1` sorts before `T10` because it is a prefix of it. The id check on the next line tells
    // `A`'s `T1` from the one in `B`.
    expect(names(location.internal)).toEqual(['T1', 'T10']);
    expect(location.internal[0]._id).toBe('i1');
    // Equal names keep the farm list's order.
    expect(location.external.map((trap) => trap._id)).toEqual(['x2', 'x2b', 'x9']);
    expect(store.getState().route).toBe('indirect-monitoring-traps');
  });

  test('a trap is found by name within the chosen block only', async () => {
    const { store } = inBlock();
    await store.dispatch(routeToTraps({ unit: 'B' }));
    await store.dispatch(routeToTrap({ unit: 'T1' }));
    expect(store.getState().indirectMonitoring.location.trap?._id).toBe('b1');
    expect(store.getState().route).toBe('indirect-monitoring-indicators');
    // `T10` exists only in block `A`, so looking it up from `B` ends with no trap rather than a
    // match from elsewhere.
    await store.dispatch(routeToTrap({ unit: 'T10' }));
    expect(store.getState().indirectMonitoring.location.trap).toBeNull();
  });

  // What marks a trap is a real number stored for that trap under today's date, so 0 counts. NaN,
  // the cleared value in memory, and null, the same after a round trip through JSON, do not.
  test.each([
    ['a value today marks the trap', { [`i1.thrips.${TODAY}`]: 4 }, true],
    ['a value of 0 today marks it', { [`i1.thrips.${TODAY}`]: 0 }, true],
    ['a value of an earlier day does not', { 'i1.thrips.14-02-2023': 4 }, false],
    ['a cleared value does not', { [`i1.thrips.${TODAY}`]: NaN }, false],
    ['a null read back does not', { [`i1.thrips.${TODAY}`]: null }, false],
    ['a value of another trap does not', { [`b1.thrips.${TODAY}`]: 4 }, false],
  ])('saving a trap: %s', async (_name, responses, marked) => {
    const { store } = inBlock();
    store.dispatch({ type: 'INDIRECT_MONITORING-RESPONSES-LOAD', responses });
    await store.dispatch(routeToTraps({ unit: 'A' }));
    await store.dispatch(routeToTrap({ unit: 'T1' }));
    await store.dispatch(routeToTraps({ back: true }));
    const state = store.getState().indirectMonitoring;
    expect(state.units.trap).toBeNull();
    expect(state.location.trap).toBeNull();
    expect(state.location.internal[0].observed).toBe(marked ? true : undefined);
    expect(state.observed).toEqual(marked ? { A: { count: 1, max: 5, traps: { i1: true } } } : {});
    expect(state.responses).toEqual(responses);
  });

  test('leaving by the title keeps the trap chosen and marks nothing; the value stays in memory', async () => {
    const { store } = inBlock();
    await store.dispatch(routeToTraps({ unit: 'A' }));
    await store.dispatch(routeToTrap({ unit: 'T1' }));
    store.dispatch(indirectMonitoringResponseUpdateValue(`i1.thrips.${TODAY}`, 7));
    // `routeToTrapsBack` leaves the chosen trap and the marks alone, unlike `routeToTraps({ back:
    // true })`, which clears the chosen trap and marks it when it has a value for today.
    await store.dispatch(routeToTrapsBack());
    const state = store.getState();
    expect(state.route).toBe('indirect-monitoring-traps');
    expect(state.indirectMonitoring.units.trap).toBe('T1');
    expect(state.indirectMonitoring.observed).toEqual({});
    expect(state.indirectMonitoring.responses).toEqual({ [`i1.thrips.${TODAY}`]: 7 });
  });

  test('a marked trap stays marked when its value is cleared later', async () => {
    const { store } = inBlock();
    await store.dispatch(routeToTraps({ unit: 'A' }));
    // The first round stores 3 and marks the trap; the second stores NaN, which would not mark an
    // unmarked trap but must not take the mark away.
    for (const value of [3, NaN]) {
      await store.dispatch(routeToTrap({ unit: 'T1' }));
      store.dispatch(indirectMonitoringResponseUpdateValue(`i1.thrips.${TODAY}`, value));
      await store.dispatch(routeToTraps({ back: true }));
    }
    expect(store.getState().indirectMonitoring.location.internal[0].observed).toBe(true);
  });
});

/**
 * Walks the full path of a visit: block list, block `A`, trap `T2`, two typed values, save, block
 * exit. `x2.whitefly` is typed before `x2.thrips`, the reverse of the trap's indicator order, so
 * the file shows typing order; NaN checks that a cleared value is written as null.
 */
async function saveAndLeaveBlock(store: ReturnType<typeof setUp>['store']) {
  await store.dispatch(routeToIndirectMonitoringBlock());
  await store.dispatch(routeToTraps({ unit: 'A' }));
  await store.dispatch(routeToTrap({ unit: 'T2' }));
  store.dispatch(indirectMonitoringResponseUpdateValue(`x2.whitefly.${TODAY}`, 2.5));
  store.dispatch(indirectMonitoringResponseUpdateValue(`x2.thrips.${TODAY}`, NaN));
  await store.dispatch(routeToTraps({ back: true }));
  const exit = store.dispatch(indirectMonitoringBlockExit());
  await exit;
  // An async function takes on the promise it returns, so awaiting this helper also waits for the
  // writes.
  return exit.written;
}

describe('the block exit', () => {
  test('clears the choice at once and writes the week file, the upload listing and both entries', async () => {
    const { services, store } = inBlock({ monitor: { _id: 'm42', name: 'Ana' } });
    // No week file exists yet, so this value survives the entry to the block list and comes first
    // in the written file.
    store.dispatch({ type: 'INDIRECT_MONITORING-RESPONSES-LOAD', responses: { 'i1.thrips.13-02-2023': 1 } });
    const written = await saveAndLeaveBlock(store);
    const { indirectMonitoring } = store.getState();
    expect(indirectMonitoring.units).toEqual({ block: null, trap: null });
    expect(indirectMonitoring.location).toMatchObject({ internal: [], external: [], trap: null });
    await written;
    // Members in the order first typed; a cleared value is null.
    expect(await readText(services.files, 'indirect-monitoring', '7-2024-m42')).toBe(
      `{"i1.thrips.13-02-2023":1,"x2.whitefly.${TODAY}":2.5,"x2.thrips.${TODAY}":null}`,
    );
    expect(JSON.parse((await services.keyValue.getItem('upload-state')) ?? '')).toMatchObject({
      indirect: ['7-2024-m42'],
    });
    // The observed counts are stored with the farm date they belong to. `TODAY` comes from the
    // services' clock instead, which is why the years 2024 and 2023 appear side by side.
    expect(JSON.parse((await services.keyValue.getItem('indirect_observation_state')) ?? '')).toEqual({
      date: { year: 2024, week: 7, day: 3 },
      value: { A: { count: 1, max: 5, traps: { x2: true } } },
    });
  });

  test('back from the trap list shows the new count on the block row; the file is listed once', async () => {
    const { services, store } = inBlock();
    await saveAndLeaveBlock(store);
    await store.dispatch(routeToTraps({ unit: 'A' }));
    await store.dispatch(routeToIndirectMonitoringBlock({ back: true }));
    expect(store.getState().indirectMonitoring.location.blocks).toEqual([
      { name: 'A', observedCount: 1, observedCountMax: 5 },
      { name: 'B', observedCount: 0, observedCountMax: 0 },
    ]);
    await store.dispatch(routeToHomeFromIndirectMonitoring());
    expect(store.getState().route).toBe('home');
    await store.dispatch(persistIndirectMonitoringData());
    expect(store.getState().uploadState.indirect).toEqual(['7-2024']);
    expect(JSON.parse((await services.keyValue.getItem('upload-state')) ?? '').indirect).toEqual(['7-2024']);
  });

  test('with no value typed no week file is written, yet both entries are', async () => {
    const { services, store } = inBlock();
    await store.dispatch(persistIndirectMonitoringData());
    expect(await services.files.list('indirect-monitoring').catch(() => [])).toEqual([]);
    expect(JSON.parse((await services.keyValue.getItem('upload-state')) ?? '').indirect).toEqual([]);
    expect(JSON.parse((await services.keyValue.getItem('indirect_observation_state')) ?? '')).toEqual({
      date: { year: 2024, week: 7, day: 3 },
      value: {},
    });
  });

  // Either action is dispatched after a value was typed, so there is something to store and only
  // the missing farm or week holds it back.
  test.each([
    ['no farm', { type: 'CONFIGURATION-GROUP-SET', group: {} }],
    ['no farm week', { type: 'CONFIGURATION-DATE-SET', date: {} }],
  ] as const)('with %s nothing is written', async (_name, action) => {
    const { services, store } = inBlock();
    store.dispatch(indirectMonitoringResponseUpdateValue(`x2.thrips.${TODAY}`, 1));
    store.dispatch(action);
    await store.dispatch(persistIndirectMonitoringData());
    expect(await services.keyValue.getItem('upload-state')).toBeNull();
    expect(await services.keyValue.getItem('indirect_observation_state')).toBeNull();
    expect(await services.files.list('indirect-monitoring').catch(() => [])).toEqual([]);
  });

  test('a week file that cannot be written lists nothing and rewrites neither entry; the values stay', async () => {
    const services = createMemoryServices();
    // Each text write through these files fails, the journal's included, so memory is the one
    // place left that holds the value.
    const files = { ...services.files, writeText: async () => Promise.reject(new Error('disk full')) };
    const failing = createStore({ ...services, files });
    failing.dispatch({ type: 'CONFIGURATION-GROUP-SET', group: { groupId: 'g1', name: 'Farm', weekStart: 1 } });
    failing.dispatch({ type: 'CONFIGURATION-DATE-SET', date: { year: 2024, week: 7, day: 3 } });
    failing.dispatch(indirectMonitoringResponseUpdateValue(`x2.thrips.${TODAY}`, 1));
    await failing.dispatch(persistIndirectMonitoringData());
    await flushJournal({ ...services, files });
    // Listing the file would announce an upload for which there is no file, so the listing depends
    // on the write having succeeded.
    expect(failing.getState().uploadState.indirect).toEqual([]);
    expect(failing.getState().indirectMonitoring.responses).toEqual({ [`x2.thrips.${TODAY}`]: 1 });
    expect(await services.keyValue.getItem('upload-state')).toBeNull();
    expect(await services.keyValue.getItem('indirect_observation_state')).toBeNull();
  });
});

describe('values typed after the last block exit', () => {
  test('are in the week file and listed for upload when a new run starts', async () => {
    const { services, store } = inBlock({ monitor: { _id: 'm42', name: 'Ana' } });
    await saveFile(services.files, 'indirect-monitoring', '7-2024-m42', { 'i1.thrips.13-02-2023': 1 });
    await store.dispatch(routeToIndirectMonitoringBlock());
    await store.dispatch(routeToTraps({ unit: 'A' }));
    await store.dispatch(routeToTrap({ unit: 'T2' }));
    store.dispatch(indirectMonitoringResponseUpdateValue(`x2.thrips.${TODAY}`, 4));
    store.dispatch(indirectMonitoringResponseUpdateValue(`x2.whitefly.${TODAY}`, NaN));
    // Going to the background writes them at once; then the app is ended.
    services.lifecycle.goToBackground();
    await flushJournal(services);
    // A new store on the same services has empty memory but the same disk, like an app started
    // again. The test gives it no farm, week or monitor, so the fold has to find the name
    // `7-2024-m42` from what was stored.
    const next = createStore(services);
    await next.dispatch(foldJournals());
    expect(await readText(services.files, 'indirect-monitoring', '7-2024-m42')).toBe(
      `{"i1.thrips.13-02-2023":1,"x2.thrips.${TODAY}":4,"x2.whitefly.${TODAY}":null}`,
    );
    expect(next.getState().uploadState.indirect).toEqual(['7-2024-m42']);
    expect(JSON.parse((await services.keyValue.getItem('upload-state')) ?? '').indirect).toEqual(['7-2024-m42']);
    // The trap was not saved: no mark, and the choice in the running app is untouched.
    expect(store.getState().indirectMonitoring.observed).toEqual({});
    expect(store.getState().indirectMonitoring.units).toEqual({ block: 'A', trap: 'T2' });
  });

  test('when the upload state cannot be stored the journal keeps them, so the next start lists the file', async () => {
    const base = createMemoryServices();
    const keyValue = {
      ...base.keyValue,
      // Only the `upload-state` key fails, so the week file is written but its listing is not; the
      // journal then has to keep the values as the sign that the file still needs uploading.
      setItem: (key: string, value: string) =>
        key === 'upload-state' ? Promise.reject(new Error('disk full')) : base.keyValue.setItem(key, value),
    };
    const services = { ...base, keyValue };
    const store = createStore(services);
    store.dispatch({ type: 'CONFIGURATION-GROUP-SET', group: { groupId: 'g1', name: 'Farm', weekStart: 1 } });
    store.dispatch({ type: 'CONFIGURATION-DATE-SET', date: { year: 2024, week: 7, day: 3 } });
    store.dispatch(indirectMonitoringResponseUpdateValue(`x2.thrips.${TODAY}`, 4));
    await store.dispatch(indirectMonitoringBlockExit()).written;
    await flushJournal(services);
    expect(await readText(services.files, 'indirect-monitoring', '7-2024')).toBe(`{"x2.thrips.${TODAY}":4}`);
    // Built on `base`, whose `setItem` works, over the same stored data, so the fold can now
    // finish the listing.
    const next = createStore(base);
    await next.dispatch(foldJournals());
    expect(next.getState().uploadState.indirect).toEqual(['7-2024']);
  });

  test('typed just before a block exit that is ended once the week file is written, the next start lists the file', async () => {
    const base = createMemoryServices();
    // The app is ended right after the week file lands: nothing written later reaches the disk.
    let ended = false;
    // A promise that stays pending models a write cut off by the app's end: the caller gets
    // neither success nor an error it could handle.
    const never = new Promise<never>(() => undefined);
    const files = {
      ...base.files,
      writeText: async (path: string, text: string) => {
        if (ended) return never;
        await base.files.writeText(path, text);
        // Set after the real write, so the week file lands whole and each write begun later hangs.
        // Whatever tells the next start about the file must come from writes begun before this
        // point.
        if (path.startsWith('indirect-monitoring/')) ended = true;
      },
    };
    const keyValue = {
      ...base.keyValue,
      setItem: (key: string, value: string) => (ended ? never : base.keyValue.setItem(key, value)),
    };
    const store = createStore({ ...base, files, keyValue });
    store.dispatch({ type: 'CONFIGURATION-GROUP-SET', group: { groupId: 'g1', name: 'Farm', weekStart: 1 } });
    store.dispatch({ type: 'CONFIGURATION-DATE-SET', date: { year: 2024, week: 7, day: 3 } });
    store.dispatch({ type: 'CONFIGURATION-TRAPS-SET', traps: blockTraps });
    await store.dispatch(routeToIndirectMonitoringBlock());
    await store.dispatch(routeToTraps({ unit: 'A' }));
    // Within the journal's delay: the value is not yet in the journal file when the exit starts.
    store.dispatch(indirectMonitoringResponseUpdateValue(`x2.thrips.${TODAY}`, 4));
    // Not awaited, because a write that hangs can keep the exit from ever finishing; the loop
    // below waits for the flag instead.
    void store.dispatch(indirectMonitoringBlockExit());
    while (!ended) await new Promise((resolve) => setTimeout(resolve, 1));
    const next = createStore(base);
    await next.dispatch(foldJournals());
    expect(await readText(base.files, 'indirect-monitoring', '7-2024')).toBe(`{"x2.thrips.${TODAY}":4}`);
    expect(JSON.parse((await base.keyValue.getItem('upload-state')) ?? '').indirect).toEqual(['7-2024']);
  });

  test('a block exit takes them into the week file and empties the journal', async () => {
    const { services, store } = inBlock();
    await store.dispatch(routeToTraps({ unit: 'A' }));
    store.dispatch(indirectMonitoringResponseUpdateValue(`x2.thrips.${TODAY}`, 4));
    // The flush forces the journal file onto the disk first, so the empty `files` afterwards shows
    // that the exit cleared it and not that nothing had been written.
    await flushJournal(services);
    expect(await services.files.info('journal/indirect')).toMatchObject({ exists: true });
    const exit = store.dispatch(indirectMonitoringBlockExit());
    await exit.written;
    await flushJournal(services);
    expect(JSON.parse(await services.files.readText('journal/indirect')).files).toEqual({});
    expect(await readText(services.files, 'indirect-monitoring', '7-2024')).toBe(`{"x2.thrips.${TODAY}":4}`);
  });
});

test('entering again while the last block exit is still writing reads the file it wrote', async () => {
  const base = createMemoryServices();
  // Slow writes keep the block exit's write under way while the next entry begins. An entry that
  // did not wait for it would read the stored 1 and lose the 2 just typed.
  const files = withSlowWrites(base.files, 30);
  const services = { ...base, files };
  const store = createStore(services);
  store.dispatch({ type: 'CONFIGURATION-GROUP-SET', group: { groupId: 'g1', name: 'Farm', weekStart: 1 } });
  store.dispatch({ type: 'CONFIGURATION-DATE-SET', date: { year: 2024, week: 7, day: 3 } });
  store.dispatch({ type: 'CONFIGURATION-TRAPS-SET', traps: blockTraps });
  await saveFile(files, 'indirect-monitoring', '7-2024', { [`i1.thrips.${TODAY}`]: 1 });
  await store.dispatch(routeToIndirectMonitoringBlock());
  await store.dispatch(routeToTraps({ unit: 'A' }));
  store.dispatch(indirectMonitoringResponseUpdateValue(`i1.thrips.${TODAY}`, 2));
  await store.dispatch(routeToHomeFromIndirectMonitoring());
  await store.dispatch(routeToIndirectMonitoringBlock());
  expect(store.getState().indirectMonitoring.responses).toEqual({ [`i1.thrips.${TODAY}`]: 2 });
  await flushJournal(services);
});

describe('a value whose block exit could not be written', () => {
  /** A disk on which writes of the week file fail while `failing` is set. */
  function flakyDisk() {
    const base = createMemoryServices();
    // An object, so the tests can flip `failing` after the store has been built and the write
    // function sees the change.
    const disk = { failing: false };
    const files = {
      ...base.files,
      // Journal writes go elsewhere and still succeed, which is what lets a value outlive the
      // failed exit.
      writeText: (path: string, text: string) =>
        disk.failing && path.startsWith('indirect-monitoring/')
          ? Promise.reject(new Error('disk full'))
          : base.files.writeText(path, text),
    };
    const services = { ...base, files };
    const store = createStore(services);
    store.dispatch({ type: 'CONFIGURATION-GROUP-SET', group: { groupId: 'g1', name: 'Farm', weekStart: 1 } });
    store.dispatch({ type: 'CONFIGURATION-DATE-SET', date: { year: 2024, week: 7, day: 3 } });
    store.dispatch({ type: 'CONFIGURATION-TRAPS-SET', traps: blockTraps });
    return { services, store, disk };
  }

  // One whole visit through trap `T1` of block `A`. The value is stored under `key` whichever trap
  // is open, so the second visit can pass a key of `x2`. Waiting for `written` resolves even when
  // the disk refuses the week file.
  async function typeAndLeave(store: ReturnType<typeof createStore>, key: string, value: number) {
    await store.dispatch(routeToIndirectMonitoringBlock());
    await store.dispatch(routeToTraps({ unit: 'A' }));
    await store.dispatch(routeToTrap({ unit: 'T1' }));
    store.dispatch(indirectMonitoringResponseUpdateValue(key, value));
    await store.dispatch(routeToTraps({ back: true }));
    await store.dispatch(indirectMonitoringBlockExit()).written;
    await store.dispatch(routeToHomeFromIndirectMonitoring());
  }

  // Without a restart the 5 is still in memory when the scout enters again, but entering reads the
  // week file, which lacks it. With a restart memory is gone as well, and the journal has to bring
  // the 5 back.
  test.each([
    ['the scout enters again from home', false],
    ['the app is ended and started again', true],
  ])('is in the week file once %s and the next block exit is written', async (_name, restart) => {
    const { services, store, disk } = flakyDisk();
    await saveFile(services.files, 'indirect-monitoring', '7-2024', { 'i1.thrips.13-02-2023': 1 });
    disk.failing = true;
    await typeAndLeave(store, `i1.thrips.${TODAY}`, 5);
    disk.failing = false;
    await flushJournal(services);
    let next = store;
    if (restart) {
      next = createStore(services);
      next.dispatch({ type: 'CONFIGURATION-GROUP-SET', group: { groupId: 'g1', name: 'Farm', weekStart: 1 } });
      next.dispatch({ type: 'CONFIGURATION-DATE-SET', date: { year: 2024, week: 7, day: 3 } });
      next.dispatch({ type: 'CONFIGURATION-TRAPS-SET', traps: blockTraps });
      await next.dispatch(foldJournals());
    }
    // Entering from home reads the stored file again; the next block exit succeeds.
    await typeAndLeave(next, `x2.thrips.${TODAY}`, 2);
    await flushJournal(services);
    // The three values come from three moments: the stored file, the failed exit and the exit that
    // succeeded. The empty journal afterwards shows that nothing is held back once it is in the
    // file.
    expect(await readFile(services.files, 'indirect-monitoring', '7-2024')).toEqual({
      'i1.thrips.13-02-2023': 1,
      [`i1.thrips.${TODAY}`]: 5,
      [`x2.thrips.${TODAY}`]: 2,
    });
    expect(JSON.parse(await services.files.readText('journal/indirect')).files).toEqual({});
  });
});
