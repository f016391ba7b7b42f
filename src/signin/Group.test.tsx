/*
 * Renders the farm screen alone, over a store that dispatches have filled with a user, a farm, a
 * language, an upload state and an open menu, so no sign-in runs. Requests go to one local server
 * shared by the file, whose request log and answers are reset before each test, while renderGroup
 * builds new services and a new store. The tests then press the screen's buttons and compare the
 * rows, the requests sent and the store.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { openMenu } from '../app/operations';
import { createStore } from '../app/store';
import { renderWithStore } from '../app/testing/render';
import { localDateTime, setDeviceLocaleProvider } from '../locale';
import { createMemoryServices } from '../platform/memory';
import type { Group as GroupRecord, User } from '../app/types';
import type { UploadState } from '../sync/uploadState';
import { buildDirs, getFilesFromDirectory, saveFile } from '../sync/storage';
import { refusedBase, startTestServer, type TestServer } from '../sync/testing/server';
import { Group } from './Group';

/**
 * The repeat gives 64 hex characters, the length of a SHA-256 digest.
 */
const USER: User = { userId: 'u-41', name: 'ana', passhex: 'ab'.repeat(32) };
const LAST_UPDATE = '2023-02-01T08:30:00.000Z';
const FARM: GroupRecord = { groupId: 'f1', name: 'La Esperanza', weekStart: 1, lastUpdate: LAST_UPDATE };
/**
 * Deliberately not empty, so that a clean-up which reset or rebuilt the upload state would show as
 * a difference.
 */
const PENDING: UploadState = { direct: ['B1-7-2023'], indirect: [], audit: [], notes: [], deadPlants: [] };

/**
 * Answers by request path. The farm's name differs from the one in FARM, so the rows show whether
 * the downloaded record has replaced the old one. A path not listed here gets { saved: true },
 * which is what the uploads receive.
 */
const ANSWERS: Record<string, unknown> = {
  '/v2/group': {
    group: { _id: 'f1', name: 'La Esperanza Norte', weekStart: 1, indicators: [], crops: {}, deadPlants: {} },
  },
  '/v2/traps': { traps: [] },
  '/v2/unit_structures': { blocks: ['B1'], unit_structures: [{ name: 'B1', naves: [] }] },
};

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.answer((request) => ({ status: 200, body: JSON.stringify(ANSWERS[request.path] ?? { saved: true }) }));
  setDeviceLocaleProvider(() => 'en-US');
});

/**
 * The options cover what tests vary: the farm record, the label language and the server address.
 * The menu is opened on 'group' so that a test can tell whether an action left it open or closed
 * it.
 */
async function renderGroup({ group = FARM, english = true, apiBase = server.base } = {}) {
  const services = createMemoryServices({ apiBase });
  await buildDirs(services.files);
  const store = createStore(services);
  store.dispatch({ type: 'CONFIGURATION-USER-SET', user: USER });
  store.dispatch({ type: 'CONFIGURATION-GROUP-SET', group });
  // The device language is en-US throughout, so this flag alone decides the labels: with false the
  // same screen reads 'Finca' instead of 'Farm'.
  store.dispatch({ type: 'CONFIGURATION-SET-DIRECT_T9N', state: english });
  store.dispatch({ type: 'UPLOAD_STATE-SET', state: PENDING });
  store.dispatch(openMenu('group'));
  return renderWithStore(<Group />, { services, store });
}

/**
 * Returns the label and the value of one row, such as ['Farm', 'La Esperanza']. The pattern needs
 * at least one character, so an empty value would be left out of the array rather than appear as
 * ''.
 */
const rowTexts = (id: string) =>
  within(screen.getByTestId(`group-row-${id}`))
    .getAllByText(/./)
    .map((text) => text.props.children as string);

