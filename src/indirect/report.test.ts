/*
 * Checks the trap report at two levels: the pure step that turns a week file's content into sorted
 * rows, and the thunk that finds, reads and converts that file. The first group hands plain
 * objects and the shared trap list straight to the builder. The second runs a real store over
 * in-memory services, so the file name comes from the farm, date and monitor in state. The last
 * case drives the navigation thunks in a scout's order, because the report must not read before
 * the preceding block exit has written.
 */
import { createStore } from '../app/store';
import { createMemoryServices, withSlowWrites } from '../platform/memory';
import type { Trap } from '../app/types';
import { flushJournal } from '../sync/journal';
import { saveFile } from '../sync/storage';
import {
  indirectMonitoringResponseUpdateValue,
  routeToIndirectMonitoringBlock,
  routeToTrap,
  routeToTraps,
} from './navigation';
import { buildIndirectReport, loadIndirectReport } from './report';

/**
 * Traps a1 and b1 are both named T1 but stand in different blocks, which makes their values meet
 * in one report row; a2 gives a second name within block A.
 */
const traps: Trap[] = [
  { _id: 'a1', name: 'T1', block: 'A', indicators: ['thrips', 'whitefly'] },
  { _id: 'a2', name: 'T2', block: 'A', indicators: ['thrips'] },
  { _id: 'b1', name: 'T1', block: 'B', indicators: ['thrips'] },
];

const row = (date: string, trap: string, indicator: string, value: number | null) => ({ date, trap, indicator, value });

describe('building the report', () => {
  // Dates compare as text, day first: 02-03-2024 precedes 29-02-2024 although it is the later day.
  test('two traps on two days give four rows, by indicator, then trap name, then date as text', () => {
    const content = {
      'a2.thrips.02-03-2024': 5,
      'a1.whitefly.29-02-2024': 1,
      'a1.thrips.02-03-2024': 2,
      'a2.thrips.29-02-2024': 4,
    };
    expect(buildIndirectReport(content, traps)).toEqual([
      row('02-03-2024', 'T1', 'thrips', 2),
      row('02-03-2024', 'T2', 'thrips', 5),
      row('29-02-2024', 'T2', 'thrips', 4),
      row('29-02-2024', 'T1', 'whitefly', 1),
    ]);
  });

  // Key order in the content matters here: a1 creates the shared row and b1 comes second. Only 0
  // or null is replaced, so 3 followed by 7 stays 3 and is not summed to 10. A lone null still
  // produces a row.
  test.each([
    ['0 gives way to the other block', { 'a1.thrips.01-03-2024': 0, 'b1.thrips.01-03-2024': 7 }, 7],
    ['null gives way to the other block', { 'a1.thrips.01-03-2024': null, 'b1.thrips.01-03-2024': 7 }, 7],
    ['a value stays', { 'a1.thrips.01-03-2024': 3, 'b1.thrips.01-03-2024': 7 }, 3],
    ['a cleared value is an empty cell', { 'a1.thrips.01-03-2024': null }, null],
  ])('traps of one name share a row: %s', (_name, content, value) => {
    expect(buildIndirectReport(content, traps)).toEqual([row('01-03-2024', 'T1', 'thrips', value)]);
  });

  test('values of traps no longer on the farm and keys without a date are left out', () => {
    // The id "gone" matches no trap, and "a1.thrips" has no second dot to split indicator from
    // date, so only the third key makes a row.
    const content = { 'gone.thrips.01-03-2024': 1, 'a1.thrips': 2, 'a1.thrips.01-03-2024': 3 };
    expect(buildIndirectReport(content, traps)).toEqual([row('01-03-2024', 'T1', 'thrips', 3)]);
  });

  // A list and null both have typeof "object", so the builder needs its explicit checks for them.
  test.each([
    ['a list', [1]],
    ['null', null],
    ['a number', 4],
  ])('content that is %s gives no rows', (_n, content) => {
    expect(buildIndirectReport(content, traps)).toEqual([]);
  });
});

describe('loading the report', () => {
  // Week 9 of 2024 leads to the file 9-2024; a chosen monitor adds its id, as in 9-2024-m1.
  function setUp(monitorId?: string) {
    const services = createMemoryServices();
    const store = createStore(services);
    store.dispatch({ type: 'CONFIGURATION-GROUP-SET', group: { groupId: 'g1', name: 'Farm', weekStart: 1 } });
    store.dispatch({ type: 'CONFIGURATION-DATE-SET', date: { year: 2024, week: 9, day: 5 } });
    store.dispatch({ type: 'CONFIGURATION-TRAPS-SET', traps });
    if (monitorId) store.dispatch({ type: 'CONFIGURATION-MONITOR-SET', monitor: { _id: monitorId, name: 'Ana' } });
    return { services, store };
  }

  // Each file holds a different trap, so a merged or wrong read would show up as a T1 row.
  test("with a monitor chosen it reads that monitor's week file only", async () => {
    const { services, store } = setUp('m1');
    await saveFile(services.files, 'indirect-monitoring', '9-2024', { 'a1.thrips.01-03-2024': 1 });
    await saveFile(services.files, 'indirect-monitoring', '9-2024-m1', { 'a2.thrips.01-03-2024': 2 });
    expect(await store.dispatch(loadIndirectReport())).toEqual([row('01-03-2024', 'T2', 'thrips', 2)]);
  });

  test.each([
    ['no week file', undefined],
    ['a week file that is not JSON', '{"a1.thrips.01-03-2024": 1'],
  ])('with %s the report is empty', async (_name, text) => {
    const { services, store } = setUp();
    if (text !== undefined) await saveFile(services.files, 'indirect-monitoring', '9-2024', text);
    await expect(store.dispatch(loadIndirectReport())).resolves.toEqual([]);
  });

  test('opened right after a block exit, it waits for the week file that exit is writing', async () => {
    const base = createMemoryServices();
    const files = withSlowWrites(base.files, 30);
    const services = { ...base, files };
    const store = createStore(services);
    store.dispatch({ type: 'CONFIGURATION-GROUP-SET', group: { groupId: 'g1', name: 'Farm', weekStart: 1 } });
    store.dispatch({ type: 'CONFIGURATION-DATE-SET', date: { year: 2024, week: 9, day: 5 } });
    store.dispatch({ type: 'CONFIGURATION-TRAPS-SET', traps });
    // The block must be chosen before the trap, since the trap is looked up by name and block
    // together.
    await store.dispatch(routeToTraps({ unit: 'A' }));
    await store.dispatch(routeToTrap({ unit: 'T2' }));
    store.dispatch(indirectMonitoringResponseUpdateValue('a2.thrips.01-03-2024', 6));
    await store.dispatch(routeToTraps({ back: true }));
    // Back to the block list (the block exit starts writing), then the table icon at once.
    await store.dispatch(routeToIndirectMonitoringBlock({ back: true }));
    // No week file was saved beforehand, so a read that did not wait for the slow write would give
    // an empty report instead of the 6.
    expect(await store.dispatch(loadIndirectReport())).toEqual([row('01-03-2024', 'T2', 'thrips', 6)]);
    await flushJournal(services);
  });
});
