/*
 * Tests the home screen against a real store, in-memory platform services and a local test server,
 * plus the pure ordering function behind its monitor picker. renderHome seeds the store with a
 * user, a farm, a date and a language flag before the first drawing, then mounts Home inside a
 * small host that plays the part of the main screen. Tests then press tiles or fire picker events
 * and look at the screen, the store's state or the requests the server recorded. The server is
 * shared by the whole run, so its request list and its answer are put back before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';

import { setDeviceLocaleProvider } from '../locale';
import { createMemoryServices } from '../platform/memory';
import { createMemoryNetwork, type MemoryNetwork } from '../platform/network/memory';
import type { Group, Member, User } from './types';
import { farmDownloadAnswer, startTestServer, type TestServer } from '../sync/testing/server';
import { Home, monitorList, type HomeProps } from './Home';
import { noteLastUpload } from './operations';
import { useAppSelector } from './hooks';
import { createStore, type AppStore } from './store';
import { loadIconFonts, renderWithStore } from './testing/render';
import { palette } from '../ui/theme';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await loadIconFonts();
});
afterAll(() => server.close());

// Emptying the array in place keeps the same list object on the server. The answer is set again as
// well, because the last test of the file may leave the server answering 500, which would break a
// later download.
beforeEach(() => {
  server.requests.length = 0;
  setDeviceLocaleProvider(() => 'es-CO');
  server.answer((request) => farmDownloadAnswer(request, { name: 'El Rosal', blocks: ['B1'] }));
});

const m = (_id: string, name: string): Member => ({ _id, name, supervisorId: null });

describe('monitorList', () => {
  // Each row gives the workforce, the chosen monitor and the ids expected in order. With a, b, c
  // and b chosen, b moves to the front and is not repeated, giving b, a, c. A chosen monitor from
  // outside the list is still put first, so z with only a in the workforce gives z, a.
  test.each<[string, Member[] | undefined, Partial<Member> | undefined, string[]]>([
    ['no workforce', undefined, { _id: 'x', name: 'X' }, []],
    ['an empty workforce', [], { _id: 'x', name: 'X' }, []],
    ['no monitor chosen', [m('a', 'A'), m('b', 'B')], undefined, ['a', 'b']],
    ['a chosen monitor without an id', [m('a', 'A'), m('b', 'B')], {}, ['a', 'b']],
    [
      'the chosen monitor first and once',
      [m('a', 'A'), m('b', 'B'), m('c', 'C')],
      { _id: 'b', name: 'B' },
      ['b', 'a', 'c'],
    ],
    ['a chosen monitor outside the workforce', [m('a', 'A')], { _id: 'z', name: 'Z' }, ['z', 'a']],
    [
      'a numeric id equal to its text',
      [m('7', 'Siete'), m('8', 'Ocho')],
      { _id: 7 as unknown as string, name: 'Siete' },
      ['7', '8'],
    ],
    ['a workforce member listed twice', [m('a', 'A'), m('a', 'A'), m('b', 'B')], undefined, ['a', 'b']],
  ])('%s', (_label, workforce, monitor, ids) => {
    expect(monitorList(workforce, monitor).map((entry) => entry._id)).toEqual(ids);
  });
});

/**
 * The three omitted props are the ones HomeHost supplies itself, so a test cannot pass them by
 * mistake.
 */
type Shown = Omit<HomeProps, 'dispatch' | 'userSelect' | 'setUserSelect'>;

/**
 * Home as Main hosts it: `userSelect` lives in the host, dispatch is the real store's, and without a
 * monitor given the chosen monitor is the store's.
 */
function HomeHost({ store, monitor, ...props }: Shown & { store: AppStore }) {
  const [userSelect, setUserSelect] = useState('');
  // Read through the selector, so a monitor switch in the store redraws Home. A monitor passed as
  // a prop wins over it and stays fixed whatever the store does, which matters when reading the
  // picker after a choice.
  const chosen = useAppSelector((state) => state.configuration.monitor.monitor);
  return (
    <Home
      {...props}
      monitor={monitor ?? chosen}
      userSelect={userSelect}
      setUserSelect={setUserSelect}
      dispatch={store.dispatch}
    />
  );
}

