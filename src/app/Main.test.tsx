/*
 * Checks which screen the app shows, first through the pure chooser with hand-made state, then
 * through a mounted Main running on in-memory services. The mounted tests share one path:
 * seedDevice writes what a signed-in device holds, startMain renders and waits for start-up to
 * finish, and the test then dispatches actions or plays application state notices and looks at the
 * tree, the store or the stored files. Seeding has to come before startMain, because start-up is
 * what reads the stored data.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, Text, type AppStateStatus } from 'react-native';

import { setDeviceLocaleProvider } from '../locale';
import { Settings } from '../options/Settings';
import { createFixedClock, createMemoryServices } from '../platform/memory';
import type { Services } from '../platform/services';
import type { Group, MonitorState, User } from './types';
import type { UploadState } from '../sync/uploadState';
import { writeEntry } from '../sync/entries';
import { buildDirs, getFilesFromDirectory, saveFile } from '../sync/storage';
import { Upload } from '../sync/Upload';
import { chooseScreen, Main, menuScreen, type GateInputs, type ScreenChoice } from './Main';
import { closeMenu, openMenu, route, type MenuName, type RouteName } from './navigation';
import { loadIconFonts, renderWithStore } from './testing/render';
import { palette } from '../ui/theme';

beforeAll(() => loadIconFonts());
// Pins the device language, so that text which follows the locale, such as the login button found
// by the name Ingresar, does not depend on the machine running the tests.
beforeEach(() => setDeviceLocaleProvider(() => 'es-CO'));

const USER: User = { userId: 'u-7', passhex: 'ab12', name: 'ana', language: 'es', email: 'ana@finca.co' };
/**
 * Has no workforce, so no monitor needs choosing; tests that want the monitor step spread this
 * record and add one.
 */
const FARM: Group = { groupId: 'f1', name: 'El Rosal', weekStart: 1 };
const WORKFORCE = [{ _id: 'x7', name: 'Luis', supervisorId: null }];

// Names outside the table, as a store written before the names were typed may still hold.
const storedRoute = (name: string) => name as RouteName;
const storedMenu = (name: string) => name as MenuName;

/**
 * Every gate is passed here, so these inputs alone lead to home and each row below changes only
 * what it is about.
 */
const base: GateInputs = {
  loading: false,
  user: USER,
  group: FARM,
  monitor: {},
  ready: true,
  route: 'home',
  routeMenu: { name: '', options: {} },
};

