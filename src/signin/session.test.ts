/*
 * Runs sign-in, farm list, farm download and logout through a store against a local HTTP server
 * whose routes a test can replace. Every test gets a new server, services and store, and the
 * directories are built before files are written. Results are read from the store, from the
 * phone's entries and files, and from the recorded requests, since the operations must keep these
 * in agreement. Where timing matters, a gate holds back an answer until the test opens it, and
 * work that an operation does not wait for is polled with `eventually`.
 */
import { createHash } from 'node:crypto';

import { createStore, type AppStore } from '../app/store';
import { setDeviceLocaleProvider } from '../locale';
import { createMemoryFiles } from '../platform/files/memory';
import { createFileKeyValue } from '../platform/keyValue/fileBacked';
import { createFakeSecureStore } from '../platform/keyValue/testing/fakeSecureStore';
import type { FilesPort } from '../platform/files/types';
import { createMemoryServices } from '../platform/memory';
import type { Services } from '../platform/services';
import type { User } from '../app/types';
import { readRecordFile } from '../sync/damaged';
import { readEntry, writeEntry } from '../sync/entries';
import { buildDirs, type Directory, DIRECTORIES, getFilesFromDirectory, readFile, saveFile } from '../sync/storage';
import { getGroups, login, logout, setGroupAndFetchStructure } from './session';
import { FARM, FARM_ROUTES, LOGIN_USER, LUIS, STRUCTURES, TRAPS } from './testing/farm';
import { eventually, gate } from '../app/testing/poll';
import { startTestServer, type TestServer } from '../sync/testing/server';
import { recordLog } from '../platform/log';

const PASSWORD = 'rosa-roja 2023';
/**
 * The sign-in sends this digest in place of the password: SHA-256 over the UTF-8 text, in
 * hexadecimal.
 */
const DIGEST = createHash('sha256').update(PASSWORD, 'utf8').digest('hex');
/**
 * The user record expected after a login: fields from the server's answer together with the digest
 * and the address as it was typed.
 */
const SIGNED_IN: User = {
  userId: 'u-41',
  name: 'ana',
  language: 'es',
  passhex: DIGEST,
  email: 'ana@farm.example',
  workforce: LOGIN_USER.workforce,
};
/**
 * Months count from zero, so this is 15 February 2023, a Wednesday in week 7. The date `{ year:
 * 2023, week: 7, day: 3 }` and the header 202307 expected below both follow from it.
 */
const NOW = new Date(2023, 1, 15, 10, 0, 0);

let server: TestServer;
let services: Services;
let store: AppStore;
let logged: ReturnType<typeof recordLog>;

/**
 * Called again inside a test, this replaces the services and the store, so the directories have to
 * be built and the user set once more.
 */
function setUp(files?: FilesPort) {
  services = createMemoryServices({ apiBase: server.base, ...(files ? { files } : {}) });
  store = createStore(services);
}

beforeEach(async () => {
  // The server comes before `setUp`, which reads its address.
  server = await startTestServer(FARM_ROUTES);
  setDeviceLocaleProvider(() => 'en-US');
  logged = recordLog();
  setUp();
  await buildDirs(services.files);
});

afterEach(async () => {
  jest.restoreAllMocks();
  logged.stop();
  await server.close();
});

const configuration = () => store.getState().configuration;
const requestsTo = (path: string) => server.requests.filter((request) => request.path === path);