/** Lets requests, file writes and re-renders finish. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

test('while a farm download runs only the spinner shows', async () => {
  // The record keeps its name and date, so it is the loading flag that hides the rows and buttons.
  await renderGroup({ group: { ...FARM, loading: true } });
  expect(screen.getByTestId('spinner')).toBeTruthy();
  expect(screen.queryByTestId('group-row-farm')).toBeNull();
  expect(screen.queryByTestId('group-update-units')).toBeNull();
});

// The expected date goes through localDateTime as well, so the cases hold in whatever time zone
// the tests run.
test.each([
  [true, ['Farm', 'La Esperanza'], ['Last Update', localDateTime(LAST_UPDATE)], 'Update Units', 'Clear Data', 'Back'],
  [
    false,
    ['Finca', 'La Esperanza'],
    ['ÚLtima Actualización', localDateTime(LAST_UPDATE)],
    'Actualizar Unidades',
    'Limpiar Datos',
    'Regresar',
  ],
])(
  'english %s: the farm, its last update as local date and time, and the two actions',
  async (english, farm, last, update, clear, back) => {
    await renderGroup({ english });
    expect(rowTexts('farm')).toEqual(farm);
    expect(rowTexts('last-update')).toEqual(last);
    expect(screen.getByTestId('group-update-units')).toHaveTextContent(update);
    expect(screen.getByTestId('group-clear-data')).toHaveTextContent(clear);
    expect(screen.getByTestId('group-back')).toHaveTextContent(back);
  },
);

test('update units downloads the farm again: spinner, then the new farm record; the menu stays open', async () => {
  const { store, services } = await renderGroup();
  fireEvent.press(screen.getByTestId('group-update-units'));
  // Checked without waiting, so the loading flag has to be set in the same turn as the press,
  // before the first answer arrives.
  expect(screen.getByTestId('spinner')).toBeTruthy();
  await waitFor(() => expect(rowTexts('farm')).toEqual(['Farm', 'La Esperanza Norte']));
  // The answers carry no date: the new last update comes from the app's own clock.
  expect(rowTexts('last-update')).toEqual(['Last Update', localDateTime(services.clock.now())]);
  expect(server.requests[0].headers).toMatchObject({ group_id: 'f1' });
  expect(store.getState().routeMenu.name).toBe('group');
});

test('a failed update of units shows the server alert, then the details again with the old last update', async () => {
  // Points the services away from the shared server, so the answers prepared above cannot reach
  // this download.
  const { services } = await renderGroup({ apiBase: await refusedBase() });
  fireEvent.press(screen.getByTestId('group-update-units'));
  await waitFor(() => expect(services.alerts.current()).toHaveLength(1));
  await waitFor(() => expect(screen.queryByTestId('spinner')).toBeNull());
  // The date shown is still that of the last download that worked.
  expect(rowTexts('last-update')).toEqual(['Last Update', localDateTime(LAST_UPDATE)]);
});

test('clear data with nothing stored sends no request and leaves the upload state alone', async () => {
  const { store, services } = await renderGroup();
  fireEvent.press(screen.getByTestId('group-clear-data'));
  // There is no visible result to wait for, so a fixed pause of 20 ms gives a stray request or
  // alert time to appear. Without it the empty checks below would pass before anything could
  // happen.
  await settle();
  expect(server.requests).toEqual([]);
  expect(services.alerts.current()).toEqual([]);
  expect(store.getState().uploadState).toEqual(PENDING);
});

test('clear data sends the stored files as a backup and removes an unreadable entry, deleting no data', async () => {
  const { store, services } = await renderGroup();
  // Files in two of the folders lead to two uploads, and the folders left empty send nothing.
  await saveFile(services.files, 'direct-monitoring', 'B1-7-2023', { data: {} });
  await saveFile(services.files, 'notes', '202307-3', []);
  // Cut off in the middle of a value, so it cannot be parsed as JSON.
  await services.keyValue.setItem('direct_observation_state', '{"B1": tr');
  fireEvent.press(screen.getByTestId('group-clear-data'));
  // The comparison includes the order: direct monitoring goes before notes.
  await waitFor(() =>
    expect(server.requests.map((request) => request.path)).toEqual(['/v2/upload-direct', '/v2/upload-notes']),
  );
  // Two uploads end in one alert, not one for each.
  await waitFor(() => expect(services.alerts.current()).toHaveLength(1));
  expect(await services.keyValue.getItem('direct_observation_state')).toBeNull();
  // The upload is a copy: the file stays on the device, and the upload state still lists it as
  // pending.
  expect(await getFilesFromDirectory(services.files, 'direct-monitoring')).toEqual(['B1-7-2023']);
  expect(store.getState().uploadState).toEqual(PENDING);
  // Nothing on screen changes.
  expect(rowTexts('farm')).toEqual(['Farm', 'La Esperanza']);
});

test('the back button closes the menu', async () => {
  const { store } = await renderGroup();
  fireEvent.press(screen.getByTestId('group-back'));
  expect(store.getState().routeMenu.name).toBeNull();
});
