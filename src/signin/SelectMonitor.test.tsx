/*
 * Tests the screen where a scout chooses whose work is recorded, and the sort it relies on, with
 * the farm download answered by a local HTTP server. The sort is tried alone on small lists. The
 * screen is mounted on a store that already holds a user and a farm, and the tests then read the
 * drawn rows, the store and the requests the server recorded. One server serves the whole file, so
 * its request list is emptied before each test; otherwise the download counts would include
 * earlier tests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createStore } from '../app/store';
import { loadIconFonts, renderWithStore } from '../app/testing/render';
import { setDeviceLocaleProvider } from '../locale';
import { createMemoryServices } from '../platform/memory';
import type { Member, User } from '../app/types';
import { farmDownloadAnswer, startTestServer, type TestServer } from '../sync/testing/server';
import { SelectMonitor, sortWorkforce } from './SelectMonitor';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await loadIconFonts();
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  setDeviceLocaleProvider(() => 'es-CO');
  server.answer((request) => farmDownloadAnswer(request, { name: 'El Rosal' }));
});

/**
 * The `userId` key is left out altogether when no value is given. The screen chooses a member by
 * itself when `userId` is exactly true, so members built without it wait for a press.
 */
const member = (_id: string, name: string, supervisorId?: string | null, userId?: boolean): Member =>
  userId === undefined ? { _id, name, supervisorId } : { _id, name, supervisorId, userId };

/**
 * A signed-in store on farm f1. After a download the user record and the farm record share one
 * workforce list; after a restart the farm record holds its own copy, read from the farm's file.
 */
function onFarm(workforce: Member[], { restored = false } = {}) {
  const services = createMemoryServices({ apiBase: server.base });
  const store = createStore(services);
  const user: User = { userId: 'u-7', passhex: 'ab12', name: 'ana', workforce: { f1: workforce } };
  store.dispatch({ type: 'CONFIGURATION-USER-SET', user });
  // The restored copy has new member objects in a new array, so sorting the farm's list leaves the
  // user's list as it was.
  const farmWorkforce = restored ? workforce.map((m) => ({ ...m })) : workforce;
  store.dispatch({
    type: 'CONFIGURATION-GROUP-SET',
    group: { groupId: 'f1', name: 'El Rosal', weekStart: 1, workforce: farmWorkforce },
  });
  return renderWithStore(<SelectMonitor />, { services, store });
}

/**
 * A download asks for the farm record once, so counting these requests counts the downloads
 * started.
 */
const farmRequests = () => server.requests.filter((request) => request.path === '/v2/group');

describe('sortWorkforce', () => {
  // In the first row the members' sort keys are 0, 1, 0, 1, 1, so b, d and e move ahead of a and
  // c. Their order within each group holds because the sort is stable.
  test.each([
    [
      'supervised members first, each group in its previous order',
      [
        ['a', null],
        ['b', 's1'],
        ['c', null],
        ['d', 's2'],
        ['e', 's1'],
      ],
      ['b', 'd', 'e', 'a', 'c'],
    ],
    [
      'a missing supervisor counts as none',
      [
        ['a', undefined],
        ['b', 's1'],
      ],
      ['b', 'a'],
    ],
    [
      'all without a supervisor keep their order',
      [
        ['c', null],
        ['a', null],
        ['b', null],
      ],
      ['c', 'a', 'b'],
    ],
    ['an empty list', [], []],
  ] as [string, [string, string | null | undefined][], string[]][])('%s', (_label, members, order) => {
    const list = members.map(([id, supervisor]) => member(id, id, supervisor));
    const sorted = sortWorkforce(list);
    // Identity is checked, not just content: returning a sorted copy would leave the other holder
    // of the list in the old order.
    expect(sorted).toBe(list);
    expect(list.map((m) => m._id)).toEqual(order);
  });
});

describe('SelectMonitor', () => {
  test('lists supervised members first with the "man" mark, and reorders the shared list itself', () => {
    const workforce = [
      member('a', 'Ana', null),
      member('b', 'Beto', 's1'),
      member('c', 'Carla', null),
      member('d', 'Dora', 's2'),
    ];
    const { store } = onFarm(workforce);

    // The anchored pattern matches the rows and not the "man" marks inside them.
    expect(screen.getAllByTestId(/^member-\w+$/).map((row) => row.props.testID)).toEqual([
      'member-b',
      'member-d',
      'member-a',
      'member-c',
    ]);
    expect(screen.queryByTestId('man-a')).toBeNull();
    expect(screen.queryByTestId('man-c')).toBeNull();
    for (const id of ['b', 'd'])
      expect(screen.getByTestId(`man-${id}`)).toHaveStyle({ color: '#77A369', fontSize: 20 });
    // No action carried the new order. Both records show it because they hold the very array that
    // the screen sorted while drawing.
    const state = store.getState().configuration;
    expect(state.group.workforce?.map((m) => m._id)).toEqual(['b', 'd', 'a', 'c']);
    expect(state.user.workforce?.f1.map((m) => m._id)).toEqual(['b', 'd', 'a', 'c']);
    expect(farmRequests()).toHaveLength(0);
  });

  test('pressing a member downloads the farm again with that member as the monitor', async () => {
    const { store } = onFarm([member('a', 'Ana', null), member('b', 'Beto', 's1')]);

    fireEvent.press(screen.getByText('Ana'));

    // `ready` is set at the end of a download, so the requests and the monitor can be read without
    // further waiting.
    await waitFor(() => expect(store.getState().configuration.ready).toBe(true));
    expect(farmRequests().map((request) => request.headers.group_id)).toEqual(['f1']);
    expect(store.getState().configuration.monitor.monitor?._id).toBe('a');
  });

  test.each([
    ['just downloaded', false],
    ['restored at start-up', true],
  ])(
    'on a farm %s, the member who is the signed-in user is chosen as the screen is drawn, once',
    async (_label, restored) => {
      const workforce = [member('a', 'Ana', null), member('me', 'Yo', 's1', true), member('c', 'Carla', null)];
      const { store } = onFarm(workforce, { restored });

      await waitFor(() => expect(store.getState().configuration.ready).toBe(true));
      expect(store.getState().configuration.monitor.monitor?._id).toBe('me');
      // The effect runs after every draw, and the download causes several. The remembered key of
      // farm f1 and member "me" is what keeps the count at one.
      expect(farmRequests()).toHaveLength(1);
    },
  );

  test('while the farm list loads only a spinner shows', () => {
    const { store } = onFarm([member('a', 'Ana', null)]);

    // Wrapped in `act` so that the redraw is finished before the screen is queried.
    act(() => {
      store.dispatch({ type: 'CONFIGURATION-GROUPS-LOADING', loading: true });
    });

    expect(screen.getByTestId('spinner')).toBeTruthy();
    expect(screen.queryByText('Ana')).toBeNull();
  });
});
