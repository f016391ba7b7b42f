/**
 * Choosing the large farm: setGroupAndFetchStructure against the reference server, against the same
 * three requests with a bare fetch and the same files written straight to the files port.
 */
import { createStore } from '../src/app/store';
import { buildDateInt, getTime } from '../src/locale';
import { createMemoryServices } from '../src/platform/memory';
import type { User } from '../src/app/types';
import { setGroupAndFetchStructure } from '../src/signin/session';
import { buildDirs, getFilesFromDirectory } from '../src/sync/storage';
import { farmHeaders, postForJson, signIn } from './support/bare';
import { LARGE_FARM_SIGN_IN, type RunningServer, startLargeFarmServer } from './support/farmServer';
import { alternate, reportTimes, timed } from './support/measure';

/**
 * Unset, empty or RUNS=0 differ here: the first two give 11, while "0" is a non-empty string and
 * so gives 0 rounds.
 */
const ROUNDS = Number(process.env.RUNS || 11);
const FARM = LARGE_FARM_SIGN_IN.farmId;

/**
 * Assigned in beforeAll and read by the test and by afterAll, so one running server serves every
 * round of both sides.
 */
let farm: Awaited<ReturnType<typeof startLargeFarmServer>>;
let server: RunningServer;

beforeAll(async () => {
  farm = await startLargeFarmServer();
  server = farm.server;
});

afterAll(async () => {
  // Jest runs this hook even when beforeAll has thrown; farm is then still undefined, and the `?.`
  // keeps a TypeError from piling onto the real error.
  await farm?.stop();
});

interface Structures {
  blocks: string[];
  unit_structures: { name: string }[];
}

test('farm download of the large farm', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // One sign-in, outside both timed functions, gives the operation and the floor the same user.
  const user: User = await signIn(server.base, LARGE_FARM_SIGN_IN);
  const operation = () =>
    timed(
      async () => {
        // New services and a new store for each run, so a download starts with no group,
        // structures or files left by the run before. The pair returned here is handed to the
        // second function.
        const services = createMemoryServices({ apiBase: server.base });
        await buildDirs(services.files);
        const store = createStore(services);
        store.dispatch({ type: 'CONFIGURATION-USER-SET', user });
        return { services, store };
      },
      async ({ store }) => {
        await store.dispatch(setGroupAndFetchStructure(FARM));
      },
    );

  // Same clock as the operation's services, so the floor asks for the same week.
  const clock = createMemoryServices().clock;
  const floor = () =>
    timed(
      async () => {
        const services = createMemoryServices({ apiBase: server.base });
        await buildDirs(services.files);
        return services;
      },
      async (services) => {
        const { group } = (await postForJson(server.base, '/v2/group', farmHeaders(user, FARM))) as {
          group: {
            _id: string;
            name: string;
            weekStart: number;
            indicators: unknown[];
            crops: object;
            deadPlants: unknown;
          };
        };
        // The week depends on the farm's own weekStart, so the group reply has to arrive before
        // the other two requests can be built; the three cannot all go out at once.
        const today = getTime(group.weekStart, undefined, undefined, clock.now());
        const yearWeek = buildDateInt(today.year, today.week);
        const { traps } = (await postForJson(server.base, '/v2/traps', farmHeaders(user, FARM, yearWeek))) as {
          traps: unknown[];
        };
        const { blocks, unit_structures } = (await postForJson(
          server.base,
          '/v2/unit_structures',
          farmHeaders(user, FARM, yearWeek),
        )) as Structures;
        // One file after another, each awaited, with the JSON.stringify inside the floor's share
        // of the work.
        for (const structure of unit_structures) {
          await services.files.writeText(`structures/${structure.name}`, JSON.stringify(structure));
        }
        const configuration = {
          group: { groupId: group._id, name: group.name, weekStart: group.weekStart, lastUpdate: clock.now() },
          indicators: group.indicators,
          crops: group.crops,
          deadPlants: group.deadPlants,
          blocks,
          traps,
          monitor: {},
        };
        await services.files.writeText('configuration/group', JSON.stringify(configuration));
      },
    );

  const pair = await alternate(ROUNDS, 1, operation, floor);

  // One last download, checked, so a failing operation cannot pass for a fast one.
  const services = createMemoryServices({ apiBase: server.base });
  await buildDirs(services.files);
  const store = createStore(services);
  store.dispatch({ type: 'CONFIGURATION-USER-SET', user });
  await store.dispatch(setGroupAndFetchStructure(FARM));
  expect(store.getState().configuration.ready).toBe(true);
  // The 40 is also written into the label below as fixed text; a farm of another size needs both
  // changed.
  expect(await getFilesFromDirectory(services.files, 'structures')).toHaveLength(40);

  // Comes after the checks on purpose: a failed expectation throws first, and no figures are
  // reported for a download that did not complete.
  reportTimes('setGroupAndFetchStructure of the large farm', pair, '3 requests in turn, 40 structure files + "group"');
});
