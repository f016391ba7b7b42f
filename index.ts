import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { App } from './src/app/App';
import { createStore } from './src/app/store';
import { setDeviceLocaleProvider } from './src/locale';
import { createServices } from './src/platform';
import { StartupError } from './src/app/StartupError';

// Services, crash reports and the store exist before any screen does.
function boot() {
  try {
    const services = createServices();
    setDeviceLocaleProvider(services.deviceLocale);
    const store = createStore(services);
    return function Root() {
      return createElement(App, { services, store });
    };
  } catch (error) {
    // A build with a refused server address must say so rather than run against a wrong peer.
    return function Root() {
      return createElement(StartupError, { message: error instanceof Error ? error.message : String(error) });
    };
  }
}

registerRootComponent(boot());
