/*
 * Renders the settings screen with a store built on in-memory services, then checks what it shows
 * and what a touch changes. Each test starts from `renderSettings`, which puts flags into the
 * store before the first render; results are read back from the screen or from the store's state.
 * A press travels the whole path: check box, dispatched operation, store, redrawn screen and, in
 * the table of boxes, the JSON kept under the `settings` key. With no flags given, the screen
 * starts in Spanish with automatic observation on.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { StyleSheet } from 'react-native';

import { openMenu } from '../app/operations';
import { createStore } from '../app/store';
import { renderWithStore } from '../app/testing/render';
import { highContrastPalette, palette } from '../ui/theme';
import { createMemoryServices } from '../platform/memory';
import type { ConfigurationAction, ConfigurationState } from '../app/configuration';
import { Settings } from './Settings';

/**
 * Picked from the configuration's own type, so a flag renamed there stops compiling here.
 */
type Flags = Pick<
  ConfigurationState,
  'directObservation' | 'directObservationBed' | 'directSimultaneousBed' | 'loadMore' | 't9n' | 'highContrast'
>;

/**
 * `Extract` keeps the actions that carry a boolean `state`, and `Record` demands an entry for each
 * flag, so a flag added to `Flags` without its action is a type error.
 */
const setActions: Record<keyof Flags, Extract<ConfigurationAction, { state: boolean }>['type']> = {
  directObservation: 'CONFIGURATION-SET-DIRECT_OBSERVATION',
  directObservationBed: 'CONFIGURATION-SET-DIRECT_OBSERVATION_BED',
  directSimultaneousBed: 'CONFIGURATION-SET-DIRECT_SIMULTANEOUS_BED',
  loadMore: 'CONFIGURATION-SET-DIRECT_LOADMORE',
  t9n: 'CONFIGURATION-SET-DIRECT_T9N',
  highContrast: 'CONFIGURATION-SET-HIGH_CONTRAST',
};

function renderSettings(flags: Partial<Flags> = {}) {
  const services = createMemoryServices();
  const store = createStore(services);
  // Dispatched before rendering, so the first render already shows these values; a flag left out
  // keeps the store's default.
  for (const [flag, state] of Object.entries(flags)) {
    store.dispatch({ type: setActions[flag as keyof Flags], state });
  }
  return renderWithStore(<Settings />, { services, store });
}

/** The rows shown, top to bottom, each with its label and whether its box is ticked. */
function shownRows(): [string, boolean][] {
  // The anchored pattern takes the row wrappers and not the `settings-check-` boxes inside them.
  // The query throws when nothing matches, so an empty screen fails here.
  return screen.getAllByTestId(/^settings-row-/).map((row) => {
    const box = within(row).getByRole('checkbox');
    return [box.props.accessibilityLabel as string, box.props.accessibilityState?.checked === true];
  });
}

// The first box shows the opposite of its flag: `directObservation: false` gives `true` in the
// second case, and the beds row goes, leaving five rows of six. The comparison covers the order of
// the rows as well as their labels and ticks.
test.each<[string, Partial<Flags>, [string, boolean][]]>([
  [
    'automatic observation on (the defaults)',
    { t9n: true },
    [
      ['Show Magnifying Glass', false],
      ['Mark Beds By Default', false],
      ['Simultaneous Monitoring - 2 Beds', false],
      ['Enable "Load More" In Indicator List', false],
      ['English', true],
      ['High Contrast', false],
    ],
  ],
  [
    'automatic observation off hides the beds row',
    { t9n: true, directObservation: false, directSimultaneousBed: true, loadMore: true, highContrast: true },
    [
      ['Show Magnifying Glass', true],
      ['Simultaneous Monitoring - 2 Beds', true],
      ['Enable "Load More" In Indicator List', true],
      ['English', true],
      ['High Contrast', true],
    ],
  ],
  [
    'Spanish labels, beds marked by default',
    { directObservationBed: true },
    [
      ['Lupa de Monitoreo', false],
      ['Marcar Camas por Defecto', true],
      ['Monitoreo Simultaneo - 2 Camas', false],
      ['Habilitar "Cargar Más" En Lista de Indicadores', false],
      ['Ingles', false],
      ['Alto Contraste', false],
    ],
  ],
])('%s', (_case, flags, rows) => {
  renderSettings(flags);
  expect(shownRows()).toEqual(rows);
});

