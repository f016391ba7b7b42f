import { buildSettings, resolveApiBase } from '../config';
import { createAlertQueue } from './alerts/queue';
import { nativeBack } from './back/native';
import { nativeCamera } from './camera/native';
import { createCrashReports } from './crash/sentry';
import { nativeDigest } from './digest/native';
import { createFiles } from './files/index.native';
import { createKeyValue } from './keyValue/index.native';
import { nativeLifecycle } from './lifecycle/native';
import { createPhoneNetwork } from './network/native';
import { deviceLocaleTag } from './locale';
import { startLogging } from './log';
import type { Services } from './services';
import { nativeUpdates } from './updates/native';
import { nativeUploadParts } from './uploadParts/native';

/** The services of the Android app. */
export function createServices(): Services {
  const crash = createCrashReports(buildSettings.sentryDsn);
  // A release build's console goes nowhere a scout or a maintainer reads: failures only.
  startLogging(crash, __DEV__ ? 'debug' : 'warn');
  return {
    files: createFiles(),
    keyValue: createKeyValue(),
    fetch: (...args) => fetch(...args),
    uploadParts: nativeUploadParts,
    alerts: createAlertQueue(),
    clock: { now: () => new Date() },
    deviceLocale: deviceLocaleTag,
    updates: nativeUpdates,
    network: createPhoneNetwork(),
    digest: nativeDigest,
    camera: nativeCamera,
    crash,
    lifecycle: nativeLifecycle,
    back: nativeBack,
    // A phone has no origin of its own: the build must name the server.
    apiBase: resolveApiBase(buildSettings.apiUrl, ''),
  };
}
