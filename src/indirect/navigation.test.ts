import { createStore } from '../app/store';
import { createMemoryServices } from '../platform/memory';
import type { Member, Trap } from '../state/types';
import { saveFile } from '../sync/storage';
import { indirectWeekFileName, routeToIndirectMonitoringBlock } from './navigation';

const traps: Trap[] = [
  { _id: 't1', name: 'T1', block: '9', internal: true, indicators: ['whitefly'] },
  { _id: 't2', name: 'T2', block: '10', indicators: ['thrips'] },
  { _id: 't3', name: 'T3', block: '9', indicators: ['thrips'] },
  { _id: 't4', name: 'T4', block: 'B', indicators: ['thrips'] },
  { _id: 't5', name: 'T5', block: 'a', indicators: ['thrips'] },
];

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
    expect(indirectWeekFileName(setUp({ monitor }).store.getState().configuration)).toBe(expected);
  });

  test('without a farm week there is none', () => {
    expect(indirectWeekFileName(setUp({ date: {} }).store.getState().configuration)).toBeUndefined();
  });
});

describe('routeToIndirectMonitoringBlock', () => {
  test('lists the blocks that have traps in character-code order, with no counts in a new week', async () => {
    const { store } = setUp();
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
    await saveFile(services.files, 'indirect-monitoring', fileName === '7-2024' ? '7-2024-m42' : '7-2024', {
      other: 9,
    });
    store.dispatch({ type: 'INDIRECT_MONITORING-RESPONSES-ADD_VALUE', location: 'old.key.01-01-2024', value: 1 });
    await store.dispatch(routeToIndirectMonitoringBlock());
    expect(store.getState().indirectMonitoring.responses).toEqual(stored);
  });

  test('with back the week file is not read again', async () => {
    const { services, store } = setUp();
    await saveFile(services.files, 'indirect-monitoring', '7-2024', { 't1.whitefly.12-02-2024': 3 });
    store.dispatch({ type: 'INDIRECT_MONITORING-RESPONSES-ADD_VALUE', location: 't1.whitefly.12-02-2024', value: 5 });
    await store.dispatch(routeToIndirectMonitoringBlock({ back: true }));
    expect(store.getState().indirectMonitoring.responses).toEqual({ 't1.whitefly.12-02-2024': 5 });
    expect(store.getState().route).toBe('indirect-monitoring-block');
  });

  test('without a farm week no file is read', async () => {
    const { services, store } = setUp({ date: {} });
    await saveFile(services.files, 'indirect-monitoring', 'undefined-undefined', { x: 1 });
    await store.dispatch(routeToIndirectMonitoringBlock());
    expect(store.getState().indirectMonitoring.responses).toEqual({});
    expect(store.getState().route).toBe('indirect-monitoring-block');
  });

  test.each([
    ['not valid JSON', '{"t1.whitefly.12-02-2024": 3', /valid JSON/],
    ['a list', '[1, 2]', /does not hold a map of responses/],
    ['null', 'null', /does not hold a map of responses/],
  ])('a week file holding %s fails before routing and keeps the responses', async (_name, text, message) => {
    const { services, store } = setUp();
    await saveFile(services.files, 'indirect-monitoring', '7-2024', text);
    store.dispatch({ type: 'INDIRECT_MONITORING-RESPONSES-ADD_VALUE', location: 'k', value: 1 });
    await expect(store.dispatch(routeToIndirectMonitoringBlock())).rejects.toThrow(message);
    expect(store.getState().route).toBe('home');
    expect(store.getState().indirectMonitoring.responses).toEqual({ k: 1 });
    expect(store.getState().indirectMonitoring.location.blocks).toEqual([]);
  });
});
