import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createMemoryServices } from '../platform/memory';
import { bootRoot } from './boot';
import { appRestart, loadLater, login } from './firstOperations';
import { FIRST_DRAWING_WAIT_MS } from './launch';
import { createStore } from './store';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The later bundle, as a page with no signal or a build that went away would fetch it: while `mockFailing`
// is set each fetch fails, and the next one after it is cleared arrives.
let mockFailing = true;
jest.mock('./later', () => {
  if (mockFailing) throw new Error('Loading chunk later failed');
  return jest.requireActual('./later');
});

// The test set-up fetches every lazy screen's bundle before the tests; here that bundle is the one
// that fails, so the screens do not ask for it ahead.
jest.mock('./screenRegistry', () => ({ registerPreload: () => undefined, preloadScreens: async () => undefined }));

beforeEach(() => {
  mockFailing = true;
});

const notLoaded = 'The App Did Not Finish Loading';

/** Boots the app on a device where a scout signed in, and draws it. */
async function startSignedIn() {
  const services = createMemoryServices({ deviceLocale: () => 'en-US' });
  services.lifecycle.keep('signed-in', '1');
  const user = { userId: 'u-41', name: 'ana', language: 'es', passhex: 'a1', email: 'ana@example.com' };
  await services.keyValue.setItem('user_data', JSON.stringify(user));
  const Root = bootRoot(() => services);
  render(<Root />);
  return services;
}

describe('operations of the later bundle', () => {
  test('a bundle that cannot be fetched fails the operation and says so, with the way to start again', async () => {
    const services = createMemoryServices({ deviceLocale: () => 'en-US' });
    const store = createStore(services);

    await expect(store.dispatch(login('ana@example.com', 'secreto-41'))).rejects.toThrow('Loading chunk later failed');

    const [alert] = services.alerts.current();
    expect(alert.title).toBe(notLoaded);
    const startAgain = alert.buttons!.find((button) => button.text === 'Start Again')!;
    startAgain.onPress!();
    expect(services.reloads()).toBe(1);
    // Nothing was sent or stored for a sign-in that never ran.
    expect(store.getState().configuration.user.loading).not.toBe(true);
  });
});

describe('a start whose later bundle cannot be fetched', () => {
  test('with a scout signed in, the app waits on the spinner with the alert, and never shows the login screen', async () => {
    await startSignedIn();

    await waitFor(() => expect(screen.getByTestId('spinner')).toBeTruthy(), { timeout: FIRST_DRAWING_WAIT_MS * 4 });
    expect(screen.getByText(notLoaded)).toBeTruthy();
    expect(screen.queryByTestId('email-input')).toBeNull();
  });

  test('with no scout signed in, the login screen stays and a sign-in says the bundle is missing', async () => {
    const services = createMemoryServices({ deviceLocale: () => 'en-US' });
    const Root = bootRoot(() => services);
    render(<Root />);
    await waitFor(() => expect(screen.getByText(notLoaded)).toBeTruthy());
    await act(async () => services.alerts.dismiss());

    fireEvent.changeText(screen.getByTestId('email-input'), 'ana@example.com');
    fireEvent.changeText(screen.getByTestId('password-input'), 'secreto-41');
    fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(screen.getByText(notLoaded)).toBeTruthy());
    expect(screen.getByTestId('email-input').props.value).toBe('ana@example.com');
  });
});

describe('after a failed fetch', () => {
  // Last: once the bundle has arrived it stays for the rest of the run.
  test('the restore the start owed runs as soon as the bundle arrives, before the next operation', async () => {
    const services = await startSignedIn();
    await waitFor(() => expect(screen.getByText(notLoaded)).toBeTruthy(), { timeout: FIRST_DRAWING_WAIT_MS * 4 });
    await act(async () => services.alerts.dismiss());
    expect(screen.getByTestId('spinner')).toBeTruthy();

    mockFailing = false;
    // Whatever fetches the bundle next (here the screens' fetch ahead) brings the restore with it.
    await act(async () => {
      await loadLater();
    });
    // The restored scout's farm list (with its log-out button), never the login screen.
    await waitFor(() => expect(screen.getByTestId('logout-button')).toBeTruthy());
    expect(screen.queryByTestId('email-input')).toBeNull();

    const store = createStore(services);
    await expect(store.dispatch(appRestart())).resolves.toBeUndefined();
  });
});
