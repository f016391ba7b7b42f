/*
 * Checks what the root made by `bootRoot` draws first and when it starts reading the stored
 * session. The tests build memory services, with or without a kept signed-in mark, and then look
 * for the email field, the spinner or an empty drawing. Two helpers replace the key-value store's
 * read: one notes the keys asked for, the other holds reads back until released. Marks, records
 * and replaced reads are all in place before `bootRoot` is called, since the restore may begin
 * inside that call.
 */
import 'react-native-gesture-handler/jestSetup';

import { render, screen, waitFor } from '@testing-library/react-native';

import { createMemoryServices } from '../platform/memory';
import { resolveApiBase } from '../config';
import { bootRoot } from './boot';
import { FIRST_DRAWING_WAIT_MS } from './launch';

// Jest lifts this call above the imports, so the factory fetches the library's own mock with
// `requireActual` instead of using an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('bootRoot', () => {
  test('a refused server address shows why instead of starting the app', () => {
    // The address is resolved inside the factory, so an error thrown there lands in `bootRoot`'s
    // try block and becomes the message on screen.
    const Root = bootRoot(() => createMemoryServices({ apiBase: resolveApiBase('http://farm.example.com', '') }));
    render(<Root />);

    expect(screen.getByRole('alert').props.children).toMatch(/http:\/\/farm\.example\.com/);
    expect(screen.queryByTestId('email-input')).toBeNull();
  });

  /** Memory services that note each stored item the restore reads. */
  function readingServices(signedIn: boolean) {
    const services = createMemoryServices({ deviceLocale: () => 'en-US' });
    if (signedIn) services.lifecycle.keep('signed-in', '1');
    const read: string[] = [];
    // Bound to its store, because the original is called below as a plain function after the
    // property has been replaced.
    const getItem = services.keyValue.getItem.bind(services.keyValue);
    services.keyValue.getItem = (key) => {
      read.push(key);
      return getItem(key);
    };
    return { services, read };
  }

  test('with a scout noted as signed in, the restore begins at boot, before the root is first drawn', async () => {
    const { services, read } = readingServices(true);
    const Root = bootRoot(() => services);
    // Nothing has been rendered yet, so this read can only come from the boot itself.
    await waitFor(() => expect(read).toContain('user_data'));
    render(<Root />);
    await waitFor(() => expect(screen.getByTestId('email-input')).toBeTruthy());
  });

  test('with no scout signed in, the restore begins once the login screen is drawn', async () => {
    const { services, read } = readingServices(false);
    const Root = bootRoot(() => services);
    // Gives a restore wrongly begun at boot 20 ms to show itself; without the pause the empty list
    // would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(read).toEqual([]);
    render(<Root />);
    expect(screen.getByTestId('email-input')).toBeTruthy();
    await waitFor(() => expect(read).toContain('user_data'));
  });

  /** Memory services whose restore waits for `release`, with a scout noted as signed in or not. */
  function heldServices(signedIn: boolean) {
    const services = createMemoryServices({ deviceLocale: () => 'en-US' });
    if (signedIn) services.lifecycle.keep('signed-in', '1');
    let release = () => {};
    // A promise's executor runs at once, so `release` already holds the real resolver when it is
    // returned below.
    const held = new Promise<void>((resolve) => (release = resolve));
    const getItem = services.keyValue.getItem.bind(services.keyValue);
    services.keyValue.getItem = async (key) => {
      // Once resolved the promise stays so, and reads made after the release pass straight
      // through.
      await held;
      return getItem(key);
    };
    return { services, release };
  }

  test('with a scout noted as signed in, nothing is drawn until a quick restore ends', async () => {
    const services = createMemoryServices({ deviceLocale: () => 'en-US' });
    services.lifecycle.keep('signed-in', '1');
    const Root = bootRoot(() => services);
    render(<Root />);
    // The root returns null until the launch says it can be drawn, hence no tree at all rather
    // than an empty view.
    expect(screen.toJSON()).toBeNull();
    // The stored record decides: there is none, so the login screen is the first drawing.
    await waitFor(() => expect(screen.getByTestId('email-input')).toBeTruthy());
  });

  test('with a scout noted as signed in, a restore slower than a glance shows the spinner meanwhile', async () => {
    const { services, release } = heldServices(true);
    const Root = bootRoot(() => services);
    render(<Root />);
    // The reads are held, so the restore cannot end by itself; the timeout is four times the
    // launch's own wait to leave room for the spinner to appear.
    await waitFor(() => expect(screen.getByTestId('spinner')).toBeTruthy(), { timeout: FIRST_DRAWING_WAIT_MS * 4 });
    release();
    await waitFor(() => expect(screen.getByTestId('email-input')).toBeTruthy());
  });

  test('with no scout signed in, the login screen is drawn at once while the restore goes on', async () => {
    const { services, release } = heldServices(false);
    const Root = bootRoot(() => services);
    render(<Root />);
    // Looked for without waiting, since the held restore must not delay this drawing.
    expect(screen.getByTestId('email-input')).toBeTruthy();
    expect(screen.queryByTestId('spinner')).toBeNull();
    release();
    await waitFor(() => expect(screen.getByTestId('email-input')).toBeTruthy());
  });

  test('a hint that no one is signed in gives way to a user record the restore finds', async () => {
    const { services, release } = heldServices(false);
    const user = { userId: 'u-41', name: 'ana', language: 'es', passhex: 'a1', email: 'ana@example.com' };
    // Only reads are held back, so this write completes before the boot.
    await services.keyValue.setItem('user_data', JSON.stringify(user));
    const Root = bootRoot(() => services);
    render(<Root />);
    expect(screen.getByTestId('email-input')).toBeTruthy();
    release();
    await waitFor(() => expect(screen.queryByTestId('email-input')).toBeNull());
    // The test did not set this mark: it was written once the record was found.
    expect(services.lifecycle.kept('signed-in')).toBe('1');
  });

  test('usable settings start the app on the login screen', async () => {
    const Root = bootRoot(() => createMemoryServices({ deviceLocale: () => 'en-US' }));
    render(<Root />);

    await waitFor(() => expect(screen.getByTestId('email-input')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });
});
