/**
 * The large farm (40 blocks, 60 000 beds) with the week's progress of every bed stored: start-up to
 * ready, and the block list's first render, each against reading and parsing the same key-value
 * entries and the farm configuration file straight from the ports.
 */
import { act, render } from '@testing-library/react-native';
import { createElement, type ComponentType, type ReactNode } from 'react';
import { Provider } from 'react-redux';

import { createStore } from '../src/app/store';
import { routeToMonitoringBlock } from '../src/app/operations';
import type { Nave, Observed } from '../src/direct/slice';
import { createMemoryFiles } from '../src/platform/files/memory';
import type { FilesPort } from '../src/platform/files/types';
import { createMemoryKeyValue } from '../src/platform/keyValue/memory';
import { ENTRY_KEYS, type EntryKey, type KeyValuePort } from '../src/platform/keyValue/types';
import { createMemoryServices } from '../src/platform/memory';
import type { Services } from '../src/platform/services';
import { appStartUp } from '../src/signin/startup';
import { setGroupAndFetchStructure } from '../src/signin/session';
import type { UploadState } from '../src/sync/uploadState';
import type { UnitStructure } from '../src/sync/api';
import { writeEntry } from '../src/sync/entries';
import { buildDirs, DIRECTORIES, getFilesFromDirectory, readFile } from '../src/sync/storage';
import { signIn } from './support/bare';
import { LARGE_FARM_SIGN_IN, startLargeFarmServer } from './support/farmServer';
import { alternate, reportTimes, timed } from './support/measure';

const ROUNDS = Number(process.env.RUNS || 31);

// The screens are .tsx, which the benchmarks' type check does not compile; jest loads them as the app's tests do.
/* eslint-disable @typescript-eslint/no-require-imports */
const { Blocks } = require('../src/direct/Blocks') as { Blocks: ComponentType };
const { ServicesProvider } = require('../src/app/ServicesContext') as {
  ServicesProvider: ComponentType<{ services: Services; children?: ReactNode }>;
};
/* eslint-enable @typescript-eslint/no-require-imports */

interface Snapshot {
  /**
   * Entries and files are kept as raw text, not parsed objects, so no run can change what the next
   * one starts from.
   */
  entries: [EntryKey, string][];
  files: [string, string][];
}

let snapshot: Snapshot;
/**
 * Filled by fullProgress as a side effect and used only in the printed note. A second call to that
 * function would add the farm's beds again.
 */
let beds = 0;

/** Every bed of the farm observed in part this week, as a scout's week leaves the progress entry. */
function fullProgress(structures: UnitStructure[]): Observed {
  // Totals roll up from bed to nave to block, and each level must equal the sum of the one below.
  // Halves are rounded up per bed, not per nave: two beds of 5 squares give 3 of 5 each, so their
  // nave holds 6 of 10.
  const observed: Observed = {};
  for (const block of structures) {
    let count = 0;
    let max = 0;
    let bedsTotal = 0;
    const naves: Observed[string]['naves'] = {};
    for (const nave of block.naves as Nave[]) {
      const bedProgress: Record<string, { count: number; max: number }> = {};
      let naveCount = 0;
      let naveMax = 0;
      for (const bed of nave.beds) {
        // Converted once so that the sums below stay numeric; if `squares` came as text, `+=`
        // would join strings instead of adding.
        const squares = Number(bed.squares);
        bedProgress[bed.name] = { count: Math.ceil(squares / 2), max: squares };
        naveCount += Math.ceil(squares / 2);
        naveMax += squares;
        bedsTotal += 1;
      }
      naves[nave.name] = { count: naveCount, max: naveMax, beds: bedProgress };
      count += naveCount;
      max += naveMax;
    }
    beds += bedsTotal;
    observed[block.name] = { count, max, bedsTotal, naves };
  }
  return observed;
}

beforeAll(async () => {
  const farm = await startLargeFarmServer();
  try {
    const services = createMemoryServices({ apiBase: farm.server.base });
    // The directories have to exist before the farm download stores its structure files in them.
    await buildDirs(services.files);
    const user = await signIn(farm.server.base, LARGE_FARM_SIGN_IN);
    const store = createStore(services);
    store.dispatch({ type: 'CONFIGURATION-USER-SET', user });
    await store.dispatch(setGroupAndFetchStructure(LARGE_FARM_SIGN_IN.farmId));
    const { blocks, date } = store.getState().configuration;
    const structures: UnitStructure[] = [];
    // The configuration's block list supplies the file names under `structures`, and the beds and
    // squares that fullProgress needs are read from those files.
    for (const block of blocks) structures.push((await readFile(services.files, 'structures', block)) as UnitStructure);
    const pending: UploadState = { direct: [], indirect: [], audit: [], notes: [], deadPlants: [], auditv2: [] };
    await writeEntry(services.keyValue, 'user_data', user);
    await writeEntry(services.keyValue, 'upload-state', pending);
    await writeEntry(services.keyValue, 'settings', { t9n: false, loadMore: true, directObservation: true });
    // The progress is stored with the date taken from the store's own configuration rather than a
    // fixed one, so the entry belongs to the week the farm was downloaded for.
    await writeEntry(services.keyValue, 'direct_observation_state', { date, value: fullProgress(structures) });
    snapshot = { entries: [], files: [] };
    for (const key of ENTRY_KEYS) {
      const text = await services.keyValue.getItem(key);
      // Keys without a value are left out. That lets restoreCopy write back just what was there,
      // and lets the floor cast every getItem result to a string before parsing.
      if (text !== null) snapshot.entries.push([key, text]);
    }
    for (const dir of DIRECTORIES) {
      for (const name of await getFilesFromDirectory(services.files, dir)) {
        // The path is saved in the `dir/name` form that writeText takes, so restoreCopy can pass
        // it on unchanged.
        snapshot.files.push([`${dir}/${name}`, await services.files.readText(`${dir}/${name}`)]);
      }
    }
  } finally {
    // Runs even when the download or a write fails, so the server does not outlive the setup. The
    // tests work from the snapshot and need no server.
    await farm.stop();
  }
});

