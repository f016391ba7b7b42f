/*
 * Mounts the whole app against a local farm server whose structures route answers 502, and checks
 * what the user meets once sign-in has worked but the farm download has not. The tests begin with
 * signInWithFailingStructures, which returns once the failure screen is up, with the download's
 * alert still open. `server` and `services` are replaced before each test and the helpers read
 * them when called. A retry succeeds or fails again depending on what the test has by then told
 * the server to answer.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Main } from '../app/Main';
import { loadIconFonts, renderWithStore } from '../app/testing/render';
import { setDeviceLocaleProvider } from '../locale';
import { createMemoryServices } from '../platform/memory';
import type { Services } from '../platform/services';
import { readEntry } from '../sync/entries';
import { FARM_ROUTES, STRUCTURES } from './testing/farm';
import { type FarmServer, nodeFetch, startFarmServer } from './testing/farmServer';

const PASSWORD = 'rosa-roja 2023';
/**
 * Compared with toEqual on the whole alert list, so a second alert, or one that carries buttons,
 * fails the test.
 */
const SERVER_DOWN = {
  title: 'El Servidor No Responde',
  message: 'por Favor Contacte A Soporte de Quillorn Para Que Podamos Ayudarlo A Resolver Su Problema',
};
/**
 * The body is HTML rather than JSON, so the app must cope with an error answer it cannot parse.
 */
const GATEWAY_PAGE = { status: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>' };

let server: FarmServer;
let services: Services;

beforeAll(() => loadIconFonts());

beforeEach(async () => {
  // The server comes first because the services need its base address. A new one for each test
  // also drops the route answers that the previous test replaced.
  server = await startFarmServer(FARM_ROUTES);
  setDeviceLocaleProvider(() => 'es-CO');
  services = createMemoryServices({ apiBase: server.base, fetch: nodeFetch });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/** Signs in on a fresh device; the farm list chooses its one farm, then the farm's own member as monitor. */
async function signInWithFailingStructures() {
  // Replaced before the form is sent, since the farm download follows sign-in without another
  // press.
  server.on('/v2/unit_structures', () => GATEWAY_PAGE);
  const rendered = renderWithStore(<Main />, { services });
  await waitFor(() => expect(screen.getByTestId('email-input')).toBeTruthy());
  fireEvent.changeText(screen.getByTestId('email-input'), 'ana@farm.example');
  fireEvent.changeText(screen.getByTestId('password-input'), PASSWORD);
  fireEvent.press(screen.getByRole('button', { name: 'Ingresar' }));
  await waitFor(() => expect(screen.getByTestId('download-failed')).toBeTruthy());
  return rendered;
}

const pressAlertButton = (text: string) => {
  // Looks in the first open alert. A missing label throws here, because dismiss(undefined) would
  // be the same call the tests use to close an alert without choosing a button.
  const button = services.alerts.current()[0]?.buttons?.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`No alert button ${text}`);
  services.alerts.dismiss(button);
};

describe('a farm download that fails after sign-in', () => {
  test('gives one alert for both downloads and a screen with a retry and a logout instead of a spinner', async () => {
    const { store } = await signInWithFailingStructures();

    // Both downloads reach the failing route, the farm's own and the one for the chosen monitor,
    // yet the next check allows a single alert.
    expect(server.requests.filter((request) => request.path === '/v2/unit_structures')).toHaveLength(2);
    expect(services.alerts.current()).toEqual([SERVER_DOWN]);
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(screen.getByText('No Se Pudo Descargar La Finca')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Salir' })).toBeTruthy();
    expect(store.getState().configuration.ready).toBe(false);
  });

  test('a retry once the server answers again downloads the farm for the chosen monitor and shows home', async () => {
    const { store } = await signInWithFailingStructures();
    // Closes the alert of the first failure, so the empty list at the end shows that the retry
    // raised none.
    services.alerts.dismiss();
    server.on('/v2/unit_structures', () => ({ status: 200, body: STRUCTURES }));

    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));

    await waitFor(() => expect(screen.getByTestId('tile-direct')).toBeTruthy());
    // The monitor chosen before the failure survives it: the failure screen passes that id along
    // with the farm's when it retries.
    expect(store.getState().configuration.monitor.monitor?._id).toBe('a1');
    expect(store.getState().configuration.blocks).toEqual(['B1', 'B2']);
    expect(services.alerts.current()).toEqual([]);
  });

  test('a retry that fails again gives its one alert and comes back to the same screen', async () => {
    await signInWithFailingStructures();
    services.alerts.dismiss();

    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));

    // The list was emptied before the press, so this alert comes from the retry. It is awaited
    // first because the failure screen from the first attempt could otherwise satisfy the next
    // check too early.
    await waitFor(() => expect(services.alerts.current()).toEqual([SERVER_DOWN]));
    await waitFor(() => expect(screen.getByTestId('download-failed')).toBeTruthy());
  });

  test('logout asks first: "No" keeps everything, "Si" wipes the device and shows the login screen', async () => {
    await signInWithFailingStructures();
    services.alerts.dismiss();

    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    await waitFor(() => expect(services.alerts.current()[0]?.title).toBe('Cerrar'));
    pressAlertButton('No');
    expect(screen.getByTestId('download-failed')).toBeTruthy();
    expect(await readEntry(services.keyValue, 'user_data')).not.toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    // "No" closed the first question, so a single alert here is the second one.
    await waitFor(() => expect(services.alerts.current()).toHaveLength(1));
    pressAlertButton('Si');

    await waitFor(() => expect(screen.getByTestId('email-input')).toBeTruthy());
    // Read without a further wait: the stored user must be gone by the time the login screen
    // shows.
    expect(await readEntry(services.keyValue, 'user_data')).toBeNull();
  });
});
