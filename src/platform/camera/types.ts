export interface CameraPort {
  /** Asks for the camera permission; true when granted. */
  requestPermission(): Promise<boolean>;
}