// The third column is the field's name in the stored JSON, which can differ from the flag's:
// `directSimultaneousBed` is stored as `simultaneousBed`.
test.each<[string, keyof Flags, string]>([
  ['magnifying-glass', 'directObservation', 'directObservation'],
  ['mark-beds', 'directObservationBed', 'directObservationBed'],
  ['simultaneous', 'directSimultaneousBed', 'simultaneousBed'],
  ['load-more', 'loadMore', 'loadMore'],
  ['english', 't9n', 't9n'],
  ['high-contrast', 'highContrast', 'highContrast'],
])('touching the %s box flips %s and stores it as %s', async (row, flag, field) => {
  const { store, services } = renderSettings();
  // Read from the store, so the case holds whichever default the flag has.
  const before = store.getState().configuration[flag];
  fireEvent.press(screen.getByTestId(`settings-check-${row}`));
  expect(store.getState().configuration[flag]).toBe(!before);
  // Storing is asynchronous, so the check is retried; until something is stored, `{}` is compared
  // and that attempt fails. The exact match also shows that the touched field alone is written,
  // not the whole configuration.
  await waitFor(async () => {
    expect(JSON.parse((await services.keyValue.getItem('settings')) ?? '{}')).toEqual({ [field]: !before });
  });
});

test('touching the first box while automatic observation is on hides the beds row', () => {
  renderSettings({ t9n: true });
  fireEvent.press(screen.getByTestId('settings-check-magnifying-glass'));
  expect(screen.queryByTestId('settings-row-mark-beds')).toBeNull();
  expect(shownRows()[0]).toEqual(['Show Magnifying Glass', true]);
});

test('touching english switches every label at once, the back button included', () => {
  renderSettings();
  expect(screen.getByTestId('settings-back')).toHaveTextContent('Regresar');
  fireEvent.press(screen.getByTestId('settings-check-english'));
  expect(screen.getByTestId('settings-back')).toHaveTextContent('Back');
  expect(shownRows().map(([label]) => label)).toEqual([
    'Show Magnifying Glass',
    'Mark Beds By Default',
    'Simultaneous Monitoring - 2 Beds',
    'Enable "Load More" In Indicator List',
    'English',
    'High Contrast',
  ]);
});

test('the back button closes the menu', () => {
  const { store } = renderSettings();
  // Opening the menu first gives the press something to close. `act` is needed because this
  // dispatch updates a mounted screen outside `fireEvent`.
  act(() => {
    store.dispatch(openMenu('settings'));
  });
  fireEvent.press(screen.getByTestId('settings-back'));
  expect(store.getState().routeMenu.name).toBeNull();
});

test('touching high contrast redraws the screen at once in the high-contrast palette, and back', () => {
  renderSettings({ t9n: true });
  // Functions rather than values: each call looks the element up again, where a style saved once
  // would still hold the palette of an earlier render.
  const label = () => StyleSheet.flatten(screen.getByText('High Contrast').props.style);
  const bar = () => StyleSheet.flatten(screen.getByTestId('header').props.style);
  expect([bar().backgroundColor, label().fontSize]).toEqual([palette.dark, 16]);

  fireEvent.press(screen.getByTestId('settings-check-high-contrast'));
  expect(bar().backgroundColor).toBe(highContrastPalette.dark);
  expect(screen.getByTestId('settings-check-high-contrast').props.accessibilityState).toEqual({ checked: true });

  fireEvent.press(screen.getByTestId('settings-check-high-contrast'));
  expect(bar().backgroundColor).toBe(palette.dark);
});
