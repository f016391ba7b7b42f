/*
 * Checks that values recorded on traps and beds stay with the monitor and farm week they belong to
 * when either changes in a running app. Each test signs in against a test server with memory
 * services and a fixed clock, then drives the store through the route actions of a walk. File
 * names are built from the week, year and monitor in the store, so the old context has to be read
 * before the change. The assertions then compare store state, stored files, upload lists, saved
 * progress and the audit trail.
 */
import { createStore, type AppStore } from '../app/store';
import {
  routeToMonitoringBed,
  routeToMonitoringBlock,
  routeToMonitoringIndicator,
  routeToMonitoringNave,
} from '../direct/navigation';
import { directMonitoringStructureResponseAddValue } from '../direct/responses';
import { routeToHomeFromMonitoring } from '../direct/storing';
import {
  indirectMonitoringResponseUpdateValue,
  routeToHomeFromIndirectMonitoring,
  routeToIndirectMonitoringBlock,
  routeToTrap,
  routeToTraps,
} from '../indirect/navigation';
import { indirectMonitoringBlockExit, trapWritesSettled } from '../indirect/storing';
import { getTodayString } from '../locale';
import type { FilesPort } from '../platform/files/types';
import { createFixedClock, createMemoryServices } from '../platform/memory';
import type { Services } from '../platform/services';
import type { User } from '../app/types';
import { readEntry } from '../sync/entries';
import { flushJournal } from '../sync/journal';
import { dayFileName } from '../sync/names';
import { buildDirs, readFile } from '../sync/storage';
import { startTestServer, type TestServer } from '../sync/testing/server';
import { setGroupAndFetchStructure } from './session';
import { appRestart } from './startup';
import { FARM_ROUTES, LOGIN_USER } from './testing/farm';

const SIGNED_IN: User = {
  userId: 'u-41',
  name: 'ana',
  language: 'es',
  passhex: 'ab'.repeat(32),
  email: 'ana@farm.example',
  workforce: LOGIN_USER.workforce,
};

// Wednesday 15 February 2023, and the Wednesday of the farm week after it.
const THIS_WEEK = new Date(2023, 1, 15, 10, 0, 0);
/**
 * Months count from zero, so 1 is February. Exactly seven days later, the date falls in the
 * following week whichever weekday the farm week starts on.
 */
const NEXT_WEEK = new Date(2023, 1, 22, 10, 0, 0);

// Two traps and two beds in one block, so the marks of one walk can be told from those of another.
const TRAPS = [
  { _id: 't1', name: 'T1', block: 'B1', internal: true, indicators: ['trips'] },
  { _id: 't2', name: 'T2', block: 'B1', internal: true, indicators: ['trips'] },
];
/**
 * Replaces the farm's own structures, which have no beds to walk. Crop and variety match
 * FARM.crops, where rosa lists trips, the indicator both walks record.
 */
const STRUCTURES = {
  blocks: ['B1'],
  unit_structures: [
    {
      name: 'B1',
      naves: [
        {
          name: 'N1',
          beds: [
            { name: '1', squares: 1, crop: { name: 'rosa', variety: 'Freedom' } },
            { name: '2', squares: 1, crop: { name: 'rosa', variety: 'Freedom' } },
          ],
        },
      ],
    },
  ],
};

let server: TestServer;

