import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** One code the scanner read: its kind ("qr", …) and its text. */
export interface BarcodeRead {
  type: string;
  data: string;
}

export interface ScannerViewProps {
  /** Called for every code read while the view is shown, the same code again on later frames too. */
  onRead(read: BarcodeRead): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface CameraPort {
  /** Asks for the camera permission; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The camera's live picture, reading QR codes; the camera is let go when it unmounts. */
  ScannerView: ComponentType<ScannerViewProps>;
}