const FARM: Group = { groupId: 'f1', name: 'El Rosal', weekStart: 1 };

/**
 * Any Home prop can be overridden, while the language and the network are taken out first because
 * they belong to the store and the services. The returned store and services are the ones the
 * screen runs on, so a test can inspect or drive them.
 */
function renderHome(
  { language = false, network, ...shown }: Partial<Shown> & { language?: boolean; network?: MemoryNetwork } = {},
  workforce?: Member[],
) {
  const services = createMemoryServices({ apiBase: server.base, network });
  const store = createStore(services);
  // The workforce is filed under f1, the same id as FARM, and also placed on the group. An empty
  // array counts as given, so it is stored as an empty list, whereas undefined leaves both places
  // without one.
  const user: User = { userId: 'u-7', passhex: 'ab12', name: 'ana', workforce: workforce ? { f1: workforce } : {} };
  const group: Group = workforce ? { ...FARM, workforce } : FARM;
  // These go in before rendering, so no act is needed and the first drawing already has the farm,
  // the date and the language.
  store.dispatch({ type: 'CONFIGURATION-USER-SET', user });
  store.dispatch({ type: 'CONFIGURATION-GROUP-SET', group });
  store.dispatch({ type: 'CONFIGURATION-DATE-SET', date: { year: 2023, week: 7, day: 3 } });
  store.dispatch({ type: 'CONFIGURATION-READY' });
  store.dispatch({ type: 'CONFIGURATION-SET-DIRECT_T9N', state: language });
  const props: Shown = { group, monitor: undefined, canUpload: false, loadingAlert: false, ...shown };
  return renderWithStore(<HomeHost store={store} {...props} />, { services, store });
}

interface PickerItem {
  value: string;
  label: string;
}
/**
 * Reads the items from the picker element's props. It queries the screen on each call, so a call
 * after an update sees the new list.
 */
const pickerItems = (): PickerItem[] => screen.getByTestId('monitor-picker').props.items as PickerItem[];