describe('chooseScreen', () => {
  // Together the rows fix the order of the gates: start-up, user, farm, monitor, readiness, menu,
  // route. A farm with a workforce and no monitor gives select-monitor even when not ready,
  // because the monitor gate comes first. When not ready, only a group whose loading is exactly
  // false counts as a failed download; true or an absent field still gives the spinner. Names such
  // as constructor and toString guard against a plain object lookup finding inherited members and
  // taking them for screens.
  test.each<[string, Partial<GateInputs>, ScreenChoice]>([
    ['while starting, whatever else holds', { loading: true, user: {}, ready: false }, { screen: 'spinner' }],
    ['no user', { user: {} }, { screen: 'login' }],
    ['a login in flight', { user: { loading: true } }, { screen: 'login' }],
    [
      'no user, with a farm, a route and a menu',
      { user: {}, route: 'upload', routeMenu: { name: 'settings', options: {} } },
      { screen: 'login' },
    ],
    ['a user without a farm', { group: {} }, { screen: 'groups' }],
    ['a farm record still loading', { group: { loading: true } }, { screen: 'groups' }],
    ['a workforce and no monitor', { group: { ...FARM, workforce: WORKFORCE } }, { screen: 'select-monitor' }],
    [
      'a workforce and no monitor, not ready',
      { group: { ...FARM, workforce: WORKFORCE }, ready: false },
      { screen: 'select-monitor' },
    ],
    [
      'a workforce and an empty monitor record',
      { group: { ...FARM, workforce: WORKFORCE }, monitor: { monitor: {} } },
      { screen: 'home' },
    ],
    ['an empty workforce', { group: { ...FARM, workforce: [] } }, { screen: 'home' }],
    ['no workforce list', { group: FARM, monitor: {} }, { screen: 'home' }],
    ['not ready', { ready: false }, { screen: 'spinner' }],
    ['not ready while a download runs', { ready: false, group: { ...FARM, loading: true } }, { screen: 'spinner' }],
    [
      'not ready after the download failed',
      { ready: false, group: { ...FARM, loading: false } },
      { screen: 'download-failed' },
    ],
    ['ready after a later download failed', { group: { ...FARM, loading: false } }, { screen: 'home' }],
    [
      'a failed download on a farm whose monitor is still to be chosen',
      { ready: false, group: { ...FARM, workforce: WORKFORCE, loading: false } },
      { screen: 'select-monitor' },
    ],
    ['a known route', { route: 'upload' }, { screen: 'route', name: 'upload' }],
    ['the options route', { route: 'download' }, { screen: 'route', name: 'download' }],
    ['the home route', { route: 'home' }, { screen: 'home' }],
    ['an unknown route', { route: storedRoute('nowhere') }, { screen: 'home' }],
    ['a route named after an object member', { route: storedRoute('constructor') }, { screen: 'home' }],
    [
      'a menu over a route',
      { route: 'upload', routeMenu: { name: 'settings', options: {} } },
      { screen: 'menu', name: 'settings', options: {} },
    ],
    [
      'a closed menu over a route',
      { route: 'upload', routeMenu: { name: null, options: {} } },
      { screen: 'route', name: 'upload' },
    ],
    [
      'an unknown menu over a route',
      { route: 'upload', routeMenu: { name: storedMenu('nada'), options: {} } },
      { screen: 'route', name: 'upload' },
    ],
    [
      'a menu named after an object member',
      { routeMenu: { name: storedMenu('toString'), options: {} } },
      { screen: 'home' },
    ],
    [
      'a menu with text options',
      { routeMenu: { name: 'group', options: 'cama 12 del bloque 3, nave 4' } },
      { screen: 'menu', name: 'group', options: 'cama 12 del bloque 3, nave 4' },
    ],
    [
      'a menu with record options',
      { routeMenu: { name: 'logs', options: { block: 'B1' } } },
      { screen: 'menu', name: 'logs', options: { block: 'B1' } },
    ],
  ])('%s', (_label, change, expected) => {
    // The merge is shallow: a row's group replaces the whole farm, which is why { group: {} }
    // means no farm and other rows spread FARM again to keep its id.
    expect(chooseScreen({ ...base, ...change })).toEqual(expected);
  });
});

describe('menuScreen', () => {
  // Prints the properties it received as JSON, so the test can compare the whole set and notice an
  // extra one as well as a missing one.
  function Probe(props: Record<string, unknown>) {
    return <Text testID="probe">{JSON.stringify(props)}</Text>;
  }

  // The text row is there because spreading a string would turn its characters into properties:
  // 500 letters would arrive as keys 0 to 499 instead of one options property.
  test.each<[string, Record<string, unknown> | string, Record<string, unknown>]>([
    ['record fields become properties', { block: 'B1', count: 2 }, { block: 'B1', count: 2 }],
    ['an empty record gives no properties', {}, {}],
    ['a text arrives whole as options', 'x'.repeat(500), { options: 'x'.repeat(500) }],
  ])('%s', (_label, options, props) => {
    render(menuScreen(Probe, options));

    expect(JSON.parse(screen.getByTestId('probe').props.children as string)).toEqual(props);
  });
});

