/*
 * Shows expo-camera's view through the back camera, limited to QR codes, and passes on just the
 * type and text of each scan. Permission is reduced to its granted flag.
 */
import { Camera, CameraView } from 'expo-camera';

import type { CameraPort, ScannerViewProps } from './types';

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

export const nativeCamera = {
  requestPermission: async () => (await Camera.requestCameraPermissionsAsync()).granted,
  ScannerView: NativeScannerView,
} satisfies CameraPort;
