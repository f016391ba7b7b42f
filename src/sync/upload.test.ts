/*
 * Runs the upload procedure, the grouping of file names, the screen routes and the audit writer
 * against in-memory services and a local test server. Before each test a server starts and setUp
 * builds services and a store that point to it; a test that needs a monitor or other file storage
 * calls setUp again, which replaces both but keeps the server. The upload tests put names into the
 * upload state, dispatch the thunk and then compare what the server received, which names are
 * left, what was stored and how the callbacks were called.
 */
import { createStore, type AppStore } from '../app/store';
import { setDeviceLocaleProvider } from '../locale';
import { createMemoryFiles } from '../platform/files/memory';
import type { FilesPort } from '../platform/files/types';
import { createMemoryServices } from '../platform/memory';
import type { Services } from '../platform/services';
import { LUIS } from '../signin/testing/farm';
import { startTestServer as startFarmServer, type TestServer as FarmServer } from './testing/server';
import type { Member } from '../app/types';
import type { UploadState } from './uploadState';
import { UploadStopped } from './api';
import { readEntry } from './entries';
import { UPLOAD_KINDS } from './kinds';
import { buildDirs, type Directory, readText, saveFile } from './storage';
import {
  auditUpdate,
  filesByMonitor,
  routeToDownload,
  routeToUpload,
  uploadAllFiles,
  type UploadLists,
} from './upload';

/**
 * Months count from 0, so this is 15 February 2023, a Wednesday, which agrees with the year 2023,
 * week 7, day 3 that setUp configures.
 */
const NOW = new Date(2023, 1, 15, 10, 0, 0);
/**
 * Keyed by upload state list, so a test can save a file where the upload looks for it. The lists
 * `audit` and `auditv2` have separate directories, and only the second has an upload.
 */
const DIRECTORY: Record<string, Directory> = {
  direct: 'direct-monitoring',
  indirect: 'indirect-monitoring',
  auditv2: 'auditv2',
  notes: 'notes',
  deadPlants: 'dead-plants',
  audit: 'audit',
};

let server: FarmServer;
let services: Services;
let store: AppStore;

/**
 * Without a monitor nothing is dispatched for it, so uploadAllFiles takes its branch without
 * grouping. Calling this a second time in a test drops whatever was dispatched to the earlier
 * store, so it has to come before any other preparation.
 */
function setUp(files?: FilesPort, monitor?: Member) {
  services = createMemoryServices({ apiBase: server.base, ...(files ? { files } : {}) });
  store = createStore(services);
  store.dispatch({ type: 'CONFIGURATION-USER-SET', user: { userId: 'u-41', passhex: 'ab12' } });
  store.dispatch({ type: 'CONFIGURATION-GROUP-SET', group: { groupId: 'f1', name: 'La Esperanza', weekStart: 1 } });
  store.dispatch({ type: 'CONFIGURATION-DATE-SET', date: { year: 2023, week: 7, day: 3 } });
  if (monitor) store.dispatch({ type: 'CONFIGURATION-MONITOR-SET', monitor });
}

