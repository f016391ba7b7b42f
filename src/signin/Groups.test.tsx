/*
 * Renders the farm list for a user who is already signed in and checks which farms it shows and
 * which it downloads. serveFarms decides what the list route answers, signedIn builds the store,
 * and showFarms joins the two and waits until the list has arrived. The requests recorded by the
 * shared server then tell whether a farm was chosen, and how often.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createStore } from '../app/store';
import { loadIconFonts, renderWithStore } from '../app/testing/render';
import { setDeviceLocaleProvider } from '../locale';
import { createMemoryServices } from '../platform/memory';
import type { FarmSummary, User } from '../app/types';
import { farmDownloadAnswer, startTestServer, type TestServer } from '../sync/testing/server';
import { Groups } from './Groups';

const USER: User = {
  userId: 'u-7',
  passhex: 'ab12',
  name: 'ana',
  language: 'es',
  email: 'ana@finca.co',
  workforce: {},
};

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  await loadIconFonts();
});
afterAll(() => server.close());

beforeEach(() => {
  // The server outlives the single test, so its log is emptied here; otherwise the counts below
  // would include earlier requests.
  server.requests.length = 0;
  setDeviceLocaleProvider(() => 'es-CO');
});

/** A farm server whose farm list is `farms`; every farm downloads as an empty farm. */
function serveFarms(farms: FarmSummary[] | { status: number }) {
  // An array is sent as a farm list, an object as a bare error status. Other paths fall to the
  // shared download answers, so a chosen farm can finish downloading.
  server.answer((request) => {
    switch (request.path) {
      case '/v2/groups':
        return Array.isArray(farms)
          ? { status: 200, body: JSON.stringify({ groups: farms }) }
          : { status: farms.status, body: '{}' };
      default:
        return farmDownloadAnswer(request);
    }
  });
}

/** A store signed in as USER over memory services that talk to the test server. */
function signedIn() {
  const services = createMemoryServices({ apiBase: server.base });
  const store = createStore(services);
  store.dispatch({ type: 'CONFIGURATION-USER-SET', user: USER });
  return { services, store };
}

/**
 * The farm ids asked for, in order, with repeats kept: ['f1'] means one download of f1, and []
 * means that no farm was chosen.
 */
const farmRequests = () =>
  server.requests.filter((request) => request.path === '/v2/group').map((r) => r.headers.group_id);

describe('Groups', () => {
  async function showFarms(farms: FarmSummary[]) {
    serveFarms(farms);
    const { services, store } = signedIn();
    const rendered = renderWithStore(<Groups />, { services, store });
    // The loading mark is removed when a list arrives. After a failure it stays, so the failing
    // test below renders by itself instead of waiting here in vain.
    await waitFor(() => expect(store.getState().configuration.groups.loading).toBeUndefined());
    return rendered;
  }

  test('asks for the farm list with the user credentials and lists the farms in the order received', async () => {
    await showFarms([
      { _id: 'f2', name: 'La Esperanza' },
      { _id: 'f1', name: 'El Rosal' },
    ]);

    const list = server.requests.find((request) => request.path === '/v2/groups');
    expect(list?.headers).toMatchObject({ user_id: 'u-7', passhex: 'ab12' });
    // Buttons without a test id are dropped. The server sent f2 before f1, so a list sorted by id
    // or by name would fail.
    expect(
      screen
        .getAllByRole('button')
        .map((row) => row.props.testID)
        .filter(Boolean),
    ).toEqual(['logout-button', 'group-f2', 'group-f1']);
    expect(screen.getByText('La Esperanza')).toBeTruthy();
    // With two farms the user has to choose, so nothing is downloaded yet.
    expect(farmRequests()).toEqual([]);
  });

  test('pressing a farm downloads that farm, without a monitor', async () => {
    const { store } = await showFarms([
      { _id: 'f2', name: 'La Esperanza' },
      { _id: 'f1', name: 'El Rosal' },
    ]);

    fireEvent.press(screen.getByText('El Rosal'));

    await waitFor(() => expect(store.getState().configuration.ready).toBe(true));
    expect(farmRequests()).toEqual(['f1']);
    expect(store.getState().configuration.group.groupId).toBe('f1');
    expect(store.getState().configuration.monitor).toEqual({});
  });

  test('a single farm is chosen as soon as the list arrives, once', async () => {
    const { store } = await showFarms([{ _id: 'f9', name: 'Única' }]);

    await waitFor(() => expect(store.getState().configuration.ready).toBe(true));
    // Groups remembers the list it has already chosen from, so later renders with that same list
    // do not start a second download.
    expect(farmRequests()).toEqual(['f9']);
  });

  test('a user with no farm sees an empty list and nothing is downloaded', async () => {
    await showFarms([]);

    // The pattern matches the test ids of the farm rows but not 'logout-button', which is still on
    // screen.
    expect(screen.queryByTestId(/^group-/)).toBeNull();
    expect(farmRequests()).toEqual([]);
  });

  test('a failed farm list keeps the spinner, and the log-out button still asks to leave', async () => {
    serveFarms({ status: 500 });
    const { services, store } = signedIn();
    renderWithStore(<Groups />, { services, store });

    await waitFor(() => expect(services.alerts.current()).toHaveLength(1));
    expect(screen.getByTestId('spinner')).toBeTruthy();

    // Emptying the list first means that the alert found below is the log-out question and not the
    // failed download's.
    act(() => services.alerts.dismiss());
    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));

    await waitFor(() => expect(services.alerts.current()[0]?.title).toBe('Cerrar'));
  });
});
