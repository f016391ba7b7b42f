/*
 * Asks for camera access through expo-camera, reducing the answer to its granted flag.
 */
import { Camera } from 'expo-camera';

import type { CameraPort } from './types';

export const nativeCamera = {
  requestPermission: async () => (await Camera.requestCameraPermissionsAsync()).granted,
} satisfies CameraPort;
