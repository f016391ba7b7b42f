/*
 * Renders a small component on a real store to check which language useT follows, before and after
 * the configuration flag is toggled. The device is set to English, so the 'device' row differs
 * from the Spanish start and must not move.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderWithStore } from '../app/testing/render';
import { setDeviceLocaleProvider } from './index';
import { useT, type LanguageSource } from './useT';

beforeEach(() => setDeviceLocaleProvider(() => 'en-US'));

function Probe({ source }: { source?: LanguageSource }) {
  const t = useT(source);
  // "rosa_blanca" is no key, so it reads the same in both languages; 7 is one and changes.
  return <Text testID="probe">{[t('week', true), t.dataName('rosa_blanca', true), t.dataName(7)].join('|')}</Text>;
}

test.each<[LanguageSource | undefined, string, string]>([
  [undefined, 'Semana|Rosa Blanca|domingo', 'Week|Rosa Blanca|sunday'],
  ['configuration', 'Semana|Rosa Blanca|domingo', 'Week|Rosa Blanca|sunday'],
  ['device', 'Week|Rosa Blanca|sunday', 'Week|Rosa Blanca|sunday'],
])('source %p: Spanish flag %p, after the language toggle %p', (source, before, after) => {
  const { store } = renderWithStore(<Probe source={source} />);
  expect(screen.getByTestId('probe')).toHaveTextContent(before);
  act(() => {
    store.dispatch({ type: 'CONFIGURATION-TOGGLE-T9N' });
  });
  expect(screen.getByTestId('probe')).toHaveTextContent(after);
});
