/*
 * Drives the start-up, restart, shut-down and recovery thunks through a real store, with in-memory
 * storage, alerts and clock, and a local test server for uploads and downloads. A typical test
 * seeds entries and files, dispatches a thunk, presses a button on the alert it raised, and then
 * compares the recorded actions, the requests, the alerts and what is left in storage. Work begun
 * by a button is not awaited by the press, so tests poll for its last visible effect, such as a
 * reload or an alert. The server is shared by the whole run, while its request list, its answers
 * and the services are reset before each test.
 */
import type { Action } from 'redux';

import { createStore, rootReducer, type AppAction, type RootState } from '../app/store';
import { setDeviceLocaleProvider } from '../locale';
import { createFixedClock, createMemoryServices } from '../platform/memory';
import type { EntryKey } from '../platform/keyValue/types';
import type { Services } from '../platform/services';
import type { User } from '../app/types';
import { buildDirs, type Directory, getFilesFromDirectory, readFile, saveFile } from '../sync/storage';
import { startTestServer, type TestServer } from '../sync/testing/server';
import { eventually } from '../app/testing/poll';
import {
  appRestart,
  appShutDown,
  appStartUp,
  deleteCacheSecureStore,
  errorFilesSecureStore,
  filesByMonitor,
  generateAlert,
  uploadBackupFiles,
} from './startup';
import { logout } from './session';

// Wednesday of farm week 12 of 2023 for a farm whose week starts on Monday.
const NOW = new Date(2023, 2, 22, 10, 0, 0);
/**
 * Failure tests search the alert messages for this text, which must not appear there.
 */
const PASSHEX = '5e884898da28047151d0e56f8dc6292773603d0d6aabbdd62a11ef721d1542d8';
/**
 * The workforce key f1 matches GROUP.groupId, and its member x7 matches MONITOR. The backup upload
 * tests swap the workforce to change how files are sent.
 */
const USER: User = {
  userId: 'u-41',
  name: 'ana',
  language: 'es',
  passhex: PASSHEX,
  email: 'ana@example.com',
  workforce: { f1: [{ _id: 'x7', name: 'Luis' }] },
};
/**
 * Last updated on the Monday of the same farm week as NOW, so a start-up with this farm raises no
 * week-change warning.
 */
const GROUP = { groupId: 'f1', name: 'La Esperanza', weekStart: 1, lastUpdate: new Date(2023, 2, 20, 8).toISOString() };
const MONITOR = { _id: 'x7', name: 'Luis' };
const FARM_FILE = {
  group: GROUP,
  indicators: [{ name: 'trips' }],
  crops: { rosa: { indicators: ['trips'] } },
  deadPlants: {},
  blocks: ['B1'],
  traps: [{ _id: 't1', name: 'T1', block: 'B1' }],
  monitor: MONITOR,
};
/**
 * The two trails differ in their event type, so a test can tell which day file was read:
 * 202312-3-x7 (year 2023, week 12, day 3, monitor x7) or 202312-3 without a monitor.
 */
const AUDIT_X7 = [
  { type: 'direct-monitoring-open', date: '2023-03-22T13:00:00.000Z', meta: { location: { block: 'B1' } } },
];
const AUDIT_PLAIN = [{ type: 'direct-monitoring-exit', date: '2023-03-22T14:00:00.000Z' }];

const UNKNOWN_ERROR = 'Error Desconocido';
const UNKNOWN_ALERT = 'envíe este error a la línea de soporte de Quillorn';
const START_UP_FAILURE = 'Por favor sincronizar, si el error persiste limpiar caché del Aplicación, ';

/**
 * Bodies of the three download requests. Any other path, such as an upload, is answered with {
 * saved: true }.
 */
const SERVER_ANSWERS: Record<string, unknown> = {
  '/v2/group': { group: { _id: 'f1', name: 'La Esperanza', weekStart: 1, indicators: [], crops: {}, deadPlants: {} } },
  '/v2/traps': { traps: [] },
  '/v2/unit_structures': { blocks: ['B1'], unit_structures: [{ name: 'B1', naves: [] }] },
};

let server: TestServer;
let services: ReturnType<typeof createMemoryServices>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Fixes the language of the alerts to Spanish, whatever machine runs the tests. A stored t9n of
  // true overrides it.
  setDeviceLocaleProvider(() => 'es-CO');
  // Empties the server's own array in place, since the server goes on adding to that same array.
  server.requests.length = 0;
  // Set again for each test, because several tests replace the answers with failures.
  server.answer((request) => ({ status: 200, body: JSON.stringify(SERVER_ANSWERS[request.path] ?? { saved: true }) }));
  services = createMemoryServices({ clock: createFixedClock(NOW), apiBase: server.base });
});
afterEach(() => jest.restoreAllMocks());

type Recorded = Action<string> & Record<string, unknown>;

/** A real store whose reducer also notes every action that reaches it. */
function recordingStore(own: Services = services) {
  const store = createStore(own);
  const actions: Recorded[] = [];
  store.replaceReducer((state: RootState | undefined, action: AppAction) => {
    // Redux sends actions of its own, with types starting with "@@", for instance when the reducer
    // is replaced. Without this filter they would appear in the expected sequences.
    if (!action.type.startsWith('@@')) actions.push(action as Recorded);
    return rootReducer(state, action);
  });
  // types is a function so that it reads the list at the time of the call, including actions that
  // arrive after the store was made.
  return { store, actions, types: () => actions.map((action) => action.type) };
}

/**
 * Entries are raw texts, so a broken one can be given as it is. File contents are values that seed
 * turns into JSON, so a broken file has to be written with writeText instead.
 */
interface Stored {
  entries?: Partial<Record<EntryKey, string>>;
  files?: [Directory, string, unknown][];
}

async function seed({ entries = {}, files = [] }: Stored): Promise<void> {
  for (const [key, text] of Object.entries(entries)) await services.keyValue.setItem(key, text);
  for (const [dir, name, content] of files) await saveFile(services.files, dir, name, JSON.stringify(content));
}