describe('Home', () => {
  test.each([
    ['no workforce list', undefined],
    ['an empty workforce', []],
  ])('a farm with %s shows no picker row', (_label, workforce) => {
    renderHome({}, workforce);

    expect(screen.queryByText('Bienvenid@:')).toBeNull();
    expect(screen.queryByTestId('monitor-picker')).toBeNull();
    // Shows that Home was drawn at all; the two absence checks above would also pass on a blank
    // screen.
    expect(screen.getByTestId('tile-direct')).toBeTruthy();
  });

  test('the picker lists the chosen monitor first and once, labelled by T9n', () => {
    const workforce = [m('a', 'luis perez'), m('b', 'maria_jose'), m('c', 'de la cruz')];
    renderHome({ monitor: { _id: 'b', name: 'maria_jose' } }, workforce);

    expect(screen.getByText('Bienvenid@:')).toBeTruthy();
    // The values stay the raw names, since a choice is reported by value; only the labels are
    // reworked. The underscore becomes a space, and the leading "de" keeps its small letter.
    expect(pickerItems()).toEqual([
      { value: 'maria_jose', label: 'Maria Jose' },
      { value: 'luis perez', label: 'Luis Perez' },
      { value: 'de la cruz', label: 'de La Cruz' },
    ]);
  });

  test('two members with the same name: choosing it selects the first of them', async () => {
    const workforce = [m('a1', 'Ana'), m('a2', 'Ana'), m('b', 'Beto')];
    const { store } = renderHome({ monitor: { _id: 'a2', name: 'Ana' } }, workforce);

    // The picker reports only a name, so the two Anas cannot be told apart. The drawn list starts
    // with a2, the chosen one, yet the match is made in workforce order, so the store ends up with
    // a1.
    fireEvent(screen.getByTestId('monitor-picker'), 'valueChange', 'Ana');

    await waitFor(() => expect(store.getState().configuration.monitor.monitor?._id).toBe('a1'));
    // B1 comes from the answer set before each test, so seeing it in the store means the farm
    // download has finished and the requests can be counted.
    await waitFor(() => expect(store.getState().configuration.blocks).toEqual(['B1']));
    const farm = server.requests.filter((request) => request.path === '/v2/group');
    expect(farm.map((request) => request.headers.group_id)).toEqual(['f1']);
    expect(pickerItems()[screen.getByTestId('monitor-picker').props.selectedIndex as number].value).toBe('Ana');
  });

  test('with no monitor chosen a blank item leads, so every member stays pickable on Android', () => {
    renderHome({ monitor: undefined }, [m('a', 'luis perez'), m('b', 'maria_jose')]);
    const picker = screen.getByTestId('monitor-picker');
    expect(pickerItems()[0]).toEqual({ value: '', label: '' });
    const [, ...members] = pickerItems();
    expect(members.map((item) => item.value)).toEqual(['luis perez', 'maria_jose']);
    expect(picker.props.selectedIndex).toBe(0);
  });

  test.each([
    ['the chosen monitor', { _id: 'b', name: 'maria_jose' }, 'maria_jose'],
    ['no monitor', undefined, ''],
  ])('the dropdown reporting %s as it first shows starts no download', async (_what, monitor, shown) => {
    renderHome({ monitor }, [m('a', 'luis perez'), m('b', 'maria_jose')]);
    fireEvent(screen.getByTestId('monitor-picker'), 'valueChange', shown);
    // There is no event to wait for when nothing should happen, so a short real delay gives an
    // unwanted download time to reach the server before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests.filter((request) => request.path === '/v2/group')).toEqual([]);
  });

  test.each([
    [false, 3, 'Sincronizar, 3 pendientes'],
    [true, 1, 'Upload, 1 pending'],
  ])('with English %s and %s files waiting the upload tile says so', (language, pending, name) => {
    renderHome({ language, pending, canUpload: true });

    expect(screen.getByRole('button', { name })).toBeTruthy();
    // The badge holds the part of the name after the comma: "Sincronizar, 3 pendientes" gives "3
    // pendientes".
    expect(screen.getByTestId('tile-upload-pending')).toHaveTextContent(name.split(', ')[1]);
  });

  test('the offline mark follows the network report, labelled in words', () => {
    const network = createMemoryNetwork(false);
    renderHome({ language: true, pending: 2, network });
    expect(screen.getByRole('button', { name: 'Upload, 2 pending, No Network' })).toBeTruthy();
    expect(screen.getByTestId('tile-upload-offline')).toHaveTextContent('No Network');

    act(() => network.set(true));
    expect(screen.queryByTestId('tile-upload-offline')).toBeNull();
    act(() => network.set(null));
    // A device that cannot tell is not said to be offline.
    expect(screen.queryByTestId('tile-upload-offline')).toBeNull();
  });

  test('the tile gives the time of the last upload once one is noted, read each time home opens', async () => {
    const first = renderHome({ language: true });
    // Lets start-up work finish inside act, so the missing time means none was noted, not that it
    // had yet to be read.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByTestId('tile-upload-last')).toBeNull();
    await first.store.dispatch(noteLastUpload());
    first.unmount();

    // The second mount reuses the first one's store and services, so the time noted between the
    // two is there to be read.
    renderWithStore(
      <HomeHost store={first.store} group={FARM} monitor={undefined} canUpload={false} loadingAlert={false} />,
      first,
    );

    // The label is English by the language flag, but the time follows the device locale set before
    // each test. Months count from zero in Date, so this is 15 February 2023 at 10:00.
    expect(await screen.findByTestId('tile-upload-last')).toHaveTextContent(
      // The memory clock's time, written as the device's locale writes it.
      `Last Upload: ${new Date(2023, 1, 15, 10, 0, 0).toLocaleString('es-CO')}`,
    );
  });

  test.each([
    ['something is pending', true, palette.success, palette.white],
    ['nothing is pending', false, palette.neutral, palette.black],
  ])('when %s the upload tile is coloured accordingly', (_label, canUpload, background, foreground) => {
    renderHome({ canUpload });

    expect(screen.getByTestId('tile-upload')).toHaveStyle({ backgroundColor: background });
    // The icon is looked up even when hidden from accessibility, which the query would otherwise
    // skip.
    expect(screen.getByTestId('tile-upload-icon', { includeHiddenElements: true })).toHaveStyle({ color: foreground });
    expect(screen.getByText('Sincronizar')).toHaveStyle({ color: foreground });
    // The other tiles keep the neutral colours in both cases, so only the upload tile reacts to
    // canUpload.
    for (const tile of ['tile-direct', 'tile-indirect', 'tile-options']) {
      expect(screen.getByTestId(tile)).toHaveStyle({
        backgroundColor: palette.neutral,
        borderWidth: 5,
        borderColor: palette.dark,
      });
    }
  });

  test.each([
    // The upload tile's name carries the count of what waits.
    [false, ['Monitoreo', 'Directo'], ['monitoreo', 'Indirecto'], 'Sincronizar, 0 pendientes', 'Opciones', 'Salir'],
    [true, ['Direct', 'Monitoring'], ['indirect', 'Monitoring'], 'Upload, 0 pending', 'Options', 'Exit'],
  ])(
    'with the language flag %s the tiles read in that language',
    (language, direct, indirect, upload, options, exit) => {
      renderHome({ language });

      // A tile's two lines are read as one name joined by a space, for example "Monitoreo
      // Directo".
      expect(screen.getByRole('button', { name: direct.join(' ') })).toBeTruthy();
      expect(screen.getByRole('button', { name: indirect.join(' ') })).toBeTruthy();
      expect(screen.getByRole('button', { name: upload })).toBeTruthy();
      expect(screen.getByRole('button', { name: options })).toBeTruthy();
      expect(screen.getByRole('button', { name: exit })).toBeTruthy();
    },
  );

  test.each([
    ['tile-direct', 'monitoring-block'],
    ['tile-indirect', 'indirect-monitoring-block'],
    ['tile-upload', 'upload'],
    ['tile-options', 'download'],
  ])('%s opens the route %s, also with nothing pending', async (tile, route) => {
    const { store } = renderHome({ canUpload: false });

    fireEvent.press(screen.getByTestId(tile));

    await waitFor(() => expect(store.getState().route).toBe(route));
  });

  test('while loadingAlert is set only a spinner is shown', () => {
    renderHome({ loadingAlert: true }, [m('a', 'Ana')]);

    expect(screen.getByTestId('home-spinner')).toBeTruthy();
    expect(screen.queryByText('Quillorn')).toBeNull();
    expect(screen.queryByTestId('monitor-picker')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('the log-out button asks for confirmation', async () => {
    const { services } = renderHome();

    act(() => {
      fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    });

    // The check reads the head of the alert queue, so it does not depend on an alert being drawn.
    await waitFor(() => expect(services.alerts.current()[0]?.title).toBe('Cerrar'));
  });

  test.each([
    ['succeeds', 200, 'Ana'],
    ['fails', 500, 'Luis'],
  ])(
    'when the download of a monitor switch %s the picker shows the monitor in the store',
    async (_case, status, shown) => {
      const workforce = [m('x7', 'Luis'), m('a1', 'Ana')];
      const { store } = renderHome({}, workforce);
      // Home is already mounted here, so the dispatch is wrapped in act to let the redraw finish.
      // No monitor prop is given, so the picker follows the store, starting from Luis.
      act(() => {
        store.dispatch({ type: 'CONFIGURATION-MONITOR-SET', monitor: workforce[0] });
      });
      if (status !== 200) server.answer({ status, body: '{}' });

      fireEvent(screen.getByTestId('monitor-picker'), 'valueChange', 'Ana');

      // The request must be seen first: before the download starts, the loading check below would
      // pass at once and the picker would be read too early.
      await waitFor(() => expect(server.requests.map((request) => request.path)).toContain('/v2/group'));
      await waitFor(() => expect(store.getState().configuration.group.loading).not.toBe(true));
      const picker = screen.getByTestId('monitor-picker');
      // After a 200 both the picker and the store show Ana; after a 500 both still show Luis, so a
      // failed switch leaves them in agreement.
      expect(pickerItems()[picker.props.selectedIndex as number].value).toBe(shown);
      expect(store.getState().configuration.monitor.monitor?.name).toBe(shown);
    },
  );
});