describe('login', () => {
  test.each([
    ['es', false, null],
    ['en', true, '{"t9n":true}'],
  ])('a user whose language is %p signs in with the language flag %p', async (language, t9n, settings) => {
    server.on('/v2/login', () => ({
      status: 200,
      body: { user: { ...LOGIN_USER, profile: { username: 'ana', language } } },
    }));
    // Sets `ready` to true beforehand, so that finding it false afterwards proves the login
    // cleared it.
    store.dispatch({ type: 'CONFIGURATION-READY' });

    await store.dispatch(login('Ana@Farm.example', PASSWORD));

    const expected = { ...SIGNED_IN, language, email: 'Ana@Farm.example' };
    expect(configuration().user).toEqual(expected);
    expect(configuration().t9n).toBe(t9n);
    expect(configuration().ready).toBe(false);
    // The address keeps its capitals both in the header and in the stored record.
    expect(requestsTo('/v2/login')[0].headers).toMatchObject({ email: 'Ana@Farm.example', passhex: DIGEST });
    // The login resolves without waiting for its entries to be written, hence the polling.
    await eventually(async () =>
      expect(await readEntry(services.keyValue, 'user_data')).toBe(JSON.stringify(expected)),
    );
    expect(JSON.parse((await readEntry(services.keyValue, 'user_data')) ?? '')).toEqual(expected);
    await eventually(async () => expect(await readEntry(services.keyValue, 'settings')).toBe(settings));
    // The next start knows at once that someone is signed in, and waits for the restore.
    expect(services.lifecycle.kept?.('signed-in')).toBe('1');
  });

  test('an English login keeps the other settings already stored', async () => {
    server.on('/v2/login', () => ({
      status: 200,
      body: { user: { ...LOGIN_USER, profile: { username: 'ana', language: 'en' } } },
    }));
    // The flag must be merged into what is stored: `loadMore` has to survive beside the new `t9n`.
    await writeEntry(services.keyValue, 'settings', { loadMore: true });

    await store.dispatch(login('ana@farm.example', PASSWORD));

    await eventually(async () =>
      expect(await readEntry(services.keyValue, 'settings')).toBe('{"loadMore":true,"t9n":true}'),
    );
  });

  test('a refused login shows the form again and stores nothing', async () => {
    const seen: (boolean | undefined)[] = [];
    server.on('/v2/login', () => {
      // Read while the server is answering, the one moment at which the request is certain to be
      // under way. After the refusal the same flag is false, which gives the form back.
      seen.push(configuration().user.loading);
      return { status: 404, body: { error: 'Wrong Password' } };
    });

    await store.dispatch(login('ana@farm.example', 'wrong1'));

    expect(seen).toEqual([true]);
    expect(configuration().user.loading).toBe(false);
    expect(configuration().user.userId).toBeUndefined();
    expect(services.alerts.current().map((alert) => alert.title)).toEqual(['Incorrect Password']);
    expect(await readEntry(services.keyValue, 'user_data')).toBeNull();
    // The typed password must not reach the log, even when the sign-in fails.
    expect(JSON.stringify(logged.entries)).not.toContain('wrong1');
  });

  // The device locale is en-US in both rows, so the Spanish alert in the first shows that the
  // warning follows the language of the user who has just signed in.
  test.each([
    ['es', 'Advertencia', 'El ingreso no se pudo guardar'],
    ['en', 'Warning', 'The sign-in could not be stored'],
  ])('a user record the phone cannot store is told to the scout, in %p', async (language, title, message) => {
    server.on('/v2/login', () => ({
      status: 200,
      body: { user: { ...LOGIN_USER, profile: { username: 'ana', language } } },
    }));
    const secure = createFakeSecureStore();
    // Only the secure store refuses; the file part of the key-value store works as usual.
    secure.refuseWrites();
    services = createMemoryServices({
      apiBase: server.base,
      keyValue: createFileKeyValue(createMemoryFiles(), secure.store),
    });
    store = createStore(services);

    await store.dispatch(login('ana@farm.example', PASSWORD));

    // The sign-in still holds in memory, so the scout can go on working while the warning is
    // shown.
    expect(configuration().user.userId).toBe('u-41');
    await eventually(() => expect(services.alerts.current().map((alert) => alert.title)).toEqual([title]));
    expect(services.alerts.current()[0].message).toContain(message);
  });
});

describe('getGroups', () => {
  test('fills the farm list', async () => {
    store.dispatch({ type: 'CONFIGURATION-USER-SET', user: SIGNED_IN });
    await store.dispatch(getGroups());
    // The whole slice is compared, so a `loading` flag left set would fail the test.
    expect(configuration().groups).toEqual({ groups: [{ _id: 'f1', name: 'La Esperanza' }] });
    expect(requestsTo('/v2/groups')[0].headers).toMatchObject({ user_id: 'u-41', passhex: DIGEST });
  });

  test('a failed farm list keeps its spinner', async () => {
    server.on('/v2/groups', () => ({ status: 500 }));
    store.dispatch({ type: 'CONFIGURATION-USER-SET', user: SIGNED_IN });
    // Unlike a farm download, a failed farm list does not reject. The state is the one sign of the
    // failure.
    await store.dispatch(getGroups());
    expect(configuration().groups).toEqual({ loading: true, groups: [] });
  });
});

