/*
 * Renders the download screen against a real store on in-memory services and checks its rows,
 * buttons and update handling. Each test goes through one helper that prepares the state and
 * returns the store and services, so a press on the screen can be followed to the route, the menu
 * or the reload count it changes. Tests of the update check pass their own `updates` service in
 * place of the in-memory one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { route } from '../app/operations';
import { createStore } from '../app/store';
import { renderWithStore } from '../app/testing/render';
import { createMemoryServices } from '../platform/memory';
import type { Services } from '../platform/services';
import type { User } from '../app/types';
import { Download } from './Download';

const USER: User = { userId: 'u-41', name: 'juan_carlos_perez', email: 'juan@example.com' };

/**
 * The state is dispatched before rendering, so the first render already has a user, a date and a
 * language. The store and the screen get the same services object, which lets a test read back
 * what a press did to it.
 */
function renderDownload({ english = true, updates }: { english?: boolean; updates?: Services['updates'] } = {}) {
  const services = createMemoryServices(updates ? { updates } : {});
  const store = createStore(services);
  store.dispatch({ type: 'CONFIGURATION-USER-SET', user: USER });
  store.dispatch({ type: 'CONFIGURATION-DATE-SET', date: { year: 2023, week: 7, day: 3 } });
  store.dispatch({ type: 'CONFIGURATION-SET-DIRECT_T9N', state: english });
  store.dispatch(route('download'));
  return renderWithStore(<Download />, { services, store });
}

/** A row's texts, left to right. */
const rowTexts = (id: string) =>
  within(screen.getByTestId(`download-row-${id}`))
    .getAllByText(/.*/)
    .map((text) => text.props.children as string);

// Expected values follow from the helper's state: year 2023 and week 7 come from the dispatched
// date, and `juan_carlos_perez` must appear as "Juan Carlos Perez". Name and email rows still hold
// a second text, which is empty.
test.each<[boolean, [string, string[]][]]>([
  [
    true,
    [
      ['year', ['Year', '2023']],
      ['week', ['Current Week', '7']],
      ['version', ['Version', '1.18.0']],
      ['name', ['Juan Carlos Perez', '']],
      ['email', ['juan@example.com', '']],
    ],
  ],
  [
    false,
    [
      ['year', ['Año', '2023']],
      ['week', ['Semana Actual', '7']],
      ['version', ['Versión', '1.18.0']],
      ['name', ['Juan Carlos Perez', '']],
      ['email', ['juan@example.com', '']],
    ],
  ],
])('english %s: the five rows, the user name with blanks and capitals', (english, rows) => {
  renderDownload({ english });
  expect(rows.map(([id]) => [id, rowTexts(id)])).toEqual(rows);
});

// The button id and the menu name can differ: `farm` opens `group`.
test.each([
  ['settings', 'Settings', 'settings'],
  ['farm', 'Farm', 'group'],
  ['logs', 'Logs', 'logs'],
])('the %s button, labelled %s, opens the menu "%s"', (id, label, menu) => {
  const { store } = renderDownload();
  expect(screen.getByTestId(`download-${id}`)).toHaveTextContent(label);
  fireEvent.press(screen.getByTestId(`download-${id}`));
  expect(store.getState().routeMenu.name).toBe(menu);
});

test('update version reloads the application', () => {
  const { services } = renderDownload();
  fireEvent.press(screen.getByTestId('download-update-version'));
  expect((services as ReturnType<typeof createMemoryServices>).reloads()).toBe(1);
});

test('the screen asks for an update once on creation', async () => {
  const checks: string[] = [];
  renderDownload({
    updates: { checkAndFetch: async () => (checks.push('check'), true), reload: async () => undefined },
  });
  await waitFor(() => expect(checks).toEqual(['check']));
});

test('a failing update check is ignored and the screen works as usual', async () => {
  let rejected = false;
  const { store } = renderDownload({
    updates: {
      // The flag is set before the rejection is returned, so the test can prove that the check
      // really ran and failed.
      checkAndFetch: () => {
        rejected = true;
        return Promise.reject(new Error('network request failed'));
      },
      reload: async () => undefined,
    },
  });
  // The empty async act lets the rejected promise settle before the screen is examined.
  await act(async () => undefined);
  expect(rejected).toBe(true);
  expect(rowTexts('version')).toEqual(['Version', '1.18.0']);
  fireEvent.press(screen.getByTestId('download-settings'));
  expect(store.getState().routeMenu.name).toBe('settings');
});

test('the back button leads home', () => {
  const { store } = renderDownload();
  expect(screen.getByTestId('download-back')).toHaveTextContent('Back');
  fireEvent.press(screen.getByTestId('download-back'));
  expect(store.getState().route).toBe('home');
});
