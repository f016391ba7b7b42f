/*
 * Gets camera permission by briefly opening the camera; a failure of any kind answers false.
 */
import type { CameraPort } from './types';

export const webCamera = {
  async requestPermission() {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      // Tracks left running would keep the camera on.
      stream.getTracks().forEach((track) => track.stop());
      return true;
    } catch {
      return false;
    }
  },
} satisfies CameraPort;