describe('setGroupAndFetchStructure', () => {
  // A download identifies itself with the signed-in user and takes the farm's workforce from that
  // user's record, so the user has to be set first.
  beforeEach(() => {
    store.dispatch({ type: 'CONFIGURATION-USER-SET', user: SIGNED_IN });
  });

  // Gives undefined as long as no farm file has been written, which the failure tests rely on.
  const configurationFile = async () =>
    (await readFile(services.files, 'configuration', 'group')) as Record<string, unknown> | undefined;

  test('stores the farm, its catalogues and its structures, and sets ready', async () => {
    await store.dispatch(setGroupAndFetchStructure('f1', 'x7'));

    const group = {
      groupId: 'f1',
      name: 'La Esperanza',
      weekStart: 1,
      lastUpdate: NOW,
      workforce: LOGIN_USER.workforce.f1,
    };
    expect(configuration()).toMatchObject({
      group,
      date: { year: 2023, week: 7, day: 3 },
      indicators: FARM.indicators,
      crops: FARM.crops,
      traps: TRAPS,
      blocks: ['B1', 'B2'],
      monitor: { monitor: LUIS },
      ready: true,
    });
    // Year and week are joined into one number with the week padded to two digits: 2023 and 7 give
    // 202307.
    expect(requestsTo('/v2/traps')[0].headers).toMatchObject({ group_id: 'f1', year_week_int: '202307' });
    expect(requestsTo('/v2/unit_structures')[0].headers).toMatchObject({ group_id: 'f1', year_week_int: '202307' });

    const stored = await configurationFile();
    // `toEqual` ignores the order of keys, so the order in the file is checked separately through
    // `Object.keys`.
    expect(Object.keys(stored ?? {})).toEqual([
      'group',
      'indicators',
      'crops',
      'deadPlants',
      'blocks',
      'traps',
      'monitor',
    ]);
    expect(Object.keys((stored?.group ?? {}) as object)).toEqual([
      'groupId',
      'name',
      'weekStart',
      'lastUpdate',
      'workforce',
    ]);
    // The store keeps `lastUpdate` as a Date, but JSON has no dates, so the file holds its ISO
    // text.
    expect(stored).toEqual({
      group: { ...group, lastUpdate: NOW.toISOString() },
      indicators: FARM.indicators,
      crops: FARM.crops,
      deadPlants: FARM.deadPlants,
      blocks: ['B1', 'B2'],
      traps: TRAPS,
      monitor: LUIS,
    });
    // Each block gets a file of its own, named after the block.
    expect(await getFilesFromDirectory(services.files, 'structures')).toEqual(['B1', 'B2']);
    expect(await readFile(services.files, 'structures', 'B1')).toEqual(STRUCTURES.unit_structures[0]);
  });

  test('a farm without indicators, crops or dead plants stores an empty list, record and record', async () => {
    server.on('/v2/group', () => ({ status: 200, body: { group: { _id: 'f1', name: 'La Esperanza', weekStart: 1 } } }));

    await store.dispatch(setGroupAndFetchStructure('f1'));

    expect(configuration()).toMatchObject({ indicators: [], crops: {}, ready: true });
    expect(await configurationFile()).toMatchObject({ indicators: [], crops: {}, deadPlants: {} });
  });

  // A known id puts the whole member in the store and the file. An unknown id clears the slice and
  // leaves the key out of the file. Without an id the slice stays untouched, yet the file gets an
  // empty record, because the old monitor was not chosen on this farm.
  test.each([
    ['a member of the farm', 'x7', { monitor: LUIS }, LUIS],
    ['no member has', 'zz', {}, undefined],
    ['none', undefined, { monitor: { _id: 'old' } }, {}],
  ])('with a monitor id that is %s', async (_case, monitorId, slice, stored) => {
    store.dispatch({ type: 'CONFIGURATION-MONITOR-SET', monitor: { _id: 'old' } });

    await store.dispatch(setGroupAndFetchStructure('f1', monitorId));

    expect(configuration().monitor).toEqual(slice);
    const file = await configurationFile();
    expect(file?.monitor).toEqual(stored);
    // `toEqual` does not tell a missing key from an undefined one, so the presence of the key is
    // checked by itself.
    expect(Object.keys(file ?? {}).includes('monitor')).toBe(stored !== undefined);
  });

  test('a farm the user has no workforce for gets no workforce', async () => {
    server.on('/v2/group', () => ({ status: 200, body: { group: { ...FARM, _id: 'f9' } } }));

    await store.dispatch(setGroupAndFetchStructure('f9'));

    // The key must be absent, not present with an undefined value.
    expect(Object.keys(configuration().group)).toEqual(['groupId', 'name', 'weekStart', 'lastUpdate']);
  });

  test('a failed farm request only clears the loading flag', async () => {
    server.on('/v2/group', () => ({ status: 500 }));

    await expect(store.dispatch(setGroupAndFetchStructure('f1'))).rejects.toThrow();

    expect(configuration().group).toEqual({ loading: false });
    // The farm record is asked for first, and nothing else is requested once it fails.
    expect(requestsTo('/v2/traps')).toHaveLength(0);
  });

  test('failed traps leave an empty trap list and the download goes on', async () => {
    // Traps are the one part of the download whose failure is tolerated; the farm record and the
    // structures both end it.
    server.on('/v2/traps', () => ({ status: 500 }));

    await store.dispatch(setGroupAndFetchStructure('f1'));

    expect(configuration()).toMatchObject({ traps: [], blocks: ['B1', 'B2'], ready: true });
    expect(await configurationFile()).toMatchObject({ traps: [] });
  });

  test('failed unit structures write nothing and leave ready unset', async () => {
    server.on('/v2/unit_structures', () => ({ status: 500 }));

    await expect(store.dispatch(setGroupAndFetchStructure('f1', 'x7'))).rejects.toThrow();

    // The farm, its traps and its monitor reach the store before the structures arrive. With no
    // earlier farm stored there is nothing to return to, so they stay, and `ready` remains false.
    expect(configuration()).toMatchObject({
      group: { groupId: 'f1' },
      traps: TRAPS,
      monitor: { monitor: LUIS },
      blocks: [],
      ready: false,
    });
    expect(await getFilesFromDirectory(services.files, 'structures')).toEqual([]);
    expect(await configurationFile()).toBeUndefined();
  });

  test('a failed write keeps what was written before it and sets neither blocks nor ready', async () => {
    const memory = createMemoryFiles();
    // Every other call still goes to the same memory files; just the write of the second block's
    // file fails.
    setUp({
      ...memory,
      writeText: (path, text) =>
        path === 'structures/B2' ? Promise.reject(new Error('disk full')) : memory.writeText(path, text),
    });
    await buildDirs(services.files);
    store.dispatch({ type: 'CONFIGURATION-USER-SET', user: SIGNED_IN });
    // An earlier value makes it visible that the blocks were left alone; an empty list could also
    // mean they had been cleared.
    store.dispatch({ type: 'CONFIGURATION-BLOCKS-SET', blocks: ['old'] });

    await expect(store.dispatch(setGroupAndFetchStructure('f1'))).rejects.toThrow('disk full');

    expect(configuration()).toMatchObject({ blocks: ['old'], ready: false });
    // The blocks are written in order, so B1 is there. The farm file comes after the structures
    // and is therefore never reached.
    expect(await getFilesFromDirectory(services.files, 'structures')).toEqual(['B1']);
    expect(await configurationFile()).toBeUndefined();
  });

  test.each([
    ['the older download ends last', 'older'],
    ['the older download ends first', 'newer'],
  ])('overlapping downloads: when %s the files hold the newer one', async (_case, heldBack) => {
    // Each structures answer says which request it was, so the files show which download wrote them.
    const held = gate();
    server.on('/v2/unit_structures', async (_request, index) => {
      // With "older", request 0 waits (true equals true) and request 1 passes. With "newer",
      // request 0 passes (true against false) and request 1 waits.
      if ((index === 0) === (heldBack === 'older')) await held.opened;
      return { status: 200, body: { blocks: ['B1'], unit_structures: [{ name: 'B1', naves: [], answer: index }] } };
    });

    const older = store.dispatch(setGroupAndFetchStructure('f1'));
    // The second download starts only after the first has reached the server, which fixes that
    // index 0 belongs to the older one and index 1 to the newer.
    await eventually(() => expect(requestsTo('/v2/unit_structures')).toHaveLength(1));
    const newer = store.dispatch(setGroupAndFetchStructure('f1', 'x7'));
    await eventually(() => expect(requestsTo('/v2/unit_structures')).toHaveLength(2));
    // The download that is not held back is awaited first, so the order of ending is certain
    // before the gate opens.
    await (heldBack === 'older' ? newer : older);
    held.open();
    await Promise.all([older, newer]);

    expect(await configurationFile()).toMatchObject({ monitor: LUIS });
    // Answer 1 belongs to the newer download, and it must be in the file in both orders.
    expect(await readFile(services.files, 'structures', 'B1')).toEqual({ name: 'B1', naves: [], answer: 1 });
    expect(configuration().ready).toBe(true);
  });
});

