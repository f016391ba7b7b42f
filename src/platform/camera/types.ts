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

/** The system's settings page of this app, where a camera refused for good can still be allowed. */
export interface CameraSettings {
  /** After a refusal: true when the system will not ask the scout again, so only its settings can allow the camera. */
  refusedForGood(): Promise<boolean>;
  /** Opens the settings page; settles once the scout is back in the app. */
  open(): Promise<void>;
}

export interface CameraPort {
  /** Asks for the camera permission; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Absent where the system has no settings page to send the scout to (a browser asks each time). */
  settings?: CameraSettings;
  /** The camera's live picture, reading QR codes; the camera is let go when it unmounts. */
  ScannerView: ComponentType<ScannerViewProps>;
}
