/*
 * Drives the download spinner through a store: dispatched progress becomes the line under the
 * mark, and null progress takes it away.
 */
import { act, screen } from '@testing-library/react-native';

import { setDeviceLocaleProvider } from '../locale';
import { DownloadSpinner } from './Spinner';
import { renderWithStore } from '../app/testing/render';

test.each([
  [false, 'estructuras 12 / 40'],
  [true, 'structures 12 / 40'],
])('the download spinner counts the blocks received (English %p) and says nothing once done', (english, text) => {
  // The device speaks Spanish in both rows, so the English word has to come from the flag
  // dispatched below.
  setDeviceLocaleProvider(() => 'es-CO');
  const { store } = renderWithStore(<DownloadSpinner />);
  act(() => {
    store.dispatch({ type: 'CONFIGURATION-SET-DIRECT_T9N', state: english });
    store.dispatch({ type: 'CONFIGURATION-DOWNLOAD-PROGRESS', progress: { received: 12, asked: 40 } });
  });
  expect(screen.getByTestId('spinner-progress')).toHaveTextContent(text);
  act(() => {
    store.dispatch({ type: 'CONFIGURATION-DOWNLOAD-PROGRESS', progress: null });
  });
  // Null progress leaves the label undefined, which drops only this line; the busy mark stays.
  expect(screen.queryByTestId('spinner-progress')).toBeNull();
});
