import { useEffect } from 'react';

import { setServerBase } from '../config';
import { setDeviceLocaleProvider, setMomentLang } from '../locale';
import type { Services } from '../platform/services';
import { App } from './App';
import { startLaunch, useDrawable } from './launch';
import { StartupError } from './StartupError';
import { createStore } from './store';

/**
 * The root component: services and the store exist before any screen does, and the start-up restore
 * has begun. When the build's settings cannot be used (a refused server address), the root says so
 * instead of starting.
 */
export function bootRoot(createServices: () => Services) {
  try {
    const services = createServices();
    setDeviceLocaleProvider(services.deviceLocale);
    setServerBase(services.apiBase);
    const store = createStore(services);
    // The week locales come first: the restore selects the scout's own.
    setMomentLang('es', true);
    const launch = startLaunch(store, services);
    return function Root() {
      // Nothing is drawn while a quick restore runs, so the first drawing is the first screen.
      const drawable = useDrawable(launch);
      useEffect(() => launch.begin(), []);
      return drawable ? <App services={services} store={store} launch={launch} /> : null;
    };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return function Root() {
      return <StartupError message={message} />;
    };
  }
}
