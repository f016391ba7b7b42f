import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import { createMemoryServices } from '../../platform/memory';
import type { Services } from '../../platform/services';
import { createStore, type AppStore } from '../store';
import { ServicesProvider } from '../ServicesContext';
import { FontAwesome, Ionicons } from '../../ui/icons';
import { KitProvider } from '../../ui/kit';
import { ThemeProvider } from '../../ui/palette';

/** A fresh real store over memory services, and `ui` rendered inside the app's providers. */
export function renderWithStore(
  ui: ReactElement,
  { services = createMemoryServices(), store }: { services?: Services; store?: AppStore } = {},
) {
  const realStore = store ?? createStore(services);
  const result = render(
    <Provider store={realStore}>
      <ThemeProvider>
        <KitProvider>
          <ServicesProvider services={services}>{ui}</ServicesProvider>
        </KitProvider>
      </ThemeProvider>
    </Provider>,
  );
  return { ...result, store: realStore, services };
}

/** Loads the icon fonts, so icons draw their glyph and carry their test ids and styles at once. */
export async function loadIconFonts(): Promise<void> {
  await Promise.all([Ionicons.loadFont(), FontAwesome.loadFont()]);
}
