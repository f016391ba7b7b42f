/*
 * Renders a single row with chosen actions and drives it by test id through its four ways in: the
 * button behind the row, the long-press dialog, the accessibility action and the inline button.
 * Mock call counts add up within a test, so the order of the presses matters to the expected
 * numbers. The rows under test are awake from the start, since buttons behind them are found
 * without waking them first.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MaterialCommunityIcons } from '../ui/icons';
import { renderWithStore } from '../app/testing/render';
import { SwipeRow, type RowAction } from './SwipeRow';

beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * The default mock is created anew for each call, so counts don't leak between tests. It is
 * returned so a test can check whether the row itself was opened.
 */
function rowWith(actions: RowAction[], onPress = jest.fn()) {
  renderWithStore(
    <SwipeRow testID="row" label="B1" background="#fff" onPress={onPress} actions={actions}>
      <Text>B1</Text>
    </SwipeRow>,
  );
  return onPress;
}

describe('actions behind a row', () => {
  test('a swipe button, a long press and an accessibility action each run the action once', () => {
    const report = jest.fn();
    rowWith([{ name: 'report', label: 'Report', icon: 'file-chart', side: 'right', onPress: report }]);

    // The uncovered button names its row: a list of rows never has two buttons called "Report".
    expect(screen.getByTestId('row-report').props.accessibilityLabel).toBe('Report: B1');
    // No swipe comes first: the buttons behind the row are already mounted while it is closed.
    fireEvent.press(screen.getByTestId('row-report'));
    expect(report).toHaveBeenCalledTimes(1);

    fireEvent(screen.getByTestId('row'), 'longPress');
    fireEvent.press(screen.getByTestId('row-offer-report'));
    expect(report).toHaveBeenCalledTimes(2);
    // Running an action clears the offered state before calling its handler, so the dialog is gone
    // after one choice.
    expect(screen.queryByTestId('row-offer')).toBeNull();

    const row = screen.getByTestId('row');
    expect(row.props.accessibilityActions.map((action: { name: string }) => action.name)).toEqual([
      'activate',
      'report',
    ]);
    // The row looks the name up among its usable actions; "activate" is handled apart and opens
    // the row instead.
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'report' } });
    expect(report).toHaveBeenCalledTimes(3);
  });

  test('a disabled action is neither offered nor announced, and cannot be pressed', () => {
    const report = jest.fn();
    const open = rowWith([
      { name: 'report', label: 'Report', icon: 'file-chart', side: 'right', onPress: report, disabled: true },
    ]);
    // The disabled button is still drawn behind the row, so it can be found, but its press is
    // ignored.
    fireEvent.press(screen.getByTestId('row-report'));
    // With no usable action the row gets no long-press handler, so no dialog can open.
    fireEvent(screen.getByTestId('row'), 'longPress');
    expect(screen.queryByTestId('row-offer')).toBeNull();
    expect(screen.getByTestId('row').props.accessibilityActions).toEqual([{ name: 'activate', label: 'B1' }]);
    expect(report).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('row'));
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('a visible way in, and the touch kept to the row', () => {
  // Each call makes a new mock, and the extra fields are spread last so that they override the
  // defaults, as with disabled: true.
  const report = (extra: Partial<RowAction> = {}): RowAction => ({
    name: 'report',
    label: 'Report',
    icon: 'file-chart',
    side: 'right',
    inline: true,
    onPress: jest.fn(),
    ...extra,
  });

  test('an inline action is a button on the row, named with it; the swiped copy is left to the gesture', () => {
    const action = report();
    const open = rowWith([action]);
    const button = screen.getByTestId('row-report-button');
    expect(button.props.accessibilityLabel).toBe('Report: B1');
    expect(screen.getByText('Report')).toBeTruthy();
    fireEvent.press(button);
    expect(action.onPress).toHaveBeenCalledTimes(1);
    // The button is a sibling of the row's pressable, not its child, so pressing it must not open
    // the row as well.
    expect(open).not.toHaveBeenCalled();

    // Readers reach the action through the button: the copy behind the row is not read a second time.
    expect(screen.queryByTestId('row-report')).toBeNull();
    // The copy is hidden from accessibility, so the query finds it only when told to include
    // hidden elements.
    const copy = screen.getByTestId('row-report', { includeHiddenElements: true });
    expect(copy.props.accessibilityLabel).toBeUndefined();
    fireEvent.press(copy);
    expect(action.onPress).toHaveBeenCalledTimes(2);
    // The long press and the accessibility actions still offer it.
    expect(screen.getByTestId('row').props.accessibilityActions.map((entry: { name: string }) => entry.name)).toEqual([
      'activate',
      'report',
    ]);
  });

  test('a disabled inline action shows as disabled and does nothing', () => {
    const action = report({ disabled: true });
    rowWith([action]);
    const button = screen.getByTestId('row-report-button');
    expect(button.props.accessibilityState).toEqual(expect.objectContaining({ disabled: true }));
    fireEvent.press(button);
    expect(action.onPress).not.toHaveBeenCalled();
  });

  // Each pair holds whether the event can be cancelled and how many preventDefault calls are
  // expected.
  test.each([
    [true, 1],
    [false, 0],
  ])(
    "a touch's end on the row is cancelled when it can be (%p), so no emulated click follows it",
    (cancelable, calls) => {
      rowWith([report()]);
      const preventDefault = jest.fn();
      // The handler sits on the view around the row's pressable, so the event fired on the row has
      // to travel up to it.
      fireEvent(screen.getByTestId('row'), 'touchEnd', { cancelable, preventDefault });
      expect(preventDefault).toHaveBeenCalledTimes(calls);
    },
  );

  test("a touch's end on the inline button is left to it", () => {
    rowWith([report()]);
    const preventDefault = jest.fn();
    // The inline button lies outside that view, so its touch never meets the cancelling handler.
    fireEvent(screen.getByTestId('row-report-button'), 'touchEnd', { cancelable: true, preventDefault });
    expect(preventDefault).not.toHaveBeenCalled();
  });
});
