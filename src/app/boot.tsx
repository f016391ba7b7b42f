import { setServerBase } from '../config';
import { setDeviceLocaleProvider } from '../locale';
import type { Services } from '../platform/services';
import { App } from './App';
import { StartupError } from './StartupError';
import { createStore } from './store';

/**
 * The root component: services and the store exist before any screen does. When the build's
 * settings cannot be used (a refused server address), the root says so instead of starting.
 */
export function bootRoot(createServices: () => Services) {
  try {
    const services = createServices();
    setDeviceLocaleProvider(services.deviceLocale);
    setServerBase(services.apiBase);
    const store = createStore(services);
    return function Root() {
      return <App services={services} store={store} />;
    };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return function Root() {
      return <StartupError message={message} />;
    };
  }
}
