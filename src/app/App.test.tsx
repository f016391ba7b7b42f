import 'react-native-gesture-handler/jestSetup';

import { act, render, screen, waitFor } from '@testing-library/react-native';

import { setDeviceLocaleProvider } from '../locale';
import { createMemoryServices } from '../platform/memory';
import { App } from './App';
import { createStore } from './store';

// The native safe-area view waits for inset events that only a device sends; the library's own
// stand-in reports a phone's metrics at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('App', () => {
  test('starts the given store on the given services, shows the login screen and draws their alerts', async () => {
    setDeviceLocaleProvider(() => 'en-US');
    const services = createMemoryServices({ deviceLocale: () => 'es-CO' });
    const store = createStore(services);
    render(<App services={services} store={store} />);

    await waitFor(() => expect(screen.getByTestId('email-input')).toBeTruthy());
    // The device language of the given services, not of whatever ran before.
    expect(screen.getByRole('button', { name: 'Ingresar' })).toBeTruthy();
    expect(store.getState().configuration.ready).toBe(true);

    act(() => services.alerts.show({ title: 'Advertencia', message: 'Para la semana 8' }));

    expect(screen.getByText('Para la semana 8')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'OK' })).toBeTruthy();
  });
});
