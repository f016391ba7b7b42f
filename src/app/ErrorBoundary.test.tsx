import 'react-native-gesture-handler/jestSetup';

import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setDeviceLocaleProvider } from '../locale';
import { createMemoryServices } from '../platform/memory';
import { LUIS } from '../signin/testing/farm';
import type { Member, User } from './types';
import { readEntry, writeEntry } from '../sync/entries';
import { buildDirs, saveFile } from '../sync/storage';
import { App } from './App';
import { createStore } from './store';
import { loadIconFonts } from './testing/render';

// The native safe-area view waits for inset events that only a device sends; the library's own
// stand-in reports a phone's metrics at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// A member whose name is a record, as an unchecked login answer once stored it: the stored records
// have the shape start-up checks, yet the monitor list cannot be drawn.
const BROKEN_WORKFORCE = [{ _id: 'b0', name: { first: 'Luis' } }, LUIS] as unknown as Member[];
const USER: User = {
  userId: 'u-7',
  passhex: 'ab12',
  name: 'ana',
  language: 'es',
  email: 'ana@finca.co',
  workforce: { f1: BROKEN_WORKFORCE },
};

beforeAll(() => loadIconFonts());

beforeEach(() => {
  setDeviceLocaleProvider(() => 'es-CO');
  // React writes every caught render error to the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** A device on which the stored farm's workforce breaks the monitor screen at every start. */
async function startBrokenDevice({ english = false } = {}) {
  // Stands in for the crash reporter that the error boundary calls, so a test can read what was
  // reported.
  const captureException = jest.fn();
  const services = createMemoryServices({ crash: { captureException } });
  await buildDirs(services.files);
  // The entries and the farm file are written before the app renders, because start-up restores
  // from them.
  await writeEntry(services.keyValue, 'user_data', USER);
  // One direct file is listed as unsent; the logout test depends on it to get the long
  // confirmation.
  await writeEntry(services.keyValue, 'upload-state', {
    direct: ['B1-202307-x7'],
    indirect: [],
    audit: [],
    notes: [],
    deadPlants: [],
  });
  // With no settings entry the app reads in Spanish; this flag turns it to English.
  if (english) await writeEntry(services.keyValue, 'settings', { t9n: true });
  await saveFile(services.files, 'configuration', 'group', {
    group: {
      groupId: 'f1',
      name: 'El Rosal',
      weekStart: 1,
      lastUpdate: services.clock.now().toISOString(),
      workforce: BROKEN_WORKFORCE,
    },
    indicators: [],
    crops: {},
    deadPlants: {},
    blocks: [],
    traps: [],
  });
  const store = createStore(services);
  render(<App services={services} store={store} />);
  // Start-up is asynchronous, so the failure screen is awaited here and the tests can query it at
  // once.
  await waitFor(() => expect(screen.getByTestId('render-failed')).toBeTruthy());
  return { services, store, captureException };
}

describe('a screen that fails to render', () => {
  test('shows what happened in the scout language, with a way to start again and to log out, and reports it', async () => {
    const { captureException } = await startBrokenDevice();

    expect(screen.getByText('Algo Salió Mal')).toBeTruthy();
    expect(screen.getByText('No se pudo mostrar esta pantalla. Empiece de nuevo, o salga.')).toBeTruthy();
    // A pattern, because React's message goes on to list the keys of the object it was given.
    expect(screen.getByText(/Objects are not valid as a React child/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Empezar de Nuevo' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Salir' })).toBeTruthy();
    // Matching the full call list pins both the number of reports, one, and their single argument.
    expect(captureException.mock.calls).toEqual([[expect.any(Error)]]);
  });

  test('follows the language flag of the stored settings', async () => {
    await startBrokenDevice({ english: true });

    expect(screen.getByText('Something Went Wrong')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start Again' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Exit' })).toBeTruthy();
  });

  test('starting again reloads the app', async () => {
    const { services } = await startBrokenDevice();

    fireEvent.press(screen.getByRole('button', { name: 'Empezar de Nuevo' }));

    await waitFor(() => expect(services.reloads()).toBe(1));
  });

  test('logout asks first: "No" keeps the unsent files, "Si" wipes the device and shows the login screen', async () => {
    const { services } = await startBrokenDevice();

    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    // Files wait to be sent, so the confirmation is the long one.
    expect(await screen.findByText('Alerta')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    // Declining closes the alert but leaves the user as it was, so the failure screen stays.
    await waitFor(() => expect(screen.queryByTestId('alert')).toBeNull());
    expect(screen.getByTestId('render-failed')).toBeTruthy();
    expect(await readEntry(services.keyValue, 'upload-state')).not.toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Si' }));

    // Logging out changes the user in the store; the failure screen notices that and draws the app
    // again, which now opens on login.
    await waitFor(() => expect(screen.getByTestId('email-input')).toBeTruthy());
    expect(await readEntry(services.keyValue, 'user_data')).toBeNull();
    expect(await readEntry(services.keyValue, 'upload-state')).toBeNull();
  });
});
