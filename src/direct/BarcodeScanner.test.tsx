/*
 * Opens the QR scanner on a rendered farm whose camera refuses, and checks what the scout is
 * offered. A small fake camera keeps count of the refusals and remembers whether the settings page
 * was opened, so the cases differ only in the count they start from and in whether the port has
 * settings at all.
 */
import { screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { openMenu, routeToMonitoringBlock } from '../app/operations';
import type { CameraPort } from '../platform/camera/types';
import { loadDirectIconFonts, renderFarm, settled, tap } from './testing/farm';

beforeAll(loadDirectIconFonts);

/**
 * Android's camera permission as a scout meets it: the system asks until the camera has been refused
 * twice, then refuses at once without asking; only the app's page of the system settings can allow it
 * then, and the scout comes back to the app from there.
 */
function androidCamera(refusals: number) {
  // Starting from 0, the scanner's own request makes it 1 and the system would still ask again;
  // starting from 2, it is refused for good from the beginning.
  let refused = refusals;
  let allowedInSettings = false;
  const opened: number[] = [];
  const port: CameraPort = {
    async requestPermission() {
      if (allowedInSettings) return true;
      // The scout refuses whenever the system asks.
      if (refused < 2) refused += 1;
      return false;
    },
    // A plain view with the test's id, enough to tell that the camera part is on screen.
    ScannerView: ({ testID }) => <View testID={testID} />,
    settings: {
      // Turns false once the settings page has been opened, whatever the count says.
      refusedForGood: async () => !allowedInSettings && refused >= 2,
      async open() {
        opened.push(refused);
        allowedInSettings = true;
      },
    },
  };
  return { port, opened: () => opened.length };
}

async function atScanner(camera: CameraPort, english: boolean) {
  const farm = await renderFarm({ english });
  // The port must be in place before the menu opens, because the scanner asks for permission as
  // soon as it is mounted.
  farm.services.camera = camera;
  await settled(() => farm.store.dispatch(routeToMonitoringBlock()));
  await settled(() => farm.store.dispatch(openMenu('qr-scanner')));
  return farm;
}

test.each([
  [true, 'The camera is not allowed for this app: allow it in the settings, under permissions', 'Open Settings'],
  [false, 'La cámara no está permitida para esta aplicación: permítala en los ajustes, en permisos', 'Abrir Ajustes'],
])(
  'refused for good (english %p): the scanner offers the system settings, and opens once allowed there',
  async (english, reason, label) => {
    const camera = androidCamera(2);
    await atScanner(camera.port, english);
    expect(screen.getByTestId('qr-scanner-refused').props.children).toBe(' No access to camera ');
    expect(screen.getByTestId('qr-scanner-blocked').props.children).toBe(reason);
    expect(screen.getByTestId('qr-scanner-settings').props.accessibilityLabel).toBe(label);

    // One tap goes to the settings and back: the fake allows the camera as the page opens, so the
    // view replaces the refusal without the menu being opened again.
    await tap('qr-scanner-settings');
    expect(camera.opened()).toBe(1);
    expect(screen.getByTestId('qr-scanner-camera')).toBeTruthy();
    expect(screen.queryByTestId('qr-scanner-refused')).toBeNull();
  },
);

test('refused once, the system will ask again: only the refusal is shown, no way to the settings', async () => {
  await atScanner(androidCamera(0).port, true);
  expect(screen.getByTestId('qr-scanner-refused')).toBeTruthy();
  expect(screen.queryByTestId('qr-scanner-settings')).toBeNull();
});

test('a platform with no settings page (the browser) shows the refusal alone', async () => {
  // Drops the settings from the port but keeps two refusals, so the missing button comes from the
  // platform and not from a low count.
  const { settings: _none, ...browser } = androidCamera(2).port;
  await atScanner(browser, true);
  expect(screen.getByTestId('qr-scanner-refused')).toBeTruthy();
  expect(screen.queryByTestId('qr-scanner-settings')).toBeNull();
});
