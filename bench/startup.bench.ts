/**
 * Start-up with the large farm stored: appStartUp until the store is ready, against reading and
 * parsing the same key-value entries and the farm configuration file straight from the ports.
 */
import { createStore } from '../src/app/store';
import { createMemoryFiles } from '../src/platform/files/memory';
import type { FilesPort } from '../src/platform/files/types';
import { createMemoryKeyValue } from '../src/platform/keyValue/memory';
import { ENTRY_KEYS, type EntryKey, type KeyValuePort } from '../src/platform/keyValue/types';
import { createMemoryServices } from '../src/platform/memory';
import type { Services } from '../src/platform/services';
import { appStartUp } from '../src/signin/startup';
import { setGroupAndFetchStructure } from '../src/signin/session';
import type { UploadState } from '../src/sync/uploadState';
import { writeEntry } from '../src/sync/entries';
import { buildDirs, DIRECTORIES, getFilesFromDirectory } from '../src/sync/storage';
import { signIn } from './support/bare';
import { LARGE_FARM_SIGN_IN, startLargeFarmServer } from './support/farmServer';
import { alternate, reportTimes, timed } from './support/measure';

/**
 * An unset or empty RUNS gives 51 rounds.
 */
const ROUNDS = Number(process.env.RUNS || 51);

/** Everything the device holds, as texts, so each run can start from an identical copy. */
interface Snapshot {
  entries: [EntryKey, string][];
  files: [string, string][];
}

/**
 * Written once in beforeAll and only read afterwards; every round, subject or floor, is rebuilt
 * from it.
 */
let snapshot: Snapshot;

/** Downloads the large farm with the app's own operation and keeps what it stored. */
beforeAll(async () => {
  const farm = await startLargeFarmServer();
  try {
    const services = createMemoryServices({ apiBase: farm.server.base });
    // Comes before the download, which stores its files in these directories.
    await buildDirs(services.files);
    const user = await signIn(farm.server.base, LARGE_FARM_SIGN_IN);
    const store = createStore(services);
    store.dispatch({ type: 'CONFIGURATION-USER-SET', user });
    await store.dispatch(setGroupAndFetchStructure(LARGE_FARM_SIGN_IN.farmId));
    // An upload state with nothing waiting in any list, so the start-up reads a complete entry but
    // finds no pending files in it.
    const pending: UploadState = { direct: [], indirect: [], audit: [], notes: [], deadPlants: [], auditv2: [] };
    await writeEntry(services.keyValue, 'user_data', user);
    await writeEntry(services.keyValue, 'upload-state', pending);
    await writeEntry(services.keyValue, 'settings', { t9n: false, loadMore: true, directObservation: true });
    snapshot = { entries: [], files: [] };
    for (const key of ENTRY_KEYS) {
      const text = await services.keyValue.getItem(key);
      // A key with no value is skipped, not saved as null, because setItem in restoreCopy and
      // JSON.parse in the floor both expect text.
      if (text !== null) snapshot.entries.push([key, text]);
    }
    for (const dir of DIRECTORIES) {
      for (const name of await getFilesFromDirectory(services.files, dir)) {
        snapshot.files.push([`${dir}/${name}`, await services.files.readText(`${dir}/${name}`)]);
      }
    }
  } finally {
    // In `finally`, so the server also stops when sign-in or download throws. Everything after
    // this point runs from the snapshot alone.
    await farm.stop();
  }
});

/**
 * Returns ports that share nothing with earlier rounds except the snapshot's strings, which cannot
 * be changed. A start-up that writes to its storage therefore leaves the next round's starting
 * point as it was.
 */
async function restoreCopy(): Promise<{ files: FilesPort; keyValue: KeyValuePort }> {
  const files = createMemoryFiles();
  for (const dir of DIRECTORIES) await files.makeDirectory(dir);
  for (const [path, text] of snapshot.files) await files.writeText(path, text);
  const keyValue = createMemoryKeyValue();
  for (const [key, text] of snapshot.entries) await keyValue.setItem(key, text);
  return { files, keyValue };
}

test('start-up with the large farm stored', async () => {
  // Keeps log output, and the time spent printing it, out of the measured rounds.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  let last: { services: Services; store: ReturnType<typeof createStore> } | undefined;

  const operation = () =>
    timed(
      async () => {
        // Restoring the copy and creating the store belong to the first function; the second
        // receives them as `prepared` and only runs the start-up.
        const services = createMemoryServices(await restoreCopy());
        return { services, store: createStore(services) };
      },
      async (prepared) => {
        // Completion is signalled by the callback, not by the dispatch result, so the promise
        // resolves when appStartUp calls it. A start-up that never calls back would end in jest's
        // timeout.
        await new Promise<void>((resolve) => void prepared.store.dispatch(appStartUp(resolve)));
        last = prepared;
      },
    );
  // Takes its ports from restoreCopy just as the subject does, so both sides read identical texts
  // from the same kind of in-memory storage. It creates no store and discards what it parses.
  const floor = () =>
    timed(restoreCopy, async ({ files, keyValue }) => {
      for (const [key] of snapshot.entries) JSON.parse((await keyValue.getItem(key)) as string);
      JSON.parse(await files.readText('configuration/group'));
    });

  const pair = await alternate(ROUNDS, 5, operation, floor);

  // The figure only counts when the start-up really restored the farm, without a failure alert.
  expect(last?.store.getState().configuration).toMatchObject({ ready: true, group: { groupId: 'grande' } });
  // All forty blocks must be back in the configuration; `ready` by itself would not show that the
  // farm's list was restored in full.
  expect(last?.store.getState().configuration.blocks).toHaveLength(40);
  expect(last?.services.alerts.current()).toEqual([]);

  // Size of the farm configuration text for the printed note, in characters; it falls back to 0 if
  // the snapshot lacks that file.
  const configurationBytes = snapshot.files.find(([path]) => path === 'configuration/group')?.[1].length ?? 0;
  reportTimes(
    'appStartUp to CONFIGURATION-READY with the large farm stored',
    pair,
    `${snapshot.entries.length} entries + "group" file of ${(configurationBytes / 1024).toFixed(0)} KiB`,
  );
});
