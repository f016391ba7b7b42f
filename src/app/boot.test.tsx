import 'react-native-gesture-handler/jestSetup';

import { render, screen, waitFor } from '@testing-library/react-native';

import { createMemoryServices } from '../platform/memory';
import { resolveApiBase } from '../config';
import { bootRoot } from './boot';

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

  test('usable settings start the app on the login screen', async () => {
    const Root = bootRoot(() => createMemoryServices({ deviceLocale: () => 'en-US' }));
    render(<Root />);

    await waitFor(() => expect(screen.getByTestId('email-input')).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });
});
