/*
 * Builds the web build's services as one object, passed through hookedServices before the caller
 * gets it. Crash reporting is created before logging, which takes it as an argument, and the same
 * instance then becomes a service. The key-value port is wrapped so that storing the user record
 * also asks for lasting storage.
 */
import { buildSettings, resolveApiBase } from '../config';
import { createAlertQueue } from './alerts/queue';
import { createWebBack } from './back/web';
import { webCamera } from './camera/web';
import { createCrashReports } from './crash/web';
import { webDigest } from './digest/web';
import { createFiles } from './files/index.web';
import { createKeyValue } from './keyValue/index.web';
import type { KeyValuePort } from './keyValue/types';
import { webLifecycle } from './lifecycle/web';
import { deviceLocaleTag } from './locale';
import { startLogging } from './log';
import { createWebNetwork } from './network/web';
import type { Services } from './services';
import { hookedServices } from './testHooks';
import { registerServiceWorker, webUpdates } from './updates/web';
import { webUploadParts } from './uploadParts/web';

/** Asks the browser not to evict the scout's data once someone has signed in. */
function persistAfterSignIn(keyValue: KeyValuePort): KeyValuePort {
  return {
    ...keyValue,
    async setItem(key, value) {
      await keyValue.setItem(key, value);
      // Reached only when the write above succeeded. The answer is not awaited, and a refusal or a
      // browser without this API leaves the write successful.
      if (key === 'user_data') void navigator.storage?.persist?.().catch(() => false);
    },
  };
}

/** The services of the web build. */
export function createServices(): Services {
  registerServiceWorker();
  const crash = createCrashReports(buildSettings.sentryDsn);
  startLogging(crash, __DEV__ ? 'debug' : 'info');
  return hookedServices({
    files: createFiles(),
    keyValue: persistAfterSignIn(createKeyValue()),
    // The wrapper calls the global function without a receiver; browsers reject fetch called as
    // another object's method.
    fetch: (...args) => fetch(...args),
    uploadParts: webUploadParts,
    alerts: createAlertQueue(),
    clock: { now: () => new Date() },
    deviceLocale: deviceLocaleTag,
    updates: webUpdates,
    digest: webDigest,
    camera: webCamera,
    crash,
    lifecycle: webLifecycle,
    back: createWebBack(),
    network: createWebNetwork(window),
    apiBase: resolveApiBase(buildSettings.apiUrl, window.location.origin),
  });
}
