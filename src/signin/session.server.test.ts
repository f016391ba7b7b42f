/**
 * The sign-in, download, upload and logout operations against the reference farm server, over a real
 * SQLite file: the operations and the server have to agree on every header, field and name.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { tempDir, tinySeed } from '../../server/src/testing/fixtures';
import { runServerCli, startReferenceServer, type ReferenceServer } from '../../test/referenceServer';
import { createStore, type AppStore } from '../app/store';
import { setDeviceLocaleProvider } from '../locale';
import { createFixedClock, createMemoryServices } from '../platform/memory';
import type { Services } from '../platform/services';
import { readEntry } from '../sync/entries';
import { buildDirs, getFilesFromDirectory, readFile, saveFile } from '../sync/storage';
import { uploadAllFiles } from '../sync/upload';
import { getGroups, login, logout, setGroupAndFetchStructure } from './session';
import { eventually } from '../app/testing/poll';

/**
 * The data directory and the server last for the whole file; the services and the store are made
 * anew for each test.
 */
let data: { path: string; remove: () => void };
let server: ReferenceServer;
let base: string;
let services: Services;
let store: AppStore;

// Starting the server gets a minute, since Jest's default limit for a hook is five seconds. The
// seed has to be on disk before the server starts, because it is handed over as a path.
beforeAll(async () => {
  data = tempDir();
  const seed = join(data.path, 'seed.json');
  writeFileSync(seed, JSON.stringify(tinySeed()));
  server = await startReferenceServer({ dataDir: join(data.path, 'db'), seed });
  base = server.base;
}, 60_000);

// The server stops first, because its database lies in the directory that is then removed.
afterAll(async () => {
  await server.stop();
  data.remove();
});

beforeEach(async () => {
  setDeviceLocaleProvider(() => 'en-US');
  // A phone whose clock agrees with the server's.
  services = createMemoryServices({ apiBase: base, clock: createFixedClock(new Date()) });
  store = createStore(services);
  await buildDirs(services.files);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** What the server received, one upload a line, as its command line lists it. */
async function receivedUploads(): Promise<string[]> {
  // The command line reads the same database directory the running server writes to. The time at
  // the end of each line changes with every run, so it is cut off and the rest can be compared
  // exactly.
  const text = await runServerCli(['uploads', '--data', join(data.path, 'db')]);
  return text
    .trim()
    .split('\n')
    .map((line) => line.replace(/ time=\S+$/, ''));
}

const configuration = () => store.getState().configuration;

// The steps build on each other: the sign-in provides the user for the later requests, the
// download provides the farm and the monitor that the uploads are filed under, and the logout
// clears what all of them stored.
test('a scout signs in, downloads the farm with a monitor, uploads and signs out', async () => {
  await store.dispatch(login('b@example.test', 'secret-b'));
  expect(configuration().user).toMatchObject({
    userId: expect.any(String),
    name: 'Bea Scout',
    language: 'en',
    email: 'b@example.test',
  });
  expect(configuration().t9n).toBe(true);
  // The login does not wait for the settings to be written, so the entry is polled for.
  await eventually(async () => expect(await readEntry(services.keyValue, 'settings')).toBe('{"t9n":true}'));

  await store.dispatch(getGroups());
  expect(configuration().groups.groups).toEqual([{ _id: 'f1', name: 'Finca f1' }]);

  await store.dispatch(setGroupAndFetchStructure('f1', 'm3'));
  expect(configuration()).toMatchObject({
    group: { groupId: 'f1', name: 'Finca f1', weekStart: 1 },
    monitor: { monitor: { _id: 'm3', name: 'Bea' } },
    blocks: ['A', 'B'],
    ready: true,
  });
  expect(configuration().traps.map((trap) => trap._id)).toEqual(['f1_A_i', 'f1_A_e', 'f1_B_i', 'f1_B_e']);
  expect(await getFilesFromDirectory(services.files, 'structures')).toEqual(['A', 'B']);
  // The stored file holds the monitor itself, whereas the store wraps it in a slice of its own.
  expect(await readFile(services.files, 'configuration', 'group')).toMatchObject({
    group: { groupId: 'f1' },
    deadPlants: ['fusarium', 'botrytis'],
    blocks: ['A', 'B'],
    monitor: { _id: 'm3' },
  });

  await saveFile(services.files, 'direct-monitoring', 'A-7-2023-m3', { data: { N1: { 1: { 1: { trips: 2 } } } } });
  await saveFile(services.files, 'notes', '202307-3-m3', [{ note: 'hojas amarillas' }]);
  // Saving a file does not mark it as pending. The upload is given the keys from this state, so
  // each file has to be listed here under the name it was saved with.
  store.dispatch({ type: 'UPLOAD_STATE-UPDATE-DIRECT_MONITORING', key: 'A-7-2023-m3' });
  store.dispatch({ type: 'UPLOAD_STATE-UPDATE-NOTES', key: '202307-3-m3' });
  const callback = jest.fn();
  const { direct, indirect, auditv2, notes, deadPlants } = store.getState().uploadState;
  await store.dispatch(uploadAllFiles({ direct, indirect, auditv2, notes, deadPlants }, callback));

  // One call with no arguments, not merely a call.
  expect(callback.mock.calls).toEqual([[]]);
  // Files the server has accepted leave the pending lists.
  expect(store.getState().uploadState).toMatchObject({ direct: [], notes: [] });
  expect(await receivedUploads()).toEqual([
    '"A-7-2023-m3" kind=direct farm=f1 monitor=m3 count=1',
    '"202307-3-m3" kind=notes farm=f1 monitor=m3 count=1',
  ]);

  await store.dispatch(logout());
  // Awaiting the logout only brings up the question. The first button, "Yes", starts the wipe, and
  // its end has to be polled for.
  services.alerts.dismiss(services.alerts.current()[0].buttons?.[0]);
  await eventually(() => expect(configuration().user).toEqual({}));
  expect(await readEntry(services.keyValue, 'user_data')).toBeNull();
  expect(await getFilesFromDirectory(services.files, 'structures')).toEqual([]);
});
