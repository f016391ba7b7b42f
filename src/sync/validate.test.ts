/*
 * Runs sign-in, farm download and farm list requests against a local farm server and checks what
 * the app does with malformed answers. A case overrides one route with a body built from a sound
 * fixture plus one change, dispatches the real action, then looks at the alerts, the configuration
 * state and the stored files or entries. Server, services and store are shared through module
 * variables and rebuilt before each test, so an overridden route never reaches the next case.
 * Cases with the sound answers sit beside the refused ones, showing that the change causes the
 * refusal and not the fixture.
 */
import { createHash } from 'node:crypto';

import { createStore, type AppStore } from '../app/store';
import { setDeviceLocaleProvider } from '../locale';
import { createMemoryServices } from '../platform/memory';
import type { Services } from '../platform/services';
import { getGroups, login, setGroupAndFetchStructure } from '../signin/session';
import { FARM, FARM_ROUTES, LOGIN_USER, LUIS, STRUCTURES } from '../signin/testing/farm';
import { eventually, type FarmServer, nodeFetch, startFarmServer } from '../signin/testing/farmServer';
import type { User } from '../app/types';
import { readEntry } from './entries';
import { buildDirs, getFilesFromDirectory } from './storage';
import { MAX_NAME_LENGTH } from './validate';

const PASSWORD = 'rosa-roja 2023';
/**
 * Dispatched straight into the store by the farm download and farm list tests, so they begin
 * signed in without going through the login route.
 */
const SIGNED_IN: User = {
  userId: 'u-41',
  name: 'ana',
  language: 'es',
  passhex: createHash('sha256').update(PASSWORD, 'utf8').digest('hex'),
  email: 'ana@farm.example',
  workforce: LOGIN_USER.workforce,
};
/**
 * One character past the limit, 201 in all: the smallest length that is refused, since a text of
 * exactly 200 still passes.
 */
const LONG = 'x'.repeat(MAX_NAME_LENGTH + 1);
/**
 * Compared exactly, both as the alert title and as the message of the error that a refused farm
 * download rejects with.
 */
const UNKNOWN_ERROR = 'Unknown Error';

let server: FarmServer;
let services: Services;
let store: AppStore;

