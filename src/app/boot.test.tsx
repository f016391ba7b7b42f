import 'react-native-gesture-handler/jestSetup';

import { render, screen, waitFor } from '@testing-library/react-native';

import { createMemoryServices } from '../platform/memory';
import { resolveApiBase } from '../config';
import { bootRoot } from './boot';
import { FIRST_DRAWING_WAIT_MS } from './launch';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('bootRoot', () => {
  test('a refused server address shows why instead of starting the app', () => {
    const Root = bootRoot(() => createMemoryServices({ apiBase: resolveApiBase('http://farm.example.com', '') }));
    render(<Root />);

    expect(screen.getByRole('alert').props.children).toMatch(/http:\/\/farm\.example\.com/);
    expect(screen.queryByTestId('email-input')).toBeNull();
  });

  test('the start-up restore begins at boot, before the root is first drawn', async () => {
    const services = createMemoryServices({ deviceLocale: () => 'en-US' });
    const read: string[] = [];
    const getItem = services.keyValue.getItem.bind(services.keyValue);
    services.keyValue.getItem = (key) => {
      read.push(key);
      return getItem(key);
    };
    const Root = bootRoot(() => services);
    expect(read).toContain('user_data');
    render(<Root />);
    await waitFor(() => expect(screen.getByTestId('email-input')).toBeTruthy());
  });

  test('a quick restore draws nothing until the login screen, which comes first', async () => {
    const Root = bootRoot(() => createMemoryServices({ deviceLocale: () => 'en-US' }));
    render(<Root />);
    expect(screen.toJSON()).toBeNull();
    await waitFor(() => expect(screen.getByTestId('email-input')).toBeTruthy());
  });

  test('a restore slower than a glance shows the spinner meanwhile', async () => {
    const services = createMemoryServices({ deviceLocale: () => 'en-US' });
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const getItem = services.keyValue.getItem.bind(services.keyValue);
    services.keyValue.getItem = async (key) => {
      await held;
      return getItem(key);
    };
    const Root = bootRoot(() => services);
    render(<Root />);
    await waitFor(() => expect(screen.getByTestId('spinner')).toBeTruthy(), { timeout: FIRST_DRAWING_WAIT_MS * 4 });
    release();
    await waitFor(() => expect(screen.getByTestId('email-input')).toBeTruthy());
  });

  test('usable settings start the app on the login screen', async () => {
    const Root = bootRoot(() => createMemoryServices({ deviceLocale: () => 'en-US' }));
    render(<Root />);

    await waitFor(() => expect(screen.getByTestId('email-input')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });
});