/** Stores what a signed-in device keeps, as the sign-in and the farm download left it. */
async function seedDevice(
  services: Services,
  {
    monitor,
    uploadState,
    group = FARM,
  }: { monitor?: MonitorState['monitor']; uploadState?: UploadState; group?: Group } = {},
) {
  await buildDirs(services.files);
  await writeEntry(services.keyValue, 'user_data', USER);
  // Without a given state nothing is written, so start-up meets a device that has no upload-state
  // entry.
  if (uploadState) await writeEntry(services.keyValue, 'upload-state', uploadState);
  // Downloaded today, so start-up raises no week-change alert.
  const farm = { ...group, lastUpdate: services.clock.now().toISOString() };
  // The monitor is left undefined unless the caller passes one, and that differs from passing an
  // empty record: with a workforce, undefined leads to the monitor choice while {} counts as
  // already chosen.
  await saveFile(services.files, 'configuration', 'group', {
    group: farm,
    indicators: [],
    crops: {},
    deadPlants: {},
    blocks: ['B1'],
    traps: [],
    monitor,
  });
}

/**
 * The default services are created anew on each call, so tests that pass none share no storage.
 * The result carries the store and unmount for the tests to use.
 */
async function startMain(services = createMemoryServices()) {
  const rendered = renderWithStore(<Main />, { services });
  // Two waits are needed: this one follows the store, the next one the rendered tree. Readiness
  // alone does not end the spinner, since the chooser also shows it while loading is set.
  await waitFor(() => expect(rendered.store.getState().configuration.ready).toBe(true));
  await waitFor(() => expect(screen.queryByTestId('spinner')).toBeNull());
  return rendered;
}