describe('download progress', () => {
  test('the structures come block by block, counted in the store until the farm is stored', async () => {
    store.dispatch({ type: 'CONFIGURATION-USER-SET', user: SIGNED_IN });
    const held = gate();
    server.on('/v2/unit_structures', async (request) => {
      // The first request asks for the names alone. Each block is then fetched by a request that
      // carries its name, URI-encoded, in a header. An answer that already contains the structures
      // needs no further requests, as the other tests show.
      if (request.headers.part === 'names') return { status: 200, body: { blocks: ['B1', 'B2'], unit_structures: [] } };
      const block = decodeURIComponent(request.headers.block);
      // Holding B2 freezes the progress at one of two blocks, long enough to be observed.
      if (block === 'B2') await held.opened;
      return { status: 200, body: { blocks: [block], unit_structures: [{ name: block, naves: [] }] } };
    });

    const download = store.dispatch(setGroupAndFetchStructure('f1'));
    await eventually(() => expect(configuration().download).toEqual({ received: 1, asked: 2 }));
    expect(configuration().ready).toBe(false);
    held.open();
    await download;

    // The counter is removed at the end, not left at two of two.
    expect(configuration().download).toBeUndefined();
    expect(configuration().blocks).toEqual(['B1', 'B2']);
    expect(await readFile(services.files, 'structures', 'B2')).toEqual({ name: 'B2', naves: [] });
  });

  test('a failed block ends the progress with the failure', async () => {
    store.dispatch({ type: 'CONFIGURATION-USER-SET', user: SIGNED_IN });
    server.on('/v2/unit_structures', (request) =>
      request.headers.part === 'names'
        ? { status: 200, body: { blocks: ['B1', 'B2'], unit_structures: [] } }
        : { status: 500, body: 'no' },
    );
    // The names arrive and the block requests fail, so the progress has already begun when the
    // download rejects. Both it and the loading flag have to be cleared.
    await expect(store.dispatch(setGroupAndFetchStructure('f1'))).rejects.toThrow();
    expect(configuration().download).toBeUndefined();
    expect(configuration().group.loading).toBe(false);
  });
});

