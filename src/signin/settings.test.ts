/*
 * Runs the setting toggles on a store built over in-memory services and compares two results: the
 * flag in the configuration state and the text of the "settings" entry. The flag is read straight
 * after a dispatch, while the entry is polled because its write completes later. The restart tests
 * build a second store over the same services and run the start-up on it, so changed flags can
 * reach that store only through the stored entry. Services, store and log recorder are made anew
 * before each test, so no entry carries over.
 */
import { createStore, type AppStore } from '../app/store';
import { createMemoryServices } from '../platform/memory';
import type { Services } from '../platform/services';
import { readEntry } from '../sync/entries';
import { appStartUp } from './startup';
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
import { recordLog } from '../platform/log';

let services: Services;
let store: AppStore;
let logged: ReturnType<typeof recordLog>;

beforeEach(() => {
  services = createMemoryServices();
  store = createStore(services);
  logged = recordLog();
});

afterEach(() => {
  jest.restoreAllMocks();
  logged.stop();
});

/**
 * Gives the raw text, not the parsed value, so comparisons also cover the order of the fields.
 */
const settingsEntry = () => readEntry(services.keyValue, 'settings');

describe('each toggle flips its flag at once and stores the new value', () => {
  // Columns: name, flag in the state, value before, toggle, field in the entry, action type. Flag
  // and field differ for one setting: the state says directSimultaneousBed, the entry
  // simultaneousBed.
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
    // Matters to the two toggleSimultaneousBed rows, which start from false and from true. For the
    // other rows the expression is false, and their flag starts from its default.
    store.dispatch({
      type: 'CONFIGURATION-SET-DIRECT_SIMULTANEOUS_BED',
      state: flag === 'directSimultaneousBed' && before,
    });
    expect(store.getState().configuration[flag]).toBe(before);

    expect(store.dispatch(toggle())).toEqual({ type });

    expect(store.getState().configuration[flag]).toBe(!before);
    // No other toggle has run, so the entry holds a single field: directObservation starts true
    // and leaves {"directObservation":false}.
    await eventually(async () => expect(await settingsEntry()).toBe(JSON.stringify({ [field]: !before })));
  });
});

test('ten toggles in quick succession all reach the entry, fields in the order first written', async () => {
  // loadMore is toggled three times (false, true, false, true) and t9n twice, ending where it
  // began. highContrast is left out, so the entry must not mention it.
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
  // Nothing is awaited between the dispatches, so later toggles start while earlier entry updates
  // are pending. A lost update would show as a missing field or an old value.
  for (const toggle of toggles) store.dispatch(toggle());

  // Rewriting a field keeps its place in the object, so loadMore stays first although the last
  // toggle wrote it.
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
  // The warning marks the end of the failed update. Checking the entry before it would pass even
  // with a write still to come.
  await eventually(() => expect(logged.messages()).toContainEqual(expect.stringContaining('settings')));
  expect(await settingsEntry()).toBe(text);
});

describe('after changing every other setting and restarting, each setting reads back as stored', () => {
  // The flags as a fresh install has them, written out here so that a changed default shows up.
  const DEFAULTS = {
    directObservation: true,
    directObservationBed: false,
    directNextSquare: true,
    directSimultaneousBed: false,
    loadMore: false,
    t9n: false,
    auditLog: true,
    highContrast: false,
  } as const;
  type Flag = keyof typeof DEFAULTS;
  // Keyed by the flag's name in the state, since the results are compared with the state and not
  // with the entry.
  const TOGGLES: [Flag, () => ReturnType<typeof toggleLoadMore>][] = [
    ['directObservation', toggleDirectAutoObservation],
    ['directObservationBed', toggleDirectAutoObservationBed],
    ['directNextSquare', toggleDirectNextSquare],
    ['directSimultaneousBed', toggleSimultaneousBed],
    ['loadMore', toggleLoadMore],
    ['t9n', toggleT9n],
    ['auditLog', toggleAuditLog],
    ['highContrast', toggleHighContrast],
  ];
  // These two are switched on at every start, whatever was stored.
  const ALWAYS_ON: readonly Flag[] = ['directNextSquare', 'auditLog'];

  const flagsOf = (state: ReturnType<AppStore['getState']>) =>
    Object.fromEntries(Object.keys(DEFAULTS).map((flag) => [flag, state.configuration[flag as Flag]]));

  test.each(TOGGLES.map(([flag]) => [flag]))('%s, never touched, keeps its default', async (untouched) => {
    const changed = TOGGLES.filter(([flag]) => flag !== untouched);
    for (const [, toggle] of changed) store.dispatch(toggle());
    // Seven of the eight flags are toggled, so the entry is complete at seven fields. Restarting
    // earlier could read a half-filled entry.
    await eventually(async () => {
      const entry = JSON.parse((await settingsEntry()) ?? '{}') as Record<string, boolean>;
      expect(Object.keys(entry)).toHaveLength(changed.length);
    });

    // A restart: a new store over the same stored entries.
    const restarted = createStore(services);
    await restarted.dispatch(appStartUp(() => undefined));

    // With loadMore untouched, loadMore stays false, directObservation turns from true to false,
    // and directNextSquare is true although false was stored.
    const expected = Object.fromEntries(
      TOGGLES.map(([flag]) => {
        if (ALWAYS_ON.includes(flag)) return [flag, true];
        return [flag, flag === untouched ? DEFAULTS[flag] : !DEFAULTS[flag]];
      }),
    );
    expect(flagsOf(restarted.getState())).toEqual(expected);
  });

  test('a login in English stores only the language; automatic observation stays on after a restart', async () => {
    await services.keyValue.setItem('settings', JSON.stringify({ t9n: true }));

    const restarted = createStore(services);
    await restarted.dispatch(appStartUp(() => undefined));

    // directObservation is missing from the entry and must come back as its default, true, not as
    // false.
    expect(flagsOf(restarted.getState())).toEqual({ ...DEFAULTS, t9n: true });
  });
});