// The order matters: the services need the address of the running server, the store needs the
// services, and the directories must exist before a test stores or lists files.
beforeEach(async () => {
  server = await startFarmServer(FARM_ROUTES);
  setDeviceLocaleProvider(() => 'en-US');
  services = createMemoryServices({ apiBase: server.base, fetch: nodeFetch });
  store = createStore(services);
  await buildDirs(services.files);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

const configuration = () => store.getState().configuration;
const alertTitles = () => services.alerts.current().map((alert) => alert.title);
const storedFiles = async () => ({
  configuration: await getFilesFromDirectory(services.files, 'configuration'),
  structures: await getFilesFromDirectory(services.files, 'structures'),
});

/** The login user with one change. */
const user = (change: Record<string, unknown>) => ({ user: { ...LOGIN_USER, ...change } });
/**
 * Replaces the whole workforce with one farm, f1. The members are typed unknown so that null,
 * numbers and half-filled records can be passed.
 */
const workforce = (members: unknown[]) => user({ workforce: { f1: members } });

describe('a hostile login answer is refused with one alert and stores nothing', () => {
  // Each row breaks one thing. In the first, LUIS at index 0 is sound and the null at index 1 must
  // still refuse the whole answer. A null supervisorId is allowed, so the rows that carry one fail
  // only for their missing _id or name.
  test.each<[string, unknown]>([
    ['a workforce member that is null', workforce([LUIS, null])],
    ['a workforce member that is a number', workforce([7])],
    ['a workforce member without an _id', workforce([{ name: 'Luis', supervisorId: null }])],
    ['a workforce member whose _id is a number', workforce([{ ...LUIS, _id: 7 }])],
    ['a workforce member with an empty _id', workforce([{ ...LUIS, _id: '' }])],
    ['a workforce member without a name', workforce([{ _id: 'x7', supervisorId: null }])],
    ['a workforce member whose name is an object', workforce([{ ...LUIS, name: { es: 'Luis' } }])],
    ['a workforce member whose name is too long', workforce([{ ...LUIS, name: LONG }])],
    ['a workforce member whose blocks hold a number', workforce([{ ...LUIS, blocks: [1] }])],
    ['a workforce member whose supervisorId is a number', workforce([{ ...LUIS, supervisorId: 3 }])],
    ['a workforce of a farm that is not a list', user({ workforce: { f1: { x7: LUIS } } })],
    ['a workforce that is a list', user({ workforce: [LUIS] })],
    ['a user with an empty _id', user({ _id: '' })],
    ['a profile language that is an object', user({ profile: { username: 'ana', language: { es: 'es' } } })],
    ['a profile user name that is too long', user({ profile: { username: LONG, language: 'es' } })],
    ['a profile that is a text', user({ profile: 'ana' })],
  ])('%s', async (_case, body) => {
    server.on('/v2/login', () => ({ status: 200, body }));

    await store.dispatch(login('ana@farm.example', PASSWORD));

    // Comparing the whole list also catches a second alert for the same answer.
    expect(alertTitles()).toEqual([UNKNOWN_ERROR]);
    expect(configuration().user).toEqual({ loading: false });
    expect(await readEntry(services.keyValue, 'user_data')).toBeNull();
  });

  test('the same answer with sound members signs in', async () => {
    await store.dispatch(login('ana@farm.example', PASSWORD));

    expect(alertTitles()).toEqual([]);
    expect(configuration().user.userId).toBe('u-41');
    // Retried through eventually, so the test does not depend on the entry being written by the
    // time login resolves.
    await eventually(async () => expect(await readEntry(services.keyValue, 'user_data')).not.toBeNull());
  });
});

describe('a hostile farm download is refused with one alert and stores nothing', () => {
  const FARM_CROP = { name: 'rosa', variety: 'Freedom' };
  // Pairs a route with its body; as const keeps the pair a tuple, which the test callback takes
  // apart as path and body.
  const farm = (change: Record<string, unknown>) => ['/v2/group', { group: { ...FARM, ...change } }] as const;
  const crops = (crop: Record<string, unknown>) => farm({ crops: { rosa: { ...FARM.crops.rosa, ...crop } } });
  // Blocks and structures are separate arguments so that a row can make the two lists disagree.
  const structures = (blocks: unknown, unitStructures: unknown) =>
    ['/v2/unit_structures', { blocks, unit_structures: unitStructures }] as const;
  // A sound block B1 with one nave and one bed of 15 squares. The change is spread last, so it
  // overrides a default: crop set to undefined leaves the bed without one.
  const bed = (change: Record<string, unknown>) =>
    structures(
      ['B1'],
      [{ name: 'B1', naves: [{ name: '1', beds: [{ name: '7', squares: 15, crop: FARM_CROP, ...change }] }] }],
    );

  // 1e308 counts as an integer in JavaScript, so only the upper bounds refuse it: 1000 for
  // squares, 100 for maxRange. In the block rows, B3 is listed but has no structure, while listing
  // B1 alone leaves the structure B2 unlisted.
  test.each<[string, readonly [string, unknown]]>([
    ['a weekStart of 99', farm({ weekStart: 99 })],
    ['a weekStart that is a text', farm({ weekStart: '1' })],
    ['a weekStart that is not whole', farm({ weekStart: 1.5 })],
    ['a farm name longer than 200 characters', farm({ name: LONG })],
    ['a farm name that is an object', farm({ name: { es: 'La Esperanza' } })],
    ['an empty farm _id', farm({ _id: '' })],
    ['indicators that are a record', farm({ indicators: { trips: 3 } })],
    ['an indicator that is null', farm({ indicators: [null] })],
    ['an indicator whose name is a number', farm({ indicators: [{ name: 5, maxRange: 3 }] })],
    ['an indicator with a maxRange of 1e308', farm({ indicators: [{ name: 'trips', maxRange: 1e308 }] })],
    ['crops that are a list', farm({ crops: [FARM.crops.rosa] })],
    ['a crop that is a text', farm({ crops: { rosa: 'Freedom' } })],
    ['a crop name longer than 200 characters', farm({ crops: { [LONG]: FARM.crops.rosa } })],
    ['varieties that are a text', crops({ varieties: 'Freedom' })],
    ['a variety that is a number', crops({ varieties: [7] })],
    ['a variety that is an object', crops({ varieties: [{ es: 'Freedom' }] })],
    ['crop indicators holding null', crops({ indicators: [null] })],
    ['a dead-plant category that is an object', farm({ deadPlants: [{ es: 'fusarium' }] })],
    ['dead plants that are a number', farm({ deadPlants: 3 })],
    ['naves that are a text', structures(['B1'], [{ name: 'B1', naves: 'N1' }])],
    ['a nave that is null', structures(['B1'], [{ name: 'B1', naves: [null] }])],
    ['beds that are a record', structures(['B1'], [{ name: 'B1', naves: [{ name: '1', beds: { 7: {} } }] }])],
    ['a bed of 1e308 squares', bed({ squares: 1e308 })],
    ['a bed whose squares are a text', bed({ squares: '15' })],
    ['a bed of -1 squares', bed({ squares: -1 })],
    ['a bed of 2.5 squares', bed({ squares: 2.5 })],
    ['a bed without a crop', bed({ crop: undefined })],
    ['a bed whose crop name is a number', bed({ crop: { name: 3, variety: 'Freedom' } })],
    ['a bed whose variety is an object', bed({ crop: { name: 'rosa', variety: { es: 'Freedom' } } })],
    ['a bed name longer than 200 characters', bed({ name: LONG })],
    ['a block list naming a block without a structure', structures(['B1', 'B3'], STRUCTURES.unit_structures)],
    ['a structure of a block the list does not name', structures(['B1'], STRUCTURES.unit_structures)],
    ['a block listed twice', structures(['B1', 'B1', 'B2'], STRUCTURES.unit_structures)],
    ['a block list holding a number', structures([1], [{ name: '1', naves: [] }])],
    ['an empty block name', structures([''], [{ name: '', naves: [] }])],
    ['a block name longer than 200 characters', structures([LONG], [{ name: LONG, naves: [] }])],
  ])('%s', async (_case, [path, body]) => {
    store.dispatch({ type: 'CONFIGURATION-USER-SET', user: SIGNED_IN });
    server.on(path, () => ({ status: 200, body }));

    // Unlike login and getGroups, this action rejects as well as raising the alert. Given an
    // Error, toThrow compares only the message.
    await expect(store.dispatch(setGroupAndFetchStructure('f1', 'x7'))).rejects.toThrow(new Error(UNKNOWN_ERROR));

    expect(alertTitles()).toEqual([UNKNOWN_ERROR]);
    expect(configuration().ready).toBe(false);
    expect(configuration().blocks).toEqual([]);
    // Both directories must stay empty whichever route was bad: a refused structures answer also
    // keeps the sound farm record from being stored.
    expect(await storedFiles()).toEqual({ configuration: [], structures: [] });
  });

  test('a hostile name of 100 000 characters is quoted short in the alert', async () => {
    store.dispatch({ type: 'CONFIGURATION-USER-SET', user: SIGNED_IN });
    const huge = 'ñ'.repeat(100_000);
    // The name is refused for its length before the bad varieties are looked at.
    server.on('/v2/group', () => ({ status: 200, body: { group: { ...FARM, crops: { [huge]: { varieties: 3 } } } } }));

    await expect(store.dispatch(setGroupAndFetchStructure('f1'))).rejects.toThrow(new Error(UNKNOWN_ERROR));

    const [alert] = services.alerts.current();
    // The quoted name is cut to its first 40 characters plus an ellipsis, so the problem text
    // comes to about 90 characters instead of over 100 000.
    expect(alert.message).toContain(`"${'ñ'.repeat(40)}…"`);
    expect(alert.message?.length).toBeLessThan(300);
  });

  test('the same farm with sound elements is stored', async () => {
    store.dispatch({ type: 'CONFIGURATION-USER-SET', user: SIGNED_IN });

    await store.dispatch(setGroupAndFetchStructure('f1', 'x7'));

    expect(alertTitles()).toEqual([]);
    expect(configuration().ready).toBe(true);
    // One file for the farm and one for each block, named after the block.
    expect(await storedFiles()).toEqual({ configuration: ['group'], structures: ['B1', 'B2'] });
  });

  // Traps are treated more leniently than the farm itself: a bad list raises the alert, but the
  // action resolves and the farm becomes ready with no traps. The last row omits internal and
  // indicators, which are optional, so only its empty _id is at fault.
  test.each<[string, unknown]>([
    ['a trap that is null', [null]],
    ['a trap whose block is a number', [{ _id: 't1', name: 'T1', block: 1, internal: true, indicators: [] }]],
    ['a trap whose internal flag is a text', [{ _id: 't1', name: 'T1', block: 'B1', internal: 'yes' }]],
    ['a trap with an empty _id', [{ _id: '', name: 'T1', block: 'B1' }]],
  ])('%s: one alert, and the farm is stored without traps', async (_case, traps) => {
    store.dispatch({ type: 'CONFIGURATION-USER-SET', user: SIGNED_IN });
    server.on('/v2/traps', () => ({ status: 200, body: { traps } }));

    await store.dispatch(setGroupAndFetchStructure('f1', 'x7'));

    expect(alertTitles()).toEqual([UNKNOWN_ERROR]);
    expect(configuration().traps).toEqual([]);
    expect(configuration().ready).toBe(true);
  });
});

describe('a hostile farm list is refused with one alert', () => {
  // The null farm and the object name fail the shape test made on the whole list. The empty _id
  // and the long name are texts, so they pass it and are caught by the check of each farm.
  test.each<[string, unknown]>([
    ['a farm that is null', [null]],
    ['a farm with an empty _id', [{ _id: '', name: 'La Esperanza' }]],
    ['a farm whose name is an object', [{ _id: 'f1', name: { es: 'La Esperanza' } }]],
    ['a farm name longer than 200 characters', [{ _id: 'f1', name: LONG }]],
  ])('%s', async (_case, groups) => {
    store.dispatch({ type: 'CONFIGURATION-USER-SET', user: SIGNED_IN });
    server.on('/v2/groups', () => ({ status: 200, body: { groups } }));

    await store.dispatch(getGroups());

    expect(alertTitles()).toEqual([UNKNOWN_ERROR]);
    expect(configuration().groups).toEqual({ loading: true, groups: [] });
  });
});