describe('downloads that overlap or fail', () => {
  beforeEach(() => {
    store.dispatch({ type: 'CONFIGURATION-USER-SET', user: SIGNED_IN });
  });

  /** A structures answer that tells which request it was, by its block name and `answer`. */
  const structuresAnswer = (index: number) => ({
    status: 200,
    body: { blocks: [`B${index}`], unit_structures: [{ name: `B${index}`, naves: [], answer: index }] },
  });

  /** The stored farm file and structure are those of the request `answer`, and the store agrees with them. */
  async function expectStoredAnswer(answer: number) {
    const file = (await readFile(services.files, 'configuration', 'group')) as Record<string, unknown> | undefined;
    expect(file).toMatchObject({ blocks: [`B${answer}`] });
    expect(await readFile(services.files, 'structures', `B${answer}`)).toMatchObject({ answer });
    expect(configuration().blocks).toEqual(file?.blocks);
    expect(configuration().traps).toEqual(file?.traps);
    // A store without a monitor and a file with an empty record or none mean the same here, so
    // both sides fall back to an empty record.
    expect(configuration().monitor.monitor ?? {}).toEqual(file?.monitor ?? {});
    expect(configuration().ready).toBe(true);
  }

  test.each([
    ['the older ends after the newer failed', 'after'],
    ['the older ends before the newer fails', 'before'],
  ])('when the newest fails and %s, the older one is stored and shown', async (_case, order) => {
    // The first gate holds the older download in both rows. The second is used in the "before" row
    // alone, where the newer one may fail only after the older has ended.
    const older = gate();
    const newerFailed = gate();
    server.on('/v2/unit_structures', async (_request, index) => {
      if (index === 0) {
        await older.opened;
        return structuresAnswer(0);
      }
      if (order === 'before') await newerFailed.opened;
      return { status: 500 };
    });

    const first = store.dispatch(setGroupAndFetchStructure('f1'));
    await eventually(() => expect(requestsTo('/v2/unit_structures')).toHaveLength(1));
    // Its failure is taken at once, so it never counts as unhandled while the test waits.
    const second = store.dispatch(setGroupAndFetchStructure('f1', 'x7')).then(
      () => 'stored',
      () => 'failed',
    );
    await eventually(() => expect(requestsTo('/v2/unit_structures')).toHaveLength(2));
    // In the "after" row the newest download has already failed when the older one finishes. In
    // the other row the older one finishes while the newer is still pending. Either way the older
    // result must be stored, as no newer one replaces it.
    if (order === 'after') {
      expect(await second).toBe('failed');
      older.open();
      await first;
    } else {
      older.open();
      await first;
      newerFailed.open();
      expect(await second).toBe('failed');
    }

    await expectStoredAnswer(0);
  });

  test('a monitor switch whose download fails leaves the stored farm and monitor in the store', async () => {
    server.on('/v2/unit_structures', (_request, index) => (index === 0 ? structuresAnswer(0) : { status: 500 }));
    await store.dispatch(setGroupAndFetchStructure('f1', 'x7'));
    // The second download receives an empty trap list before its structures fail. If its values
    // stayed in the store, the traps would be empty and no longer match the file.
    server.on('/v2/traps', () => ({ status: 200, body: { traps: [] } }));

    await expect(store.dispatch(setGroupAndFetchStructure('f1', 'a1'))).rejects.toThrow();

    await expectStoredAnswer(0);
    // The member asked for in the failed switch must not remain in the store, because the file
    // still names the earlier one.
    expect(configuration().monitor).toEqual({ monitor: LUIS });
    expect(configuration().traps).toEqual(TRAPS);
  });

  test('a later download of the same farm without a monitor id keeps the chosen monitor', async () => {
    await store.dispatch(setGroupAndFetchStructure('f1', 'x7'));

    // The farm is already the current one, so leaving out the id means "as before". On a store
    // without that farm the same call writes an empty monitor.
    await store.dispatch(setGroupAndFetchStructure('f1'));

    const file = (await readFile(services.files, 'configuration', 'group')) as Record<string, unknown> | undefined;
    expect(file?.monitor).toEqual(LUIS);
    expect(configuration().monitor).toEqual({ monitor: LUIS });
  });

  test.each(['/v2/group', '/v2/traps', '/v2/unit_structures'])(
    'a download held at %s when the scout logs out writes and dispatches nothing afterwards',
    async (path) => {
      const held = gate();
      // The usual answer is given once the gate opens, so the download ends because of the logout
      // and not because the server failed.
      const answer = FARM_ROUTES[path];
      server.on(path, async (request, index) => {
        await held.opened;
        return answer(request, index);
      });
      const download = store.dispatch(setGroupAndFetchStructure('f1', 'x7'));
      // The request has to be at the server before the logout begins; otherwise the download might
      // be stopped at an earlier step than the one named.
      await eventually(() => expect(requestsTo(path)).toHaveLength(1));

      await store.dispatch(logout());
      services.alerts.dismiss(services.alerts.current()[0].buttons?.[0]);
      await eventually(() => expect(configuration().user).toEqual({}));
      // This snapshot is compared by identity below, so a later action that changed any part of
      // the state would be noticed.
      const signedOut = store.getState();
      held.open();

      await expect(download).rejects.toThrow('stopped by logout');
      expect(store.getState()).toBe(signedOut);
      // The wipe emptied the directories, and the resumed download must not put files back.
      for (const dir of DIRECTORIES) expect(await getFilesFromDirectory(services.files, dir)).toEqual([]);
    },
  );
});