/**
 * Seeds storage and runs one start-up on a new store. Storage belongs to the services, so a second
 * call with {} in the same test acts as the next launch over what the first one left.
 */
async function startUp(stored: Stored) {
  await seed(stored);
  const recording = recordingStore();
  let doneCalls = 0;
  // Counts the calls instead of noting one, so that a start-up calling done twice would be caught.
  await recording.store.dispatch(appStartUp(() => (doneCalls += 1)));
  return { ...recording, doneCalls };
}

/** Waits until `condition` holds. */
const until = (condition: () => boolean) => eventually(() => expect(condition()).toBe(true));

/** Lets continuations already queued run to their end. */
const settle = async () => {
  // Each timer turn lets the pending promise callbacks run first. Tests use this before asserting
  // that something did not happen, such as a restart, which polling cannot show.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Reduces the buttons to their texts, so that alerts can be compared as plain data without their
 * handlers.
 */
const shown = () =>
  services.alerts.current().map(({ title, message, buttons }) => ({
    title,
    message,
    buttons: (buttons ?? []).map((button) => button.text),
  }));

/**
 * Acts on the first alert in the list. A missing button throws here with its name, rather than
 * letting a later wait run out without a reason.
 */
function press(buttonText: string): void {
  const alert = services.alerts.current()[0];
  const button = alert?.buttons?.find((candidate) => candidate.text === buttonText);
  if (!button) throw new Error(`no button ${buttonText} on the alert on screen`);
  services.alerts.dismiss(button);
}

const paths = () => server.requests.map((request) => request.path);

/**
 * Field names of the multipart body of one request, which are the names of the files sent.
 */
const partNames = (index: number): string[] => server.requests[index].parts.map((part) => part.field);

/**
 * The text of an observed-state entry. The day is fixed at 3, as the tests vary just the year and
 * the week.
 */
const observed = (year: number, week: number, value: unknown) =>
  JSON.stringify({ date: { year, week, day: 3 }, value });

/**
 * Storage of a phone in full use during week 12 of 2023. The observed states carry the current
 * week, so they get loaded, and both day files of the audit trail exist, so the start-up has to
 * choose between them.
 */
const FULL: Stored = {
  entries: {
    user_data: JSON.stringify(USER),
    'upload-state': JSON.stringify({
      direct: ['B1-12-2023-x7'],
      indirect: [],
      audit: ['202312-3'],
      notes: [],
      deadPlants: [],
    }),
    settings: JSON.stringify({ directObservation: true, t9n: false }),
    direct_observation_state: observed(2023, 12, { B1: 3 }),
    indirect_observation_state: observed(2023, 12, { t1: true }),
  },
  files: [
    ['configuration', 'group', FARM_FILE],
    ['audit', '202312-3-x7', AUDIT_X7],
    ['audit', '202312-3', AUDIT_PLAIN],
  ],
};

/**
 * In the order of the RESTORED list in settings.ts. Reordering that list breaks the full sequence
 * below.
 */
const SETTINGS_TYPES = [
  'CONFIGURATION-SET-DIRECT_OBSERVATION',
  'CONFIGURATION-SET-DIRECT_OBSERVATION_BED',
  'CONFIGURATION-SET-DIRECT_NEXT_SQUARE',
  'CONFIGURATION-SET-DIRECT_SIMULTANEOUS_BED',
  'CONFIGURATION-SET-DIRECT_LOADMORE',
  'CONFIGURATION-SET-DIRECT_T9N',
  'CONFIGURATION-SET-HIGH_CONTRAST',
  'CONFIGURATION-SET-AUDIT_LOG',
];

describe('appStartUp restores the store', () => {
  // The last column is the exact sequence of actions, so an extra, missing or moved dispatch fails
  // the row. Settings actions appear just where a settings entry is stored, and a farm file
  // without a group restores nothing, not even its blocks.
  test.each<[string, Stored, string[]]>([
    ['first launch', {}, ['CONFIGURATION-READY']],
    ['user only', { entries: { user_data: JSON.stringify(USER) } }, ['CONFIGURATION-USER-SET', 'CONFIGURATION-READY']],
    [
      'a farm file without a farm',
      { entries: { user_data: JSON.stringify(USER) }, files: [['configuration', 'group', { blocks: ['B1'] }]] },
      ['CONFIGURATION-USER-SET', 'CONFIGURATION-READY'],
    ],
    [
      'everything',
      FULL,
      [
        'CONFIGURATION-USER-SET',
        'UPLOAD_STATE-SET',
        'CONFIGURATION-GROUP-SET',
        'CONFIGURATION-DATE-SET',
        'CONFIGURATION-MONITOR-SET',
        'CONFIGURATION-INDICATORS-SET',
        'CONFIGURATION-CROPS-SET',
        'CONFIGURATION-BLOCKS-SET',
        'CONFIGURATION-TRAPS-SET',
        'INDIRECT_MONITORING-CONTEXT-START',
        'DIRECT_MONITORING-CONTEXT-START',
        'AUDIT-SET',
        'DIRECT_MONITORING-STRUCTURE-OBSERVED-LOAD',
        'INDIRECT_MONITORING-OBSERVED-LOAD',
        'CONFIGURATION-STATE-LOADING',
        ...SETTINGS_TYPES,
        'CONFIGURATION-READY',
      ],
    ],
  ])('%s', async (_name, stored, expected) => {
    const { types, doneCalls } = await startUp(stored);
    expect(types()).toEqual(expected);
    expect(doneCalls).toBe(1);
    expect(shown()).toEqual([]);
  });

  // Complements the sequence test above: that one checks which actions ran, this one the values
  // they left in the state.
  test('the full restore rebuilds farm, today, monitor, audit trail and observed states', async () => {
    const { store, actions } = await startUp(FULL);
    const { configuration, uploadState, audit } = store.getState();
    expect(configuration.user).toEqual(USER);
    expect(configuration.group).toEqual({ ...GROUP, loadingAlert: false });
    // No date is stored in the farm file: it comes from the clock and the farm's week start.
    // Wednesday 22 March 2023 with weeks starting on Monday gives week 12, day 3.
    expect(configuration.date).toEqual({ year: 2023, week: 12, day: 3 });
    expect(configuration.monitor).toEqual({ monitor: MONITOR });
    expect([configuration.indicators, configuration.crops, configuration.blocks, configuration.traps]).toEqual([
      FARM_FILE.indicators,
      FARM_FILE.crops,
      FARM_FILE.blocks,
      FARM_FILE.traps,
    ]);
    expect(uploadState.direct).toEqual(['B1-12-2023-x7']);
    expect(audit).toEqual(AUDIT_X7);
    expect(configuration.ready).toBe(true);
    // The observed states are checked through the payload of the action that loads them, not
    // through the reducers' state.
    const load = (type: string) => actions.find((action) => action.type === type)?.state;
    expect(load('DIRECT_MONITORING-STRUCTURE-OBSERVED-LOAD')).toEqual({ B1: 3 });
    expect(load('INDIRECT_MONITORING-OBSERVED-LOAD')).toEqual({ t1: true });
  });

  // Both day files are present in each row, so the result depends on the choice alone. An
  // undefined monitor is dropped when the file is written as JSON, so the third row has no monitor
  // key at all.
  test.each([
    ['a monitor with an id', MONITOR, AUDIT_X7],
    ['a monitor record without an id', {}, AUDIT_PLAIN],
    ['no monitor', undefined, AUDIT_PLAIN],
  ])('with %s the audit trail comes from the matching day file', async (_name, monitor, expected) => {
    const { store } = await startUp({
      files: [
        ['configuration', 'group', { ...FARM_FILE, monitor }],
        ['audit', '202312-3-x7', AUDIT_X7],
        ['audit', '202312-3', AUDIT_PLAIN],
      ],
    });
    expect(store.getState().audit).toEqual(expected);
  });

  // Week and year both have to match: week 12 of 2022 has the right number and is still not
  // loaded.
  test.each([
    ['this week', true, 2023, 12],
    ['the previous week', false, 2023, 11],
    ['the same week of the previous year', false, 2022, 12],
  ])('observed states stored in %s are loaded: %p', async (_name, loaded, year, week) => {
    const { types } = await startUp({
      entries: {
        direct_observation_state: observed(year, week, { B1: 1 }),
        indirect_observation_state: observed(year, week, { t1: true }),
      },
      files: [['configuration', 'group', FARM_FILE]],
    });
    const loads = types().filter((type) => type.endsWith('OBSERVED-LOAD'));
    expect(loads).toEqual(
      loaded ? ['DIRECT_MONITORING-STRUCTURE-OBSERVED-LOAD', 'INDIRECT_MONITORING-OBSERVED-LOAD'] : [],
    );
  });

  // The position in this array is the meaning: the expected lists below follow the same order,
  // with next square third and audit log seventh.
  const flags = (state: RootState) => {
    const c = state.configuration;
    return [
      c.directObservation,
      c.directObservationBed,
      c.directNextSquare,
      c.directSimultaneousBed,
      c.loadMore,
      c.t9n,
      c.auditLog,
      c.highContrast,
    ];
  };

  // Next square and audit log come out true in every row, even when stored as false. The other
  // flags take the stored value, or their default when the field is missing: an entry of only
  // directObservation false changes just the first position.
  test.each<[string, string | undefined, boolean[]]>([
    [
      'next square and audit log stored off',
      '{"directNextSquare":false,"auditLog":false}',
      [true, false, true, false, false, false, true, false],
    ],
    [
      'automatic observation stored off',
      '{"directObservation":false}',
      [false, false, true, false, false, false, true, false],
    ],
    [
      'everything stored on but next square and audit log',
      '{"directObservation":true,"directObservationBed":true,"directNextSquare":false,"simultaneousBed":true,"loadMore":true,"t9n":true,"auditLog":false,"highContrast":true}',
      [true, true, true, true, true, true, true, true],
    ],
    ['an empty record: every flag keeps its default', '{}', [true, false, true, false, false, false, true, false]],
    ['no settings entry', undefined, [true, false, true, false, false, false, true, false]],
  ])('settings: %s', async (_name, settings, expected) => {
    // Undefined stores no entry at all, which is a different case from the stored text {}.
    const { store } = await startUp({ entries: settings === undefined ? {} : { settings } });
    expect(flags(store.getState())).toEqual(expected);
  });
});

describe('appStartUp and the web journal copy left behind', () => {
  // What the web keeps in localStorage when a page closes before the journal's file is written.
  const kept = JSON.stringify({
    kind: 'indirect',
    seq: 9,
    files: { '10-2024': { set: { 't1.moth.07-03-2024': 4 }, removed: [] } },
  });

  test.each([
    ['a signed-in scout gets the values into the week file, listed', { user_data: JSON.stringify(USER) }, ['10-2024']],
    ['after a logout, nothing is made from it', {}, []],
  ])('%s', async (_case, entries, listed) => {
    // Seeded apart from startUp, because the kept copy has to be in place before the start-up
    // runs, and startUp then adds nothing of its own.
    await seed({ entries });
    services.lifecycle.keep('journal-indirect', kept);
    const { store } = await startUp({});
    expect(store.getState().uploadState.indirect).toEqual(listed);
    // The week file has to exist exactly when it is listed for upload. A list without the file, or
    // a file without its listing, would fail one of the two checks.
    expect((await readFile(services.files, 'indirect-monitoring', '10-2024')) !== undefined).toBe(listed.length > 0);
  });

  test('a damaged week file is kept aside and told in the restored language; the values start a new one', async () => {
    // The damaged text is written raw, past saveFile, so its directory has to be made first.
    await services.files.makeDirectory('indirect-monitoring');
    await services.files.writeText('indirect-monitoring/10-2024', '{"t1.moth.06-03-2024": 2');
    services.lifecycle.keep('journal-indirect', kept);

    // The device language is Spanish, so an English alert shows that the stored language was in
    // force before the message was made.
    const { store, types } = await startUp({ ...FULL, entries: { ...FULL.entries, settings: '{"t9n":true}' } });

    // The new file holds just the kept value, 4 for 7 March. The 2 for 6 March stays in the text
    // kept aside.
    expect(await readFile(services.files, 'indirect-monitoring', '10-2024')).toEqual({ 't1.moth.07-03-2024': 4 });
    expect(await services.files.readText('set-aside/indirect-monitoring-10-2024-1')).toBe('{"t1.moth.06-03-2024": 2');
    expect(shown()).toEqual([
      {
        title: 'Warning',
        message:
          'indirect-monitoring/10-2024: the file was damaged: its text was kept aside on the phone and a new file was started',
        buttons: ['Ok'],
      },
    ]);
    expect(store.getState().uploadState.indirect).toEqual(['10-2024']);
    expect(types()).toContain('CONFIGURATION-READY');
  });
});

describe('appStartUp failure and recovery', () => {
  // One entry is cut off so that the start-up fails. The farm file and the direct file give the
  // recovery a farm to download and something to back up first.
  const BROKEN_SETTINGS: Stored = {
    entries: { user_data: JSON.stringify(USER), settings: '{"t9n": tru' },
    files: [
      ['configuration', 'group', FARM_FILE],
      ['direct-monitoring', 'B1-12-2023-x7', { data: { '1': {} } }],
    ],
  };

  test('an entry that is not JSON shows the failure alert and still calls done once', async () => {
    const { store, types, doneCalls } = await startUp(BROKEN_SETTINGS);
    // The message is built from three parts: the advice to synchronise, the support text, and the
    // reason naming the entry.
    expect(shown()).toEqual([
      {
        title: UNKNOWN_ERROR,
        message: `${START_UP_FAILURE}${UNKNOWN_ALERT} The stored entry "settings" is not valid JSON`,
        buttons: ['Sincronizar'],
      },
    ]);
    // The failure path has to call done as well, and without a second call, since the caller waits
    // for it in both cases.
    expect(doneCalls).toBe(1);
    expect(types()).not.toContain('CONFIGURATION-READY');
    expect(store.getState().configuration.user).toEqual(USER);
  });

  // An engine's own JSON error can quote part of the text it failed on. The message therefore
  // names the entry and gives a fixed reason, without the parser's words.
  test('an unreadable user record is named, but its digest never shows', async () => {
    await startUp({ entries: { user_data: `{"userId":"u-41","passhex":"${PASSHEX}",` } });
    const [alert] = shown();
    expect(alert.message).toBe(`${START_UP_FAILURE}${UNKNOWN_ALERT} The stored entry "user_data" is not valid JSON`);
    expect(alert.message).not.toContain(PASSHEX);
  });

  test('its button backs up the files, removes the entry, downloads the farm and restarts', async () => {
    await startUp(BROKEN_SETTINGS);
    press('Sincronizar');
    await until(() => services.reloads() === 1);
    // The order is the point: the local files go up before the farm is downloaded over the stored
    // one.
    expect(paths()).toEqual(['/v2/upload-direct', '/v2/group', '/v2/traps', '/v2/unit_structures']);
    expect(await services.keyValue.getItem('settings')).toBeNull();
    // The readable user record survives, as the clean-up removes unreadable entries and not the
    // whole store.
    expect(await services.keyValue.getItem('user_data')).toBe(JSON.stringify(USER));
    expect(shown()).toEqual([{ title: UNKNOWN_ERROR, message: `${UNKNOWN_ALERT}: ["settings"]`, buttons: ['Ok'] }]);
  });

  test('a failed download ends the recovery without a restart', async () => {
    server.answer((request) =>
      request.path === '/v2/group' ? { status: 500, body: '{}' } : { status: 200, body: '{"saved":true}' },
    );
    await startUp(BROKEN_SETTINGS);
    press('Sincronizar');
    await until(() => shown().some((alert) => alert.title === 'El Servidor No Responde'));
    // The alert can appear before the recovery has run to its end, so a restart that came late
    // would be missed without this pause.
    await settle();
    expect(services.reloads()).toBe(0);
    // The entry is already gone although the download failed: the clean-up runs between the backup
    // and the download.
    expect(await services.keyValue.getItem('settings')).toBeNull();
  });

  test('a failed backup upload ends the recovery before anything is removed', async () => {
    // Every request fails, so the recovery stops at its first step, the backup. The broken entry
    // must then still be there, and no download may be tried.
    server.answer({ status: 500, body: '{}' });
    await startUp(BROKEN_SETTINGS);
    press('Sincronizar');
    await until(() => shown().some((alert) => alert.title === 'El Servidor No Responde'));
    await settle();
    expect(paths()).toEqual(['/v2/upload-direct']);
    expect(await services.keyValue.getItem('settings')).toBe('{"t9n": tru');
    expect(services.reloads()).toBe(0);
  });

  test('without a stored farm the recovery only cleans the entries and asks the server nothing', async () => {
    await startUp({ entries: { user_data: JSON.stringify(USER), settings: '{' } });
    press('Sincronizar');
    // The press takes the failure alert away, so the one alert seen here is the one naming the
    // removed entries. There is no reload to wait for on this path.
    await until(() => shown().length === 1);
    await settle();
    expect(shown()[0].message).toBe(`${UNKNOWN_ALERT}: ["settings"]`);
    expect(await services.keyValue.getItem('settings')).toBeNull();
    expect(paths()).toEqual([]);
    expect(services.reloads()).toBe(0);
  });
});

describe('appStartUp restores each stored item on its own', () => {
  // loadMore is stored as true because its default is false, so a true flag shows that the
  // settings were restored.
  const WITH_SETTINGS: Stored = {
    ...FULL,
    entries: { ...FULL.entries, settings: '{"loadMore":true}' },
  };
  const withEntry = (key: EntryKey, text: string): Stored => ({
    ...WITH_SETTINGS,
    entries: { ...WITH_SETTINGS.entries, [key]: text },
  });
  // Swaps the first file of the list, so the farm file has to stay first in FULL.files. Otherwise
  // slice(1) would drop another file and keep the old farm.
  const withFarmFile = (content: unknown): Stored => ({
    ...WITH_SETTINGS,
    files: [['configuration', 'group', content], ...(WITH_SETTINGS.files ?? []).slice(1)],
  });

  /** Which items reached the store. */
  const restored = (state: RootState) => ({
    user: state.configuration.user.userId !== undefined,
    upload: (state.uploadState?.direct ?? []).length > 0,
    farm: state.configuration.group.groupId !== undefined,
    settings: state.configuration.loadMore,
  });
  // The result when nothing is damaged. Each row below overrides just the item it breaks.
  const ALL = { user: true, upload: true, farm: true, settings: true };

  // The last column counts the observed states that were loaded: 2 when the farm and both states
  // are readable, 1 when one state is damaged, and 0 without a farm, even though both states are
  // intact.
  test.each<[string, Stored, string, Partial<typeof ALL>, number]>([
    ['user record not JSON', withEntry('user_data', '{"userId":'), '"user_data" is not valid JSON', { user: false }, 2],
    [
      'user record a text',
      withEntry('user_data', '"ana"'),
      '"user_data" does not hold what it should',
      { user: false },
      2,
    ],
    [
      'upload state not JSON',
      withEntry('upload-state', '{"direct":['),
      '"upload-state" is not valid JSON',
      { upload: false },
      2,
    ],
    [
      'upload state null',
      withEntry('upload-state', 'null'),
      '"upload-state" does not hold what it should',
      { upload: false },
      2,
    ],
    [
      'upload state listing numbers',
      withEntry('upload-state', '{"direct":[1]}'),
      '"upload-state" does not hold what it should',
      { upload: false },
      2,
    ],
    ['settings a list', withEntry('settings', '[]'), '"settings" does not hold what it should', { settings: false }, 2],
    ['settings not JSON', withEntry('settings', '{"t9n": tru'), '"settings" is not valid JSON', { settings: false }, 2],
    [
      'direct observed state not a map',
      withEntry('direct_observation_state', observed(2023, 12, [1, 2])),
      '"direct_observation_state" does not hold what it should',
      {},
      1,
    ],
    [
      'indirect observed state without a date',
      withEntry('indirect_observation_state', '{"value":{}}'),
      '"indirect_observation_state" does not hold what it should',
      {},
      1,
    ],
    [
      'farm file with a text for a farm',
      withFarmFile({ group: 'f1' }),
      'configuration/group does not hold what it should',
      { farm: false },
      0,
    ],
    [
      'farm file holding a list',
      withFarmFile([FARM_FILE]),
      'configuration/group does not hold what it should',
      { farm: false },
      0,
    ],
  ])('%s: the rest is restored and the item is named', async (_name, stored, reason, missing, loads) => {
    const { store, types } = await startUp(stored);

    expect(restored(store.getState())).toEqual({ ...ALL, ...missing });
    const alerts = shown();
    // A damaged item gives one alert, not one for each step that goes without it.
    expect(alerts).toHaveLength(1);
    expect(alerts[0].message).toContain(reason);
    expect(alerts[0].message).not.toContain(PASSHEX);
    // The start does not count as ready while an item is damaged, even though the others are in
    // the store.
    expect(types()).not.toContain('CONFIGURATION-READY');
    expect(types().filter((type) => type.endsWith('OBSERVED-LOAD'))).toHaveLength(loads);
  });

  // A damaged audit trail is treated more mildly than the items above: no alert, and the start
  // becomes ready. The trail starts empty and the old text is kept aside.
  test.each([
    ['not JSON', '[{"type":"direct-monitoring-open",'],
    ['a record instead of a list', '{}'],
    ['entries without a type', '[{"date":"2023-03-22T13:00:00.000Z"}]'],
  ])('an audit file of the day that is %s counts as missing and is set aside', async (_name, text) => {
    await buildDirs(services.files);
    await services.files.writeText('audit/202312-3-x7', text);

    // The audit files of FULL are left out, as seeding them would overwrite the broken text just
    // written.
    const { store, types } = await startUp({ ...FULL, files: (FULL.files ?? []).filter(([dir]) => dir !== 'audit') });

    expect(shown()).toEqual([]);
    expect(types()).toContain('CONFIGURATION-READY');
    expect(store.getState().audit).toEqual([]);
    expect(await getFilesFromDirectory(services.files, 'audit')).toEqual([]);
    expect(await services.files.list('set-aside')).toEqual(['audit-202312-3-x7-1']);
    expect(await services.files.readText('set-aside/audit-202312-3-x7-1')).toBe(text);

    // Setting the file aside freed its name, so the next shut-down can write the day's new trail
    // under it. The result holds the new event alone.
    store.dispatch({ type: 'AUDIT-UPDATE', auditType: 'direct-monitoring-open', date: NOW });
    await store.dispatch(appShutDown());
    expect(await readFile(services.files, 'audit', '202312-3-x7')).toEqual([
      { type: 'direct-monitoring-open', date: NOW.toISOString() },
    ]);
  });

  test('logout takes the set-aside texts with everything else', async () => {
    await buildDirs(services.files);
    await services.files.writeText('audit/202312-3-x7', '{');
    const { store } = await startUp(FULL);
    await store.dispatch(logout());
    // Logging out asks first, and nothing is removed until the question is answered, so the wait
    // below comes after this press.
    press('Si');
    await until(() => store.getState().configuration.user.userId === undefined);
    expect((await services.files.info('set-aside')).exists).toBe(false);
  });
});

describe('the recovery when the farm file or the user record cannot be read', () => {
  // Lists a direct file that is still to be uploaded. The listing and the file itself both have to
  // outlive the recovery.
  const PENDING = JSON.stringify({ direct: ['B1-12-2023-x7'], indirect: [], audit: [] });
  const DIRECT_FILE: [Directory, string, unknown] = ['direct-monitoring', 'B1-12-2023-x7', { data: {} }];

  // The last column tells whether the scout is still signed in after the recovery: a broken farm
  // file leaves the user record alone, while a broken user record is removed.
  test.each<[string, Stored, { user: boolean }]>([
    [
      'a farm file that is not JSON',
      {
        entries: { user_data: JSON.stringify(USER), 'upload-state': PENDING, settings: '{' },
        files: [['configuration', 'group', '{"group":'], DIRECT_FILE],
      },
      { user: true },
    ],
    [
      'a user record that is not JSON',
      {
        entries: { user_data: `{"passhex":"${PASSHEX}",`, 'upload-state': PENDING },
        files: [['configuration', 'group', FARM_FILE], DIRECT_FILE],
      },
      { user: false },
    ],
  ])('with %s it cleans up, moves it aside and restarts into a start that works', async (_name, stored, { user }) => {
    // The seed writes texts as JSON texts; the broken farm file has to be its raw text.
    const files = (stored.files ?? []).filter(
      ([dir, , content]) => !(dir === 'configuration' && typeof content === 'string'),
    );
    const rawFarm = (stored.files ?? []).find(
      ([dir, , content]) => dir === 'configuration' && typeof content === 'string',
    );
    // The raw farm text goes in before the start-up, and its directory has to exist by then.
    await buildDirs(services.files);
    if (rawFarm) await services.files.writeText('configuration/group', rawFarm[2] as string);
    await startUp({ ...stored, files });

    press('Sincronizar');
    await until(() => services.reloads() === 1);
    // With the farm or the user unreadable the recovery sends no request at all, neither a backup
    // nor a download, and still restarts.
    expect(paths()).toEqual([]);
    // Clears the alerts of the first start, so that the check below speaks for the second start
    // alone.
    services.alerts.current().forEach(() => services.alerts.dismiss());

    // Same services with nothing new seeded, so this start sees what the recovery left behind.
    const again = await startUp({});
    expect(shown()).toEqual([]);
    expect(again.types()).toContain('CONFIGURATION-READY');
    const state = again.store.getState();
    expect(state.configuration.user.userId !== undefined).toBe(user);
    // Empty in both rows: the farm file is moved aside for a broken user record too, although it
    // could be read itself.
    expect(state.configuration.group).toEqual({});
    // What was waiting for upload is still listed, and its file is still stored, so the scout's
    // work is not lost with the farm.
    expect(state.uploadState.direct).toEqual(['B1-12-2023-x7']);
    expect(await getFilesFromDirectory(services.files, 'direct-monitoring')).toEqual(['B1-12-2023-x7']);
    expect(await services.files.list('set-aside')).toEqual(['configuration-group-1']);
  });

  // Two paths reach the same download. In the first the monitor stands in the store, in the second
  // in the stored farm file, and both must end with it in the new farm file.
  test.each([
    ['the week-change update', 'update'],
    ['the start-up recovery', 'recovery'],
  ])('%s downloads without a monitor id and keeps the chosen monitor in the farm file', async (_name, path) => {
    if (path === 'update') {
      const { store } = farmStore(WEEK_11);
      store.dispatch({ type: 'CONFIGURATION-MONITOR-SET', monitor: MONITOR });
      await store.dispatch(generateAlert());
      press('Sincronizar Y Actualizar');
    } else {
      await startUp({
        entries: { user_data: JSON.stringify(USER), settings: '{' },
        files: [['configuration', 'group', FARM_FILE]],
      });
      press('Sincronizar');
    }
    await until(() => services.reloads() === 1);
    // A partial match, since the other fields of the file come from the server's answers.
    expect(await readFile(services.files, 'configuration', 'group')).toMatchObject({ monitor: MONITOR });
  });
});

// The warning can be asked for by generateAlert and by appRestart, so both have to respect one
// that is already on screen and an update that is already running.
describe('the week-change warning', () => {
  test('shows once however often it is asked for, and never while its update runs', async () => {
    const { store } = farmStore(WEEK_11);
    await store.dispatch(generateAlert());
    await store.dispatch(appRestart());
    await store.dispatch(appRestart());
    expect(shown().map((alert) => alert.title)).toEqual(['Advertencia']);

    // The press starts the update without waiting for it, so the next two calls fall into the time
    // it runs.
    press('Sincronizar Y Actualizar');
    await store.dispatch(appRestart());
    await store.dispatch(generateAlert());
    expect(shown()).toEqual([]);

    await until(() => services.reloads() === 1);
    // Two requests for the farm would mean that a second update had been started beside the first.
    expect(paths().filter((path) => path === '/v2/group')).toHaveLength(1);
  });

  test('after a failed update the next return to the foreground warns again', async () => {
    server.answer((request) =>
      request.path === '/v2/group' ? { status: 500, body: '{}' } : { status: 200, body: '{"saved":true}' },
    );
    const { store } = farmStore(WEEK_11);
    await store.dispatch(generateAlert());
    press('Sincronizar Y Actualizar');
    await until(() => shown().some((alert) => alert.title === 'El Servidor No Responde'));
    await settle();
    // Takes the download error off the screen, so that the list checked below can hold nothing but
    // the new warning.
    services.alerts.dismiss();

    await store.dispatch(appRestart());

    expect(shown().map((alert) => alert.title)).toEqual(['Advertencia']);
    // The failed update had left the flag on. Returning to the foreground clears it, and that is
    // what lets the warning show again.
    expect(store.getState().configuration.group.loadingAlert).toBe(false);
  });
});

/** A store with the farm set up as a download leaves it, last downloaded at `lastUpdate`. */
function farmStore(lastUpdate: string) {
  const recording = recordingStore();
  const { dispatch } = recording.store;
  dispatch({ type: 'CONFIGURATION-USER-SET', user: USER });
  dispatch({ type: 'CONFIGURATION-GROUP-SET', group: { ...GROUP, lastUpdate } });
  dispatch({ type: 'CONFIGURATION-DATE-SET', date: { year: 2023, week: 12, day: 3 } });
  // Forgets the set-up actions, so tests see just what their own dispatches cause. Emptying in
  // place keeps the array that types reads.
  recording.actions.length = 0;
  return recording;
}

/**
 * Stands below tests that use it, which works because test bodies run after the whole module has
 * been loaded.
 */
const WEEK_11 = new Date(2023, 2, 15, 9).toISOString();

describe('generateAlert', () => {
  // The current week is 12 in each row. The outcome follows the week number of the last download:
  // week 11 warns in either year, week 12 in neither.
  test.each([
    ['week 11 of this year', WEEK_11, ['Para la semana 12 usted no ha actualizado unidades']],
    ['week 12 of the previous year', new Date(2022, 2, 23, 9).toISOString(), []],
    [
      'week 11 of the previous year',
      new Date(2022, 2, 16, 9).toISOString(),
      ['Para la semana 12 usted no ha actualizado unidades'],
    ],
    ['this week', new Date(2023, 2, 20, 9).toISOString(), []],
  ])('last download in %s', async (_name, lastUpdate, messages) => {
    const { store } = farmStore(lastUpdate);
    await store.dispatch(generateAlert());
    expect(shown()).toEqual(
      messages.map((message) => ({ title: 'Advertencia', message, buttons: ['Sincronizar Y Actualizar'] })),
    );
  });

  // A farm with work to upload and the warning on screen. Direct and notes have a listed file
  // each, while the audit listing has no stored file behind it, so it shows what happens to a name
  // without a file.
  async function pendingFarm() {
    const recording = farmStore(WEEK_11);
    recording.store.dispatch({
      type: 'UPLOAD_STATE-SET',
      state: { direct: ['B1-12-2023'], indirect: [], audit: ['202312-3'], notes: ['202312-3'] },
    });
    await buildDirs(services.files);
    await saveFile(services.files, 'direct-monitoring', 'B1-12-2023', '{"data":{}}');
    await saveFile(services.files, 'notes', '202312-3', '[]');
    await recording.store.dispatch(generateAlert());
    return recording;
  }

  test('its button uploads what is pending, marks the update, downloads and restarts', async () => {
    const { store, types } = await pendingFarm();
    press('Sincronizar Y Actualizar');
    await until(() => services.reloads() === 1);
    // No audit request is made, as there is no audit file to send. The uploads come before the
    // three downloads.
    expect(paths()).toEqual(['/v2/upload-direct', '/v2/upload-notes', '/v2/group', '/v2/traps', '/v2/unit_structures']);
    const order = types();
    // The update is marked as running after the last upload has been taken off the list and before
    // the download begins. Comparing with the last removal covers more than one of them.
    expect(order.indexOf('CONFIGURATION-STATE-LOADING')).toBeGreaterThan(
      order.lastIndexOf('UPLOAD_STATE-REMOVE-NOTES'),
    );
    expect(order.indexOf('CONFIGURATION-STATE-LOADING')).toBeLessThan(order.indexOf('CONFIGURATION-GROUP-LOADING'));
    // Names that were sent leave the list. The audit name was not sent and stays.
    expect(store.getState().uploadState).toMatchObject({ direct: [], notes: [], audit: ['202312-3'] });
  });

  test('a failed download leaves the spinner flag on and does not restart', async () => {
    server.answer((request) =>
      request.path === '/v2/group' ? { status: 500, body: '{}' } : { status: 200, body: '{"saved":true}' },
    );
    const { store } = await pendingFarm();
    press('Sincronizar Y Actualizar');
    await until(() => shown().some((alert) => alert.title === 'El Servidor No Responde'));
    await settle();
    expect(services.reloads()).toBe(0);
    // The flag stays on after a failure and is not cleared by the update itself. appRestart does
    // that on the next return to the foreground.
    expect(store.getState().configuration.group.loadingAlert).toBe(true);
  });
});

describe('appRestart', () => {
  test('before a farm is set up it does nothing', async () => {
    const { store, actions } = recordingStore();
    await store.dispatch(appRestart());
    // Not even the update flag is touched, since there is no farm to hold it.
    expect(actions).toEqual([]);
    expect(shown()).toEqual([]);
  });

  test('with a farm it clears the update flag and checks the week again', async () => {
    const { store, actions } = farmStore(WEEK_11);
    // Turns the flag on as an interrupted update would leave it, and the record is then emptied so
    // that this action is not counted.
    store.dispatch({ type: 'CONFIGURATION-STATE-LOADING', loadingAlert: true });
    actions.length = 0;
    await store.dispatch(appRestart());
    expect(actions).toEqual([{ type: 'CONFIGURATION-STATE-LOADING', loadingAlert: false }]);
    expect(shown().map((alert) => alert.title)).toEqual(['Advertencia']);
  });
});

describe('appShutDown', () => {
  test('before any farm it writes nothing', async () => {
    const { store } = recordingStore();
    // Gives the shut-down an event it could write, so that an empty directory is due to the
    // missing farm and not to an empty trail.
    store.dispatch({ type: 'AUDIT-UPDATE', auditType: 'direct-monitoring-open', date: NOW });
    await buildDirs(services.files);
    await store.dispatch(appShutDown());
    expect(await getFilesFromDirectory(services.files, 'audit')).toEqual([]);
  });

  // These names follow the rule the start-up reads by: the monitor id is added when there is one,
  // and an empty record counts as no monitor. If the two differed, a trail would be written and
  // never found again.
  test.each([
    ['a monitor with an id', '202312-3-x7', MONITOR],
    ['a monitor record without an id', '202312-3', {}],
    ['no monitor', '202312-3', undefined],
  ])('with %s it writes the day file %s', async (_name, name, monitor) => {
    // The last download was in week 11, yet the files are named 202312-3: the name follows the
    // current date, not the last update.
    const { store } = farmStore(WEEK_11);
    store.dispatch({ type: 'CONFIGURATION-MONITOR-SET', monitor });
    store.dispatch({
      type: 'AUDIT-UPDATE',
      auditType: 'direct-monitoring-open',
      meta: { location: { block: 'B1' } },
      date: NOW,
    });
    await store.dispatch(appShutDown());
    expect(await getFilesFromDirectory(services.files, 'audit')).toEqual([name]);
    // The event's Date comes back as an ISO text, as the trail is stored as JSON.
    expect(await readFile(services.files, 'audit', name)).toEqual([
      { type: 'direct-monitoring-open', date: NOW.toISOString(), meta: { location: { block: 'B1' } } },
    ]);
  });
});

describe('filesByMonitor', () => {
  // The key is the part after the last hyphen: B1-12-2023-x7 goes under x7, B1-12-2023 under 2023,
  // and 202312, which has no hyphen, under itself. A name given twice is listed once.
  test.each([
    [['202312'], { filesFilter: { '202312': ['202312'] }, state: true }],
    [
      ['B1-12-2023-x7', 'B2-12-2023-x7', 'B1-12-2023', 'B1-12-2023-x7'],
      { filesFilter: { x7: ['B1-12-2023-x7', 'B2-12-2023-x7'], '2023': ['B1-12-2023'] }, state: true },
    ],
  ])('%p', async (names, expected) => {
    expect(await filesByMonitor(names)).toEqual(expected);
  });

  // Undefined, not a result with an empty filter, so callers have to check before reading
  // filesFilter.
  test('an empty list gives nothing', async () => {
    expect(await filesByMonitor([])).toBeUndefined();
  });
});

describe('uploadBackupFiles', () => {
  async function storeFiles(list: [Directory, string][]) {
    await buildDirs(services.files);
    for (const [dir, name] of list) await saveFile(services.files, dir, name, '{}');
  }
  // Two direct files of different monitors and one notes file, so that sending per monitor and
  // sending per kind give different numbers of requests.
  const TWO_MONITORS: [Directory, string][] = [
    ['direct-monitoring', 'B1-12-2023-x7'],
    ['direct-monitoring', 'B2-12-2023-y8'],
    ['notes', '202312-3-x7'],
  ];

  // Only a workforce listed for farm f1 leads to the extra direct request. One for another farm
  // counts the same as none.
  test.each<[string, User, string[]]>([
    ['per monitor when the farm has a workforce', USER, ['/v2/upload-direct', '/v2/upload-direct', '/v2/upload-notes']],
    [
      'once per kind without a workforce for the farm',
      { ...USER, workforce: { f2: [] } },
      ['/v2/upload-direct', '/v2/upload-notes'],
    ],
    [
      'once per kind without any workforce',
      { ...USER, workforce: undefined },
      ['/v2/upload-direct', '/v2/upload-notes'],
    ],
  ])('sends every file %s, never with a monitor id', async (_name, user, expected) => {
    await storeFiles(TWO_MONITORS);
    await uploadBackupFiles(services, 'f1', user);
    expect(paths()).toEqual(expected);
    // The first request carries both direct files in each row, including the one of y8, who is not
    // in the workforce.
    expect(partNames(0)).toEqual(['B1-12-2023-x7', 'B2-12-2023-y8']);
    // Header values are texts, so a missing monitor arrives as the word null for direct files and
    // as an empty value for notes.
    expect(server.requests.map((request) => request.headers.monitor_id)).toEqual(
      expected.map((path) => (path === '/v2/upload-direct' ? 'null' : '')),
    );
    expect(server.requests.map((request) => request.headers.group_id)).toEqual(expected.map(() => 'f1'));
  });

  test('with no stored files it sends nothing', async () => {
    await buildDirs(services.files);
    await uploadBackupFiles(services, 'f1', USER);
    expect(paths()).toEqual([]);
  });

  test('the first failing upload ends it and is handed on', async () => {
    await storeFiles(TWO_MONITORS);
    server.answer({ status: 500, body: '{}' });
    // An empty workforce gives one request per kind, so a second request could only be the notes
    // upload, and the failure has to stop that one. The caller receives the error and no alert is
    // involved here.
    await expect(uploadBackupFiles(services, 'f1', { ...USER, workforce: {} })).rejects.toThrow('unknown_error');
    expect(paths()).toEqual(['/v2/upload-direct']);
  });
});

describe('errorFilesSecureStore', () => {
  test('removes the unreadable entries in their order and names them in one alert', async () => {
    // Mixes unreadable and readable entries. The user record is broken as well, but it must be
    // neither removed nor named, as this clean-up does not cover it.
    await seed({
      entries: {
        user_data: '{broken',
        'upload-state': '{"direct": [',
        settings: '{"t9n":true}',
        direct_observation_state: '',
        indirect_observation_state: 'nope',
      },
    });
    await errorFilesSecureStore(services);
    expect(shown()).toEqual([
      {
        title: UNKNOWN_ERROR,
        message: `${UNKNOWN_ALERT}: ["upload-state","direct_observation_state","indirect_observation_state"]`,
        buttons: ['Ok'],
      },
    ]);
    const left = await Promise.all(
      (
        ['user_data', 'upload-state', 'settings', 'direct_observation_state', 'indirect_observation_state'] as const
      ).map((key) => services.keyValue.getItem(key)),
    );
    // In the order read above: the broken user record and the valid settings stay, and the other
    // three are gone.
    expect(left).toEqual(['{broken', null, '{"t9n":true}', null, null]);
  });

  test('with readable or missing entries it shows nothing', async () => {
    // The entries not seeded here are missing, which counts as fine, so a fresh phone gets no
    // alert.
    await seed({ entries: { settings: '{}', 'upload-state': '{"direct":[]}' } });
    await errorFilesSecureStore(services);
    expect(shown()).toEqual([]);
  });
});

describe('deleteCacheSecureStore', () => {
  // Columns: expected result, text stored before, text left after. True means there was nothing to
  // remove, either because the entry is missing or because it parses. False means it was
  // unreadable and has been deleted.
  test.each<[string, boolean, string | undefined, string | null]>([
    ['a missing entry', true, undefined, null],
    ['a JSON entry', true, '{"auditLog":true}', '{"auditLog":true}'],
    ['an entry that is not JSON', false, '{"auditLog":', null],
  ])('%s gives %p', async (_name, expected, text, left) => {
    if (text !== undefined) await services.keyValue.setItem('settings', text);
    expect(await deleteCacheSecureStore(services, 'settings')).toBe(expected);
    // The result alone does not prove the deletion, so the entry is read back. A missing entry
    // reads as null.
    expect(await services.keyValue.getItem('settings')).toBe(left);
  });
});
