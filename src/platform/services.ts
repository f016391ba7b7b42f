import type { AlertsPort } from './alerts/types';
import type { BackPort } from './back/types';
import type { CameraPort } from './camera/types';
import type { ClockPort } from './clock/types';
import type { CrashPort } from './crash/types';
import type { DigestPort } from './digest/types';
import type { FilesPort } from './files/types';
import type { KeyValuePort } from './keyValue/types';
import type { LifecyclePort } from './lifecycle/types';
import type { NetworkPort } from './network/types';
import type { UpdatesPort } from './updates/types';
import type { UploadPartsPort } from './uploadParts/types';

/** Time limits of server requests; an answer not complete by then fails as a connection problem. */
export interface RequestLimits {
  /** For the JSON requests (sign-in, farms, farm, traps, structures). */
  jsonMs: number;
  /** For an upload, plus the time its file content needs at `uploadBytesPerSecond`. */
  uploadMs: number;
  uploadBytesPerSecond: number;
}

/** Everything a deferred action may touch outside the store; handed to each as its extra argument. */
export interface Services {
  files: FilesPort;
  keyValue: KeyValuePort;
  fetch: typeof fetch;
  /** How an upload hands its stored files to `fetch`. */
  uploadParts: UploadPartsPort;
  alerts: AlertsPort;
  clock: ClockPort;
  /** The device's locale tag, such as "es-CO". */
  deviceLocale: () => string;
  updates: UpdatesPort;
  digest: DigestPort;
  camera: CameraPort;
  crash: CrashPort;
  /** Going-to-the-background notices of the operating system. */
  lifecycle: LifecyclePort;
  /** The system's back: the hardware button, or the browser's back inside the web app. */
  back: BackPort;
  /** The device's report of its network; absent where the platform gives none. */
  network?: NetworkPort;
  /** Base address of the server API; empty means the web app's own origin. */
  apiBase: string;
  /** Time limits of server requests; the defaults of the API client when absent. */
  requestLimits?: RequestLimits;
}