describe('logout', () => {
  const QUESTION = 'Data not uploaded will be lost. Are you sure you want to leave?';
  // Pending direct or indirect files bring the stronger question titled "Alert"; other kinds alone
  // get "Close". The count adds up all kinds: one note, one dead plants file and one audit file
  // make 3.
  test.each([
    ['direct', { direct: ['B1-7-2023'] }, 'Alert', `${QUESTION}\n\nFiles Not Yet Sent: 1`],
    [
      'indirect and a note',
      { indirect: ['7-2023'], notes: ['202307-3'] },
      'Alert',
      `${QUESTION}\n\nFiles Not Yet Sent: 2`,
    ],
    [
      'only notes',
      { notes: ['202307-3'], deadPlants: ['202307-B1'], auditv2: ['2023-7-B1'] },
      'Close',
      'Data not uploaded will be lost?\n\nFiles Not Yet Sent: 3',
    ],
    ['nothing', {}, 'Close', 'Data not uploaded will be lost?\n\nFiles Not Yet Sent: 0'],
  ])('with %s pending it asks for confirmation, counting the unsent files', async (_case, pending, title, message) => {
    store.dispatch({ type: 'UPLOAD_STATE-SET', state: { direct: [], indirect: [], audit: [], ...pending } });

    await store.dispatch(logout());

    // The whole list is compared, so exactly one prompt appears. "No" has no handler, so choosing
    // it just closes the prompt.
    expect(services.alerts.current()).toEqual([
      {
        title,
        message,
        buttons: [
          { text: 'Yes', style: 'destructive', onPress: expect.any(Function) },
          { text: 'No', style: 'cancel' },
        ],
      },
    ]);
  });

  // The prompt combines the stored entry with the files found. An unreadable entry leaves the
  // directories to speak: one direct file and one note give 2. In the last row the same note is
  // both listed and on disk, and it counts once. In the first row a listed key counts even though
  // no file is there.
  test.each<[string, string | undefined, [Directory, string][], string, string]>([
    ['a stored direct file', '{"direct":["B1-7-2023"],"indirect":[],"audit":[]}', [], 'Alert', ': 1'],
    [
      'an unreadable upload state and a direct file',
      '{"direct":',
      [
        ['direct-monitoring', 'B1-7-2023'],
        ['notes', '202307-3'],
      ],
      'Alert',
      ': 2',
    ],
    ['no upload state and an indirect file', undefined, [['indirect-monitoring', '7-2023']], 'Alert', ': 1'],
    [
      'a stored note only',
      '{"direct":[],"indirect":[],"audit":[],"notes":["202307-3"]}',
      [['notes', '202307-3']],
      'Close',
      ': 1',
    ],
  ])(
    'with nothing pending in memory but %s the prompt follows the device',
    async (_case, entry, files, title, count) => {
      // Written as raw text, because one of the rows needs an entry that is not valid JSON.
      if (entry !== undefined) await services.keyValue.setItem('upload-state', entry);
      for (const [dir, name] of files) await saveFile(services.files, dir, name, '{}');

      await store.dispatch(logout());

      expect(services.alerts.current().map((alert) => alert.title)).toEqual([title]);
      // The pattern is tied to the end of the message, so ": 1" cannot match a count such as 12.
      expect(services.alerts.current()[0].message).toMatch(new RegExp(`Files Not Yet Sent${count}$`));
    },
  );

  test('a directory that cannot be listed leaves the count out rather than guess it', async () => {
    // The original port is kept in a variable, as the replacement still passes the other
    // directories on to it.
    const files = services.files;
    services.files = {
      ...files,
      info: async (dir: string) => {
        if (dir === 'notes') throw new Error('storage gone');
        return files.info(dir);
      },
    } as typeof files;

    await store.dispatch(logout());

    // The message is compared in full, so it also shows that no count line follows the question.
    expect(services.alerts.current()[0]).toMatchObject({ title: 'Close', message: 'Data not uploaded will be lost?' });
  });

  // A damaged file counts as unsent even though no pending list names it. A damaged direct or trap
  // file also selects the "Alert" prompt, just as an intact one would.
  test.each<[string, [Directory, string][], string[], string, string]>([
    [
      'a direct file: counted, and the prompt warns',
      [['direct-monitoring', 'B1-7-2023']],
      [],
      'Alert',
      `${QUESTION}\n\nFiles Not Yet Sent: 1`,
    ],
    [
      'a trap file beside a listed note: both counted, and the prompt warns',
      [['indirect-monitoring', '7-2023']],
      ['202307-3'],
      'Alert',
      `${QUESTION}\n\nFiles Not Yet Sent: 2`,
    ],
    [
      'a note beside a listed note: both counted',
      [['notes', '202307-2']],
      ['202307-3'],
      'Close',
      'Data not uploaded will be lost?\n\nFiles Not Yet Sent: 2',
    ],
    [
      'the farm file and an audit day file: not counted, as neither is ever sent',
      [
        ['configuration', 'group'],
        ['audit', '202307-3'],
      ],
      [],
      'Close',
      'Data not uploaded will be lost?\n\nFiles Not Yet Sent: 0',
    ],
  ])('logout with the damaged text of %s', async (_case, damaged, notes, title, message) => {
    for (const [dir, name] of damaged) {
      // The text breaks off inside a string and cannot be parsed. Reading it once through
      // `readRecordFile` lets the damage be found before the logout counts the files.
      await saveFile(services.files, dir, name, '{"cut');
      await readRecordFile(services, true, dir, name, (value): value is object => typeof value === 'object');
    }
    store.dispatch({ type: 'UPLOAD_STATE-SET', state: { direct: [], indirect: [], audit: [], notes } });
    // Alerts raised up to this point are skipped, so the comparison sees just what the logout
    // adds.
    const told = services.alerts.current().length;

    await store.dispatch(logout());

    expect(services.alerts.current().slice(told)).toEqual([expect.objectContaining({ title, message })]);
  });

  test('the Spanish texts', async () => {
    // The texts are looked up when the logout asks its question, so changing the provider now is
    // enough. The setup before each test returns it to English.
    setDeviceLocaleProvider(() => 'es-CO');
    store.dispatch({ type: 'UPLOAD_STATE-SET', state: { direct: ['B1-7-2023'], indirect: [], audit: [] } });

    await store.dispatch(logout());

    expect(services.alerts.current()[0]).toMatchObject({
      title: 'Alerta',
      message:
        '¿Está seguro que desea salir?, si sale de la aplicación se perderán los datos pendientes de sincronizar.\n\nArchivos Aún No Enviados: 1',
      buttons: [{ text: 'Si', style: 'destructive' }, { text: 'No' }],
    });
  });

  // Puts something in each place the logout has to clear: the store, five entries and one file in
  // every directory. Without it, an empty device would pass the wipe test even if nothing were
  // deleted.
  async function fillDevice() {
    store.dispatch({ type: 'CONFIGURATION-USER-SET', user: SIGNED_IN });
    store.dispatch({ type: 'UPLOAD_STATE-SET', state: { direct: ['B1-7-2023'], indirect: [], audit: [] } });
    for (const key of [
      'user_data',
      'upload-state',
      'settings',
      'direct_observation_state',
      'indirect_observation_state',
    ] as const) {
      await services.keyValue.setItem(key, JSON.stringify({ stored: key }));
    }
    for (const dir of DIRECTORIES) await saveFile(services.files, dir, 'f', '[]');
  }

  test('confirming wipes every entry and file, then signs out', async () => {
    await fillDevice();
    // `fillDevice` sets the user by a plain action, which is not the login operation, so the mark
    // that a login keeps is set by hand.
    services.lifecycle.keep?.('signed-in', '1');
    await store.dispatch(logout());

    services.alerts.dismiss(services.alerts.current()[0].buttons?.[0]);

    // The remaining checks do not poll, so the entries and files must already be gone by the time
    // the user record is empty.
    await eventually(() => expect(configuration().user).toEqual({}));
    expect(services.lifecycle.kept?.('signed-in')).toBeNull();
    expect(store.getState().uploadState.direct).toEqual([]);
    for (const key of [
      'user_data',
      'upload-state',
      'settings',
      'direct_observation_state',
      'indirect_observation_state',
    ] as const) {
      expect(await readEntry(services.keyValue, key)).toBeNull();
    }
    for (const dir of DIRECTORIES) {
      // The directories themselves have to survive the wipe; only their contents go.
      expect(await services.files.info(dir)).toMatchObject({ exists: true });
      expect(await getFilesFromDirectory(services.files, dir)).toEqual([]);
    }
  });

  test('"No" keeps everything', async () => {
    await fillDevice();
    await store.dispatch(logout());

    services.alerts.dismiss(services.alerts.current()[0].buttons?.[1]);
    // There is no event to wait for when nothing should happen. The short pause gives a wipe
    // started by mistake time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(configuration().user).toEqual(SIGNED_IN);
    expect(await readEntry(services.keyValue, 'user_data')).not.toBeNull();
    expect(await getFilesFromDirectory(services.files, 'notes')).toEqual(['f']);
  });
});