// The server must be listening before setUp runs, because setUp reads server.base for the
// services.
beforeEach(async () => {
  server = await startFarmServer();
  setDeviceLocaleProvider(() => 'en-US');
  setUp();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

describe('filesByMonitor', () => {
  // An empty list gives undefined, not an empty grouping. The repeated B1-7-2023-x7 is kept once,
  // and a name without a monitor is grouped by its last part anyway: 202307-3 goes under "3". The
  // expected `__proto__` key is written in brackets because a plain one in an object literal would
  // set the prototype instead of making a field.
  test.each([
    [[], undefined],
    [['B1'], { B1: ['B1'] }],
    [
      ['B1-7-2023-x7', 'B2-7-2023-y9', 'B1-7-2023-x7', 'B3-7-2023-x7'],
      { x7: ['B1-7-2023-x7', 'B3-7-2023-x7'], y9: ['B2-7-2023-y9'] },
    ],
    [['202307-3', '7-2023'], { '3': ['202307-3'], '2023': ['7-2023'] }],
    [['a-__proto__', 'b-constructor'], { ['__proto__']: ['a-__proto__'], constructor: ['b-constructor'] }],
  ])('%j', (names, filesFilter) => {
    expect(filesByMonitor(names)).toEqual(filesFilter === undefined ? undefined : { filesFilter, state: true });
  });
});

describe('uploadAllFiles', () => {
  // Six names in all, with no monitor ending; the direct list has two, so a request with several
  // parts is covered too.
  const ALL = {
    direct: ['B1-7-2023', 'B2-7-2023'],
    indirect: ['7-2023'],
    auditv2: ['2023-7-B1'],
    notes: ['202307-3'],
    deadPlants: ['202307-B1'],
  };
  const X7 = {
    direct: ['B1-7-2023-x7'],
    indirect: ['7-2023-x7'],
    auditv2: ['2023-7-B1-x7'],
    notes: ['202307-3-x7'],
    deadPlants: ['202307-B1-x7'],
  };
  const EMPTY = { direct: [], indirect: [], auditv2: [], notes: [], deadPlants: [] };
  // In the same order as the keys of X7, because one case below pairs the two by index.
  const FIVE_PATHS = [
    '/v2/upload-direct',
    '/v2/upload-indirect',
    '/v2/upload-audit',
    '/v2/upload-notes',
    '/v2/upload-dead-plants',
  ];

  interface Case {
    monitor?: Member;
    lists: UploadLists;
    /**
     * Path that the server answers with status 500; when left out, every request gets the server's
     * default answer.
     */
    failing?: string;
    /** Each request: path, "monitor_id" header, the file names of its parts. */
    sent: [string, string | undefined, string[]][];
    /**
     * Just the lists that matter for the outcome: they are laid over the starting state, so a list
     * left out here must be unchanged after the run.
     */
    left: Partial<UploadState>;
    ok: boolean;
  }

  // With a monitor, names are split by ending: x7, y9 and 2023 make three requests, yet all carry
  // the header x7, since it comes from the chosen monitor and not from the names. Without a
  // monitor a kind goes out ungrouped, and the direct upload then sends the text "null" where the
  // others send an empty header. The dead plants upload has no such header in either case. An
  // empty `audit` list is harmless because empty lists are skipped before the kind is looked up.
  const cases: [string, Case][] = [
    [
      'five empty kinds and an empty kind without an upload',
      { lists: { ...EMPTY, audit: [] }, sent: [], left: {}, ok: true },
    ],
    [
      'no monitor: one request per kind with an empty monitor',
      {
        lists: ALL,
        sent: [
          ['/v2/upload-direct', 'null', ALL.direct],
          ['/v2/upload-indirect', '', ALL.indirect],
          ['/v2/upload-audit', '', ALL.auditv2],
          ['/v2/upload-notes', '', ALL.notes],
          ['/v2/upload-dead-plants', undefined, ALL.deadPlants],
        ],
        left: EMPTY,
        ok: true,
      },
    ],
    [
      'a monitor whose id ends every name: one request per kind',
      {
        monitor: LUIS,
        lists: X7,
        sent: Object.values(X7).map((names, index) => [FIVE_PATHS[index], index === 4 ? undefined : 'x7', names]),
        left: EMPTY,
        ok: true,
      },
    ],
    [
      'a monitor and names with several endings: one request per ending, each with its own names',
      {
        monitor: LUIS,
        lists: { direct: ['B1-7-2023-x7', 'B1-7-2023-y9', 'B2-7-2023-x7', 'B3-7-2023'] },
        sent: [
          ['/v2/upload-direct', 'x7', ['B1-7-2023-x7', 'B2-7-2023-x7']],
          ['/v2/upload-direct', 'x7', ['B1-7-2023-y9']],
          ['/v2/upload-direct', 'x7', ['B3-7-2023']],
        ],
        left: { direct: [] },
        ok: true,
      },
    ],
    [
      'the first kind fails: nothing else is sent or removed',
      {
        lists: ALL,
        failing: '/v2/upload-direct',
        sent: [['/v2/upload-direct', 'null', ALL.direct]],
        left: ALL,
        ok: false,
      },
    ],
    [
      'the second kind fails: the first stays removed',
      {
        lists: ALL,
        failing: '/v2/upload-indirect',
        sent: [
          ['/v2/upload-direct', 'null', ALL.direct],
          ['/v2/upload-indirect', '', ALL.indirect],
        ],
        left: { ...ALL, direct: [] },
        ok: false,
      },
    ],
    [
      'a kind without an upload fails the run after the kinds before it',
      {
        lists: { direct: ALL.direct, indirect: ALL.indirect, audit: ['202307-3'] },
        sent: [
          ['/v2/upload-direct', 'null', ALL.direct],
          ['/v2/upload-indirect', '', ALL.indirect],
        ],
        left: { direct: [], indirect: [], audit: ['202307-3'] },
        ok: false,
      },
    ],
  ];

  // The upload state starts with the same names as the lists being uploaded, so whatever is
  // missing from it afterwards was removed by the run.
  test.each(cases)('%s', async (_case, { monitor, lists, failing, sent, left, ok }) => {
    setUp(undefined, monitor);
    await buildDirs(services.files);
    const state: UploadState = { direct: [], indirect: [], audit: [], notes: [], deadPlants: [], auditv2: [] };
    for (const [kind, names] of Object.entries(lists)) {
      // A copy, so the state does not share its arrays with the constants that several cases
      // reuse.
      state[kind as keyof UploadState] = [...(names ?? [])];
      for (const name of names ?? []) await saveFile(services.files, DIRECTORY[kind], name, { name });
    }
    store.dispatch({ type: 'UPLOAD_STATE-SET', state });
    if (failing) server.on(failing, () => ({ status: 500, body: { error: 'down' } }));
    const callback = jest.fn();
    const progress = jest.fn();

    await store.dispatch(uploadAllFiles(lists, callback, progress));

    expect(
      server.requests.map((request) => [
        request.path,
        request.headers.monitor_id,
        request.parts.map((part) => part.field),
      ]),
    ).toEqual(sent);
    // Each file holds its own name as JSON, so this shows that every part carries the content
    // belonging to its field name and not that of a neighbour.
    expect(server.requests.flatMap((request) => request.parts.map((part) => part.text))).toEqual(
      sent.flatMap(([, , names]) => names.map((name) => JSON.stringify({ name }))),
    );
    expect(store.getState().uploadState).toEqual({ ...state, ...left });
    // One call with no arguments is [[]]; an empty outer array would mean the callback was not
    // called at all.
    expect(callback.mock.calls).toEqual(ok ? [[]] : [[expect.any(Error)]]);
    // Every request that went through reports the names sent so far, out of all the names chosen.
    const total = Object.values(lists).reduce((sum, names) => sum + (names?.length ?? 0), 0);
    // Grows inside the map below as the expected calls are built, so the delivered requests must
    // be walked once and in order.
    let sentSoFar = 0;
    const delivered = sent.filter(([path]) => path !== failing);
    const listOfPath = (path: string) => UPLOAD_KINDS.find((kind) => kind.path === path)?.list;
    // With all six names and no monitor the calls count 2, 3, 4, 5 and 6 out of 6. In the case
    // that ends at the `audit` list they are 2 and 3 out of 4, because the total also counts the
    // name that cannot be uploaded.
    expect(progress.mock.calls).toEqual(
      delivered.map(([path, , names]) => [(sentSoFar += names.length), total, { list: listOfPath(path), names }]),
    );
    // Written after every request the server accepted, so it never lists what the server confirmed.
    expect(await readEntry(services.keyValue, 'upload-state')).toBe(
      ok || delivered.length > 0 ? JSON.stringify(store.getState().uploadState) : null,
    );
  });

  describe('a kind of large files', () => {
    const MIB = 1024 * 1024;
    // Slightly more than 5 MiB, so one file fits into a request but two of them are expected to be
    // split over two.
    const big = (name: string) => JSON.stringify({ name, data: 'x'.repeat(5 * MIB) });

    beforeEach(async () => {
      await buildDirs(services.files);
      for (const name of ['B1-7-2023', 'B2-7-2023'])
        await saveFile(services.files, 'direct-monitoring', name, big(name));
      // No file is saved for the indirect name 7-2023. Both tests below end their run before that
      // kind is reached, so it is not read.
      store.dispatch({
        type: 'UPLOAD_STATE-SET',
        state: { direct: ['B1-7-2023', 'B2-7-2023'], indirect: ['7-2023'], audit: [] },
      });
    });

    test('goes in several requests; the names of each accepted one leave the stored state before the next', async () => {
      // Accepts the first direct request and refuses the later ones, which leaves the run half
      // done within a single kind.
      server.on('/v2/upload-direct', (_request, index) =>
        index === 0 ? { status: 200, body: {} } : { status: 500, body: { error: 'down' } },
      );
      const callback = jest.fn();
      const progress = jest.fn();

      await store.dispatch(
        uploadAllFiles({ direct: ['B1-7-2023', 'B2-7-2023'], indirect: ['7-2023'] }, callback, progress),
      );

      expect(server.requests.map((request) => request.parts.map((part) => part.field))).toEqual([
        ['B1-7-2023'],
        ['B2-7-2023'],
      ]);
      const left = { direct: ['B2-7-2023'], indirect: ['7-2023'], audit: [] };
      expect(store.getState().uploadState).toEqual(left);
      // The stored copy must match the state in memory: after a restart, B1-7-2023 would otherwise
      // be listed for upload again.
      expect(JSON.parse((await readEntry(services.keyValue, 'upload-state'))!)).toEqual(left);
      // One of three names is confirmed; the refused second request reports no progress.
      expect(progress.mock.calls).toEqual([[1, 3, { list: 'direct', names: ['B1-7-2023'] }]]);
      expect(callback.mock.calls).toEqual([[expect.any(Error)]]);
    });

    test('a run told to stop ends after the request under way, as a failure', async () => {
      let stop = false;
      const callback = jest.fn();

      await store.dispatch(
        uploadAllFiles(
          { direct: ['B1-7-2023', 'B2-7-2023'], indirect: ['7-2023'] },
          callback,
          () => {
            // Progress is reported once the first request is accepted and its names are removed.
            // The flag is therefore set before the run asks `stopped` for the second request, and
            // that one is not sent.
            stop = true;
          },
          () => stop,
        ),
      );

      expect(server.requests).toHaveLength(1);
      expect(store.getState().uploadState).toEqual({ direct: ['B2-7-2023'], indirect: ['7-2023'], audit: [] });
      // Stopping has its own error class, so the caller can tell it from a failed upload.
      expect(callback.mock.calls).toEqual([[expect.any(UploadStopped)]]);
    });
  });

  test('a failing storage write hands its failure to the callback once', async () => {
    const callback = jest.fn();
    // An empty direct list sends nothing, so the write at the end of the run is the one that fails
    // here. The callback is called after the try block, which is why it hears of the failure once.
    services.keyValue.setItem = () => Promise.reject(new Error('storage full'));

    await store.dispatch(uploadAllFiles({ direct: [] }, callback));

    expect(callback.mock.calls).toEqual([[new Error('storage full')]]);
  });

  test('a server whose storage is full: the scout is told it could not store the files, and nothing counts as sent', async () => {
    await buildDirs(services.files);
    const state: UploadState = { direct: ['B1-7-2023'], indirect: ['7-2023'], audit: [], notes: ['7-2023-n'] };
    // All three files exist on the phone, so the missing requests for indirect and notes come from
    // the run ending, not from files that could not be read.
    for (const [kind, names] of Object.entries(state))
      for (const name of names ?? []) await saveFile(services.files, DIRECTORY[kind], name, { name });
    store.dispatch({ type: 'UPLOAD_STATE-SET', state });
    server.on('/v2/upload-direct', () => ({
      status: 507,
      body: { error: "The server's storage is full: nothing of this request was stored. Try again later" },
    }));
    const callback = jest.fn();
    const progress = jest.fn();

    await store.dispatch(
      uploadAllFiles({ direct: ['B1-7-2023'], indirect: ['7-2023'], notes: ['7-2023-n'] }, callback, progress),
    );

    // The scout reads the app's own wording, not the error text in the body of the 507 answer.
    expect(services.alerts.current()).toEqual([
      {
        title: 'The Server Could Not Store The Files',
        message:
          "Its Storage Is Full. Your Files Stay On This Phone And None Was Marked As Sent: Try Again Later, Or Tell Your Farm's Administrator",
      },
    ]);
    expect(server.requests.map((request) => request.path)).toEqual(['/v2/upload-direct']);
    expect(store.getState().uploadState).toEqual(state);
    // Nothing was accepted, so the write after a request did not happen, and the error skipped the
    // one at the end of the run.
    expect(await readEntry(services.keyValue, 'upload-state')).toBe(null);
    expect(await readText(services.files, 'direct-monitoring', 'B1-7-2023')).toBe(
      JSON.stringify({ name: 'B1-7-2023' }),
    );
    expect(progress).not.toHaveBeenCalled();
    expect(callback.mock.calls).toEqual([[expect.any(Error)]]);
  });
});

describe('routes', () => {
  test('routeToDownload opens the options screen', () => {
    store.dispatch(routeToDownload());
    expect(store.getState().route).toBe('download');
  });

  // The name is the year, the week in two digits and the day, then the monitor id if there is one:
  // 2023, 7 and 3 give 202307-3, and x7 is appended for the first case.
  test.each([
    ['with a monitor', LUIS, '202307-3-x7'],
    ['without a monitor', undefined, '202307-3'],
  ])('routeToUpload %s saves the day audit file first', async (_case, monitor, name) => {
    setUp(undefined, monitor);
    store.dispatch({
      type: 'AUDIT-UPDATE',
      auditType: 'direct-monitoring-open',
      meta: { location: 'B1-1-2' },
      date: NOW,
    });

    await store.dispatch(routeToUpload());

    expect(store.getState().route).toBe('upload');
    // The text is compared as written, so the order of the fields counts, and the date is stored
    // as an ISO string.
    expect(await readText(services.files, 'audit', name)).toBe(
      JSON.stringify([{ type: 'direct-monitoring-open', date: NOW.toISOString(), meta: { location: 'B1-1-2' } }]),
    );
  });

  test('routeToUpload stays on the screen when the audit file cannot be written', async () => {
    const memory = createMemoryFiles();
    // Replaces just the write of the memory files. The thunk catches the rejection, so awaiting it
    // does not throw and the route keeps its starting value.
    setUp({ ...memory, writeText: () => Promise.reject(new Error('disk full')) });

    await store.dispatch(routeToUpload());

    expect(store.getState().route).toBe('home');
  });
});

describe('auditUpdate', () => {
  test('records nothing while the audit log is off', () => {
    store.dispatch({ type: 'CONFIGURATION-SET-AUDIT_LOG', state: false });

    store.dispatch(auditUpdate({ auditType: 'direct-monitoring-open', meta: { location: 'B1-1-2' } }));

    expect(store.getState().audit).toEqual([]);
    // Both parts must stay empty: a day listed without an entry would announce an audit trail that
    // has nothing in it.
    expect(store.getState().uploadState.audit).toEqual([]);
  });

  // The monitor is set to show that it is left out of the listed key, although routeToUpload puts
  // it into the file name: the list holds 202307-3 while the file would be 202307-3-x7.
  test('two entries on one day list the day once, without the monitor', () => {
    setUp(undefined, LUIS);

    store.dispatch(auditUpdate({ auditType: 'direct-monitoring-open', meta: { location: 'B1-1-2' } }));
    store.dispatch(auditUpdate({ auditType: 'direct-monitoring-exit' }));

    // The strict comparison also fails on a `meta` field that is present but undefined, so the
    // second entry must lack the field altogether. The dates equal NOW because auditUpdate takes
    // them from the clock of the memory services.
    expect(store.getState().audit).toStrictEqual([
      { type: 'direct-monitoring-open', date: NOW, meta: { location: 'B1-1-2' } },
      { type: 'direct-monitoring-exit', date: NOW },
    ]);
    expect(store.getState().uploadState.audit).toEqual(['202307-3']);
  });
});
