/*
 * Runs the host on a board of its own under fake timers, so a notice's whole life passes without
 * real waiting.
 */
import { act, render, screen } from '@testing-library/react-native';

import { createNotices, NOTICE_MS, SnackbarHost } from './Snackbar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a notice shows for about two seconds, a newer one takes its place and its time, and readers are told', () => {
  const board = createNotices();
  render(<SnackbarHost board={board} />);
  expect(screen.queryByTestId('snackbar')).toBeNull();

  act(() => board.show('Guardado'));
  expect(screen.getByTestId('snackbar')).toHaveTextContent('Guardado');
  expect(screen.getByTestId('notices')).toHaveProp('accessibilityLiveRegion', 'polite');

  act(() => jest.advanceTimersByTime(NOTICE_MS / 2));
  act(() => board.show('Saved'));
  // This stops 2900 ms after the first notice and 1900 ms after the second: the first timer, due
  // at 2000, would have cleared the text had the newer notice not cancelled it.
  act(() => jest.advanceTimersByTime(NOTICE_MS - 100));
  expect(screen.getByTestId('snackbar')).toHaveTextContent('Saved');
  act(() => jest.advanceTimersByTime(100));
  expect(screen.queryByTestId('snackbar')).toBeNull();
});