beforeEach(async () => {
  // The later keys win over the spread, so these two answers replace the farm's own while login,
  // groups and group stay as they are.
  server = await startTestServer({
    ...FARM_ROUTES,
    '/v2/traps': () => ({ status: 200, body: { traps: TRAPS } }),
    '/v2/unit_structures': () => ({ status: 200, body: STRUCTURES }),
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/** A store of Luis (x7) working on the farm, downloaded this week; `files` may stand in for the disk. */
async function signedIn(files?: FilesPort) {
  // The services and the caller share this one clock, so clock.set moves the time under a running
  // store.
  const clock = createFixedClock(THIS_WEEK);
  // Without a port the files key is left out altogether, rather than passed as undefined, so
  // nothing overrides the memory files.
  const services = createMemoryServices({ apiBase: server.base, clock, ...(files ? { files } : {}) });
  await buildDirs(services.files);
  const store = createStore(services);
  store.dispatch({ type: 'CONFIGURATION-USER-SET', user: SIGNED_IN });
  await store.dispatch(setGroupAndFetchStructure('f1', 'x7'));
  return { services, store, clock };
}

/**
 * Copies plain values out of the state, so a result taken before a change still names the old
 * files after it. Without a monitor the id becomes an empty string.
 */
const context = (store: AppStore) => {
  const { date, monitor } = store.getState().configuration;
  return { week: date.week as number, year: date.year as number, monitor: String(monitor.monitor?._id ?? '') };
};
/**
 * One file holds the values of all traps for a week and monitor: week 7 of 2023 for x7 gives
 * '7-2023-x7'. Bed values go by block as well, giving 'B1-7-2023-x7'.
 */
const trapFile = ({ week, year, monitor }: ReturnType<typeof context>) => `${week}-${year}-${monitor}`;
const blockFile = ({ week, year, monitor }: ReturnType<typeof context>) => `B1-${week}-${year}-${monitor}`;

/** Saves a value on a trap, from the home tile back to home. */
async function walkTraps(store: AppStore, services: Services, trap: string, value: number) {
  await store.dispatch(routeToIndirectMonitoringBlock());
  await store.dispatch(routeToTraps({ unit: 'B1' }));
  await store.dispatch(routeToTrap({ unit: trap }));
  const id = trap === 'T1' ? 't1' : 't2';
  // Routes take the trap's name but responses are keyed by its _id, then indicator and day, which
  // is why T1 is turned into t1 above.
  store.dispatch(indirectMonitoringResponseUpdateValue(`${id}.trips.${getTodayString(services.clock.now())}`, value));
  await store.dispatch(routeToTraps({ back: true }));
  await store.dispatch(routeToHomeFromIndirectMonitoring());
  // Callers read the files straight after the walk, so trap writes still under way have to finish
  // first.
  await trapWritesSettled(services);
}

/** Records a value on a bed and closes it, from the home tile back to home. */
async function walkBed(store: AppStore, bed: string, value: number) {
  await store.dispatch(routeToMonitoringBlock());
  await store.dispatch(routeToMonitoringNave({ unit: 'B1' }));
  await store.dispatch(routeToMonitoringBed({ unit: 'N1' }));
  await store.dispatch(routeToMonitoringIndicator({ unit: bed }));
  // The path runs from nave to bed to indicator: bed 2 gives 'data.N1.2.1.trips'. The value is
  // wrapped in an object here, while a trap stores the bare number.
  store.dispatch(directMonitoringStructureResponseAddValue(`data.N1.${bed}.1.trips`, { value }));
  await store.dispatch(routeToMonitoringBed({ back: true }));
  await store.dispatch(routeToHomeFromMonitoring());
}

type Change = (store: AppStore, clock: ReturnType<typeof createFixedClock>) => Promise<unknown>;

/**
 * The first case changes the monitor and leaves the clock alone; the other two move the clock and
 * name no monitor. Either way one part of the file name differs.
 */
const CHANGES: [string, Change][] = [
  ['another monitor is chosen on the home screen', (store) => store.dispatch(setGroupAndFetchStructure('f1', 'a1'))],
  [
    'units are updated on the farm screen in the next farm week',
    (store, clock) => {
      // The clock moves before the dispatch, so the download already runs in the new week.
      clock.set(NEXT_WEEK);
      return store.dispatch(setGroupAndFetchStructure('f1'));
    },
  ],
  [
    'the app comes back to the foreground in the next farm week',
    (store, clock) => {
      clock.set(NEXT_WEEK);
      return store.dispatch(appRestart());
    },
  ],
];

describe('when the monitor or the farm week changes while the app runs', () => {
  test.each(CHANGES)('%s, each walk starts from its own files', async (_name, change) => {
    const { services, store, clock } = await signedIn();
    const before = context(store);
    const beforeDay = getTodayString(services.clock.now());
    await walkTraps(store, services, 'T1', 1);
    await walkBed(store, '1', 1);

    await change(store, clock);
    const after = context(store);
    // Guards the rest of the test: if the change had no effect, old and new names would be equal
    // and the comparisons below would prove nothing.
    expect(trapFile(after)).not.toBe(trapFile(before));

    // Neither walk shows what was recorded for the other monitor or week.
    await store.dispatch(routeToIndirectMonitoringBlock());
    expect(store.getState().indirectMonitoring.responses).toEqual({});
    expect(store.getState().indirectMonitoring.location.blocks).toEqual([
      { name: 'B1', observedCount: 0, observedCountMax: 0 },
    ]);
    // Both looks go back home without recording, so the walks below start from the home tile like
    // the first ones.
    await store.dispatch(routeToHomeFromIndirectMonitoring());
    await store.dispatch(routeToMonitoringBlock());
    expect(store.getState().directMonitoring.structure.units.blocks).toEqual([
      { name: 'B1', observedCount: 0, observedCountMax: 0, bedsTotal: 0 },
    ]);
    await store.dispatch(routeToHomeFromMonitoring());

    // A different trap, bed and value from the first walks, so anything carried over shows up as
    // an extra key.
    await walkTraps(store, services, 'T2', 2);
    await walkBed(store, '2', 3);
    const afterDay = getTodayString(services.clock.now());

    // The new files hold only what was recorded in the new context...
    expect(await readFile(services.files, 'indirect-monitoring', trapFile(after))).toEqual({
      [`t2.trips.${afterDay}`]: 2,
    });
    expect(await readFile(services.files, 'direct-monitoring', blockFile(after))).toEqual({
      'data.N1.2.1.trips': { value: 3 },
    });
    // ...the old ones keep what they held and stay listed for upload...
    expect(await readFile(services.files, 'indirect-monitoring', trapFile(before))).toEqual({
      [`t1.trips.${beforeDay}`]: 1,
    });
    expect(await readFile(services.files, 'direct-monitoring', blockFile(before))).toEqual({
      'data.N1.1.1.trips': { value: 1 },
    });
    const { uploadState } = store.getState();
    // Array equality checks the order too: the old context's file comes first, and neither is
    // listed twice.
    expect(uploadState.indirect).toEqual([trapFile(before), trapFile(after)]);
    expect(uploadState.direct).toEqual([blockFile(before), blockFile(after)]);
    // ...and the stored progress, which a start restores, is the new context's alone.
    await flushJournal(services);
    // toMatchObject lets extra keys pass, so the count matters: one of the block's two traps was
    // recorded in this context. A missing entry becomes '', on which JSON.parse throws and fails
    // the test.
    expect(JSON.parse((await readEntry(services.keyValue, 'indirect_observation_state')) ?? '')).toMatchObject({
      date: { year: after.year, week: after.week },
      value: { B1: { count: 1, max: 2, traps: { t2: true } } },
    });
    const direct = JSON.parse((await readEntry(services.keyValue, 'direct_observation_state')) ?? '');
    expect(direct.date).toMatchObject({ year: after.year, week: after.week });
    // Compared as a full list, so a leftover bed 1 from the old context would fail here.
    expect(Object.keys(direct.value.B1.naves.N1.beds)).toEqual(['2']);
  });

  test('values whose block exit could not be written go into their own week file, never the new one', async () => {
    const base = createMemoryServices();
    const disk = { failing: false };
    const files: FilesPort = {
      ...base.files,
      // Rejects writes under indirect-monitoring/ alone; the journal and other paths still reach
      // the memory files. The flag is read on each call, so a test can switch the failure on and
      // off.
      writeText: (path, text) =>
        disk.failing && path.startsWith('indirect-monitoring/')
          ? Promise.reject(new Error('disk full'))
          : base.files.writeText(path, text),
    };
    const { services, store } = await signedIn(files);
    const before = context(store);
    const day = getTodayString(services.clock.now());
    disk.failing = true;
    await walkTraps(store, services, 'T1', 4);
    disk.failing = false;
    // Confirms that the write really failed: the value 4 is in no week file when the monitor
    // changes.
    expect(await readFile(services.files, 'indirect-monitoring', trapFile(before))).toBeUndefined();

    await store.dispatch(setGroupAndFetchStructure('f1', 'a1'));
    // Lets the old monitor's file be written before the next walk records under the new one.
    await trapWritesSettled(services);
    await walkTraps(store, services, 'T2', 2);

    expect(await readFile(services.files, 'indirect-monitoring', trapFile(before))).toEqual({ [`t1.trips.${day}`]: 4 });
    expect(await readFile(services.files, 'indirect-monitoring', trapFile(context(store)))).toEqual({
      [`t2.trips.${day}`]: 2,
    });
    expect(store.getState().uploadState.indirect).toEqual([trapFile(before), trapFile(context(store))]);
    await flushJournal(services);
    // Once both files are written, the journal has none left to hold.
    expect(JSON.parse(await services.files.readText('journal/indirect')).files).toEqual({});
  });

  test('a trap block left open when the week turns is stored in its own week and the scout is back home', async () => {
    const { services, store, clock } = await signedIn();
    const before = context(store);
    const day = getTodayString(services.clock.now());
    await store.dispatch(routeToIndirectMonitoringBlock());
    await store.dispatch(routeToTraps({ unit: 'B1' }));
    await store.dispatch(routeToTrap({ unit: 'T1' }));
    store.dispatch(indirectMonitoringResponseUpdateValue(`t1.trips.${day}`, 7));
    // Stops at the trap list instead of going home, so the block is still open when the clock
    // moves.
    await store.dispatch(routeToTraps({ back: true }));

    clock.set(NEXT_WEEK);
    await store.dispatch(appRestart());
    await trapWritesSettled(services);

    expect(store.getState().route).toBe('home');
    expect(context(store).week).not.toBe(before.week);
    expect(await readFile(services.files, 'indirect-monitoring', trapFile(before))).toEqual({ [`t1.trips.${day}`]: 7 });
    expect(store.getState().indirectMonitoring.responses).toEqual({});
    // The block exit itself changes nothing more.
    await store.dispatch(indirectMonitoringBlockExit()).written;
    // With the responses empty, leaving the block again creates no file for the new week.
    expect(await readFile(services.files, 'indirect-monitoring', trapFile(context(store)))).toBeUndefined();
    await flushJournal(services);
  });

  test("the day's audit trail of the week that ended stays in its own day file; the new day starts its own", async () => {
    const { services, store, clock } = await signedIn();
    await walkBed(store, '1', 1);
    // Keeps hold of the old trail, because the restart empties the one in the store.
    const trail = store.getState().audit;
    expect(trail.length).toBeGreaterThan(0);
    // Named before the clock moves, since the date in the configuration changes with the restart.
    const ended = dayFileName(store.getState().configuration.date, 'x7');

    clock.set(NEXT_WEEK);
    await store.dispatch(appRestart());

    // The trail takes the same round trip through JSON as the file, so values that JSON drops or
    // turns into strings don't count as differences.
    expect(await readFile(services.files, 'audit', ended)).toEqual(JSON.parse(JSON.stringify(trail)));
    expect(store.getState().audit).toEqual([]);
    await flushJournal(services);
  });
});