/**
 * Builds new file and key-value ports on each call, so writes made during one round never reach
 * another. Directories are made first, including those for which the snapshot holds no file.
 */
async function restoreCopy(): Promise<{ files: FilesPort; keyValue: KeyValuePort }> {
  const files = createMemoryFiles();
  for (const dir of DIRECTORIES) await files.makeDirectory(dir);
  for (const [path, text] of snapshot.files) await files.writeText(path, text);
  const keyValue = createMemoryKeyValue();
  for (const [key, text] of snapshot.entries) await keyValue.setItem(key, text);
  return { files, keyValue };
}

async function startedCopy(): Promise<{ services: Services; store: ReturnType<typeof createStore> }> {
  const services = createMemoryServices(await restoreCopy());
  const store = createStore(services);
  // appStartUp reports its end through the callback, so the promise waits for that call and
  // ignores what dispatch returns. If the callback were never called, this would hang until jest's
  // test timeout.
  await new Promise<void>((resolve) => void store.dispatch(appStartUp(resolve)));
  return { services, store };
}

/** Reading and parsing what the start-up reads: every entry and the farm configuration file. */
const floor = () =>
  timed(restoreCopy, async ({ files, keyValue }) => {
    // The cast holds because the snapshot contains only keys that had a value. Parsed results are
    // dropped; the floor is the bare cost of reading and parsing.
    for (const [key] of snapshot.entries) JSON.parse((await keyValue.getItem(key)) as string);
    JSON.parse(await files.readText('configuration/group'));
  });

/**
 * Length of the stored progress text in characters, or 0 when the snapshot has no such entry.
 */
const progressBytes = () => snapshot.entries.find(([key]) => key === 'direct_observation_state')?.[1].length ?? 0;

beforeEach(() => {
  // Silences console.log before each test, so that printing does not clutter the results or add
  // its own cost to the timed runs.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

test('start-up with the large farm and its full progress entry stored', async () => {
  let last: Awaited<ReturnType<typeof startedCopy>> | undefined;
  const operation = () =>
    timed(
      async () => {
        // Ports, services and store are built in the first function and handed to the second as
        // `prepared`, which leaves only the start-up itself in the second.
        const services = createMemoryServices(await restoreCopy());
        return { services, store: createStore(services) };
      },
      async (prepared) => {
        await new Promise<void>((resolve) => void prepared.store.dispatch(appStartUp(resolve)));
        // Each round overwrites this, so the checks after the loop look at the last round's store
        // and alerts.
        last = prepared;
      },
    );
  const pair = await alternate(ROUNDS, 3, operation, floor);

  // The figure only counts when the start-up really restored the farm and the week's progress.
  const state = last!.store.getState();
  expect(state.configuration).toMatchObject({ ready: true, group: { groupId: 'grande' } });
  expect(Object.keys(state.directMonitoring.structure.observed)).toHaveLength(40);
  // A start-up can reach `ready` and still have raised an alert, so the empty list is checked
  // separately.
  expect(last!.services.alerts.current()).toEqual([]);
  reportTimes(
    'appStartUp to ready, 60 000-bed farm with its progress entry',
    pair,
    `${beds} beds, progress entry of ${(progressBytes() / 1024).toFixed(0)} KiB`,
  );
});

test("the block list's first render on the large farm with its progress", async () => {
  let shown = 0;
  // Every round gets its own started store, so no render profits from state left by an earlier
  // one.
  const operation = () =>
    timed(startedCopy, async ({ services, store }) => {
      // `act` lets React apply the updates caused by the route before the render begins. The
      // dispatch is awaited inside it, so the block list is drawn from the finished route.
      await act(async () => {
        await store.dispatch(routeToMonitoringBlock());
      });
      const screen = createElement(ServicesProvider, { services }, createElement(Blocks));
      // The cast narrows Provider's props to the two used here, so that createElement accepts the
      // store without JSX.
      const Store = Provider as ComponentType<{ store: typeof store; children?: ReactNode }>;
      const view = render(createElement(Store, { store }, screen));
      // The anchors keep the count to whole row ids such as `block-G12`; an id with anything after
      // the number is not counted.
      shown = view.queryAllByTestId(/^block-G\d+$/).length;
      // The library's automatic cleanup comes after a test, not after a round, so without this the
      // trees of earlier rounds would stay mounted while later ones are timed.
      view.unmount();
    });
  const pair = await alternate(ROUNDS, 3, operation, floor);

  // A screen of rows is drawn, not all forty blocks' rows.
  expect(shown).toBeGreaterThan(0);
  expect(shown).toBeLessThan(40);
  reportTimes('block list to first render (route and render), same farm', pair, `${shown} of 40 rows drawn first`);
});
