/*
 * Runs the settings toggles against a real store over in-memory services and checks two results:
 * the flag in the state right after the dispatch, and the text that reaches the "settings" entry.
 * The toggles do not wait for their write, so the entry is polled while the flag is read directly.
 * The entry starts out missing in each test.
 */
import { createStore, type AppStore } from '../app/store';
import { createMemoryServices } from '../platform/memory';
import type { Services } from '../platform/services';
import { readEntry } from '../sync/entries';
import {
  toggleAuditLog,
  toggleDirectAutoObservation,
  toggleDirectAutoObservationBed,
  toggleDirectNextSquare,
  toggleHighContrast,
  toggleLoadMore,
  toggleSimultaneousBed,
  toggleT9n,
} from './settings';
import { eventually } from '../app/testing/poll';

let services: Services;
let store: AppStore;
let log: jest.SpyInstance;

beforeEach(() => {
  services = createMemoryServices();
  store = createStore(services);
  // A failed write never rejects and shows up as a logged line alone, so the last test needs this
  // spy.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

const settingsEntry = () => readEntry(services.keyValue, 'settings');

describe('each toggle flips its flag at once and stores the new value', () => {
  test.each([
    [
      'toggleDirectAutoObservation',
      'directObservation',
      true,
      toggleDirectAutoObservation,
      'directObservation',
      'CONFIGURATION-TOGGLE-DIRECT_OBSERVATION',
    ],
    [
      'toggleDirectAutoObservationBed',
      'directObservationBed',
      false,
      toggleDirectAutoObservationBed,
      'directObservationBed',
      'CONFIGURATION-TOGGLE-DIRECT_OBSERVATION_BED',
    ],
    [
      'toggleDirectNextSquare',
      'directNextSquare',
      true,
      toggleDirectNextSquare,
      'directNextSquare',
      'CONFIGURATION-TOGGLE-DIRECT_NEXT_SQUARE',
    ],
    [
      'toggleSimultaneousBed',
      'directSimultaneousBed',
      false,
      toggleSimultaneousBed,
      'simultaneousBed',
      'CONFIGURATION-TOGGLE-DIRECT_SIMULTANEOUS_BED',
    ],
    [
      'toggleSimultaneousBed',
      'directSimultaneousBed',
      true,
      toggleSimultaneousBed,
      'simultaneousBed',
      'CONFIGURATION-TOGGLE-DIRECT_SIMULTANEOUS_BED',
    ],
    ['toggleLoadMore', 'loadMore', false, toggleLoadMore, 'loadMore', 'CONFIGURATION-TOGGLE-LOADMORE'],
    ['toggleT9n', 't9n', false, toggleT9n, 't9n', 'CONFIGURATION-TOGGLE-T9N'],
    ['toggleAuditLog', 'auditLog', true, toggleAuditLog, 'auditLog', 'CONFIGURATION-TOGGLE-AUDIT_LOG'],
    [
      'toggleHighContrast',
      'highContrast',
      false,
      toggleHighContrast,
      'highContrast',
      'CONFIGURATION-TOGGLE-HIGH_CONTRAST',
    ],
  ] as const)('%s flips %s from %p', async (_name, flag, before, toggle, field, type) => {
    // The expression is true just for the row that starts directSimultaneousBed at true. The other
    // flags start from the store's initial values, which the next check confirms.
    store.dispatch({
      type: 'CONFIGURATION-SET-DIRECT_SIMULTANEOUS_BED',
      state: flag === 'directSimultaneousBed' && before,
    });
    expect(store.getState().configuration[flag]).toBe(before);

    expect(store.dispatch(toggle())).toEqual({ type });

    expect(store.getState().configuration[flag]).toBe(!before);
    // The whole text is compared, so the entry must hold this one field, for instance
    // {"directNextSquare":false}.
    await eventually(async () => expect(await settingsEntry()).toBe(JSON.stringify({ [field]: !before })));
  });
});

test('ten toggles in quick succession all reach the entry, fields in the order first written', async () => {
  const toggles = [
    toggleLoadMore,
    toggleT9n,
    toggleDirectAutoObservation,
    toggleLoadMore,
    toggleDirectAutoObservationBed,
    toggleDirectNextSquare,
    toggleSimultaneousBed,
    toggleAuditLog,
    toggleT9n,
    toggleLoadMore,
  ];
  // Nothing is awaited between the dispatches, so updates pile up. A toggle reads its old value
  // from the store, which is current, not from the entry, which lags.
  for (const toggle of toggles) store.dispatch(toggle());

  // loadMore goes false, true, false, true and still stays first, because setting an existing key
  // on a spread object does not move it.
  const expected = {
    loadMore: true,
    t9n: false,
    directObservation: false,
    directObservationBed: true,
    directNextSquare: false,
    simultaneousBed: true,
    auditLog: false,
  };
  await eventually(async () => expect(await settingsEntry()).toBe(JSON.stringify(expected)));
  expect(store.getState().configuration).toMatchObject({
    loadMore: true,
    t9n: false,
    directObservation: false,
    directObservationBed: true,
    directNextSquare: false,
    directSimultaneousBed: true,
    auditLog: false,
  });
});

test.each([
  ['not valid JSON', '{"loadMore": tru'],
  ['JSON that is not an object', '[true]'],
])('an entry holding %s still flips the flag and stays untouched', async (_case, text) => {
  await services.keyValue.setItem('settings', text);

  store.dispatch(toggleLoadMore());

  expect(store.getState().configuration.loadMore).toBe(true);
  // The log line marks the end of the failed update; without this wait the next check could pass
  // before the update had run.
  await eventually(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('settings')));
  expect(await settingsEntry()).toBe(text);
});
