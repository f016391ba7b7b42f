/*
 * Backs the camera port with Expo's camera on the phone: asking for permission, a view that reads
 * QR codes, and the trip to the system settings after a final refusal.
 */
import { Camera, CameraView } from 'expo-camera';
import { AppState, Linking } from 'react-native';

import type { CameraPort, CameraSettings, ScannerViewProps } from './types';

function NativeScannerView({ onRead, style, testID }: ScannerViewProps) {
  return (
    <CameraView
      style={style}
      testID={testID}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => onRead({ type: result.type, data: result.data })}
    />
  );
}

/** Settles when the app is in front again after having left it. */
function backInFront(): Promise<void> {
  return new Promise((resolve) => {
    // The app must leave before a return counts: for the states inactive, background, active, the
    // promise settles at the third.
    let left = false;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') left = true;
      else if (left) {
        subscription.remove();
        resolve();
      }
    });
  });
}

/** Android stops asking once the scout has refused twice, or ticked "don't ask again". */
export const nativeCameraSettings = {
  async refusedForGood() {
    const answer = await Camera.getCameraPermissionsAsync();
    return !answer.granted && !answer.canAskAgain;
  },
  async open() {
    // Listening starts before the settings open; started afterwards, it could miss the app leaving
    // and then wait on after the scout is back.
    const back = backInFront();
    await Linking.openSettings();
    await back;
  },
} satisfies CameraSettings;

export const nativeCamera = {
  requestPermission: async () => (await Camera.requestCameraPermissionsAsync()).granted,
  ScannerView: NativeScannerView,
  settings: nativeCameraSettings,
} satisfies CameraPort;