describe('Main', () => {
  test('on an empty device it shows a spinner, then the login screen', async () => {
    renderWithStore(<Main />);
    // Checked before anything is awaited, while start-up has not yet had a chance to finish.
    expect(screen.getByTestId('spinner')).toBeTruthy();

    await waitFor(() => expect(screen.getByTestId('email-input')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Ingresar' })).toBeDisabled();
  });

  test('a stored farm restores straight to the home screen', async () => {
    const services = createMemoryServices();
    await seedDevice(services, { monitor: {} });
    await startMain(services);

    expect(screen.getByTestId('tile-direct')).toBeTruthy();
  });

  test('a menu covers the route until it is closed; then the route shows; then home', async () => {
    const services = createMemoryServices();
    await seedDevice(services, { monitor: {} });
    const { store } = await startMain(services);

    // Both dispatches sit in one act, so the tree is brought up to date before the queries below
    // read it.
    act(() => {
      store.dispatch(route('upload'));
      store.dispatch(openMenu('settings'));
    });
    expect(screen.UNSAFE_queryByType(Settings)).not.toBeNull();
    // Covered means not mounted: the route stays in the store, but its screen is absent from the
    // tree until the menu closes.
    expect(screen.UNSAFE_queryByType(Upload)).toBeNull();

    act(() => {
      store.dispatch(closeMenu());
    });
    expect(screen.UNSAFE_queryByType(Settings)).toBeNull();
    expect(screen.UNSAFE_queryByType(Upload)).not.toBeNull();

    act(() => {
      store.dispatch(route('home'));
    });
    expect(screen.getByTestId('tile-upload')).toBeTruthy();
  });

  // The tile is coloured by what is pending: audit trails alone leave it neutral, while a single
  // note or indirect file turns it to the success colour. The last row omits notes and deadPlants,
  // so missing lists must be read as empty ones.
  test.each<[string, UploadState, string]>([
    [
      'only audit trails pending',
      { direct: [], indirect: [], audit: ['202307-3'], notes: [], deadPlants: [], auditv2: ['202307-3'] },
      palette.neutral,
    ],
    ['notes pending', { direct: [], indirect: [], audit: [], notes: ['202307-3'], deadPlants: [] }, palette.success],
    [
      'an old upload state without notes or dead plants',
      { direct: [], indirect: ['202307'], audit: [] },
      palette.success,
    ],
  ])('with %s the upload tile is coloured accordingly', async (_label, uploadState, colour) => {
    const services = createMemoryServices();
    await seedDevice(services, { monitor: {}, uploadState });
    // Listed notes are stored files; start-up drops a name whose file is not there.
    await services.files.makeDirectory('notes');
    // For the notes row this writes notes/202307-3 with an empty list as content; the fallback
    // covers the row that has no notes field.
    for (const name of uploadState.notes ?? []) await services.files.writeText(`notes/${name}`, '[]');
    await startMain(services);

    expect(screen.getByTestId('tile-upload')).toHaveStyle({ backgroundColor: colour });
  });

  test('a stored farm with a workforce but no stored monitor asks for the monitor', async () => {
    const services = createMemoryServices();
    await seedDevice(services, { group: { ...FARM, workforce: WORKFORCE } });
    await startMain(services);

    // The id ends in x7 because that is the _id of the only member in WORKFORCE.
    expect(screen.getByTestId('member-x7')).toBeTruthy();
  });

  test('after logout the login screen shows, at home with no menu open', async () => {
    const services = createMemoryServices();
    await seedDevice(services, { monitor: {} });
    const { store } = await startMain(services);
    // Moves the route and the menu away from their starting values first, otherwise the checks
    // after logout would pass without any reset.
    act(() => {
      store.dispatch(route('upload'));
      store.dispatch(openMenu('logs'));
    });

    act(() => {
      store.dispatch({ type: 'USER_LOGOUT' });
    });

    expect(screen.getByTestId('email-input')).toBeTruthy();
    expect(store.getState().route).toBe('home');
    expect(store.getState().routeMenu).toEqual({ name: '', options: {} });
  });

  describe('application state', () => {
    let listeners: ((state: AppStateStatus) => void)[] = [];
    let removed = 0;
    beforeEach(() => {
      listeners = [];
      removed = 0;
      // The operating system's foreground and background notices, which the test machine lacks.
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
        listeners.push(listener as (state: AppStateStatus) => void);
        return { remove: () => (removed += 1) } as ReturnType<typeof AppState.addEventListener>;
      });
    });
    afterEach(() => jest.restoreAllMocks());

    test("going to the background saves the day's audit trail; other states do nothing", async () => {
      const services = createMemoryServices();
      await seedDevice(services, { monitor: {} });
      await startMain(services);
      // Makes sure that index 0 below is the one and only subscription.
      expect(listeners).toHaveLength(1);

      // Goes before the background notice, because the directory must still be empty for this
      // check to mean anything.
      act(() => listeners[0]('inactive'));
      expect(await getFilesFromDirectory(services.files, 'audit')).toEqual([]);

      act(() => listeners[0]('background'));
      // The save finishes some time after the notice, so the directory is read repeatedly until
      // exactly one file is there.
      await waitFor(async () => expect(await getFilesFromDirectory(services.files, 'audit')).toHaveLength(1));
    });

    test('coming back checks the farm week again: a download from last week raises the alert', async () => {
      // Months count from 0, so this is 15 February 2023. seedDevice stamps the download with this
      // same clock, which puts download and start-up in one farm week.
      const clock = createFixedClock(new Date(2023, 1, 15, 10, 0, 0));
      const services = createMemoryServices({ clock });
      await seedDevice(services, { monitor: {} });
      await startMain(services);
      // The baseline: with no alert at start-up, the one found later must come from returning to
      // the foreground.
      expect(services.alerts.current()).toHaveLength(0);

      // A week goes by while the app sits in the background.
      clock.set(new Date(2023, 1, 22, 10, 0, 0));
      // The clock now stands at 22 February, seven days on, so a new farm week has begun whatever
      // weekday it starts on.
      act(() => listeners[0]('active'));

      await waitFor(() => expect(services.alerts.current()).toHaveLength(1));
    });

    test('unmounting stops listening', async () => {
      // No farm is seeded, so this also shows that the subscription exists without a signed-in
      // user.
      const { unmount } = await startMain();

      unmount();

      // Exactly one removal matches a single subscription held for the whole life of the
      // component.
      expect(removed).toBe(1);
    });
  });
});
