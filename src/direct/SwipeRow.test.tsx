/*
 * Renders a single SwipeRow and checks that its actions can be reached in three ways: the button
 * behind the row, the long-press dialog and the accessibility action. A disabled action must fail
 * in each of them while the row's own press goes on working.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MaterialCommunityIcons } from '../app/icons';
import { renderWithStore } from '../app/testing/render';
import { SwipeRow, type RowAction } from './SwipeRow';

// The result is returned so that Jest waits for it, if it is a promise, before the first row
// renders.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * The default mock is created anew on each call, so presses counted in one test do not leak into
 * another.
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
    fireEvent.press(screen.getByTestId('row-report'));
    expect(report).toHaveBeenCalledTimes(1);

    // The long press opens the dialog; running an action from it must also close it, hence the
    // check that row-offer is gone.
    fireEvent(screen.getByTestId('row'), 'longPress');
    fireEvent.press(screen.getByTestId('row-offer-report'));
    expect(report).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('row-offer')).toBeNull();

    const row = screen.getByTestId('row');
    expect(row.props.accessibilityActions.map((action: { name: string }) => action.name)).toEqual([
      'activate',
      'report',
    ]);
    // Any name but "activate" is looked up among the usable actions.
    fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'report' } });
    expect(report).toHaveBeenCalledTimes(3);
  });

  test('a disabled action is neither offered nor announced, and cannot be pressed', () => {
    const report = jest.fn();
    const open = rowWith([
      { name: 'report', label: 'Report', icon: 'file-chart', side: 'right', onPress: report, disabled: true },
    ]);
    // The disabled button is still drawn, so it can be found, but its press does nothing.
    fireEvent.press(screen.getByTestId('row-report'));
    // With no usable action the row gets no long-press handler, so no dialog opens.
    fireEvent(screen.getByTestId('row'), 'longPress');
    expect(screen.queryByTestId('row-offer')).toBeNull();
    expect(screen.getByTestId('row').props.accessibilityActions).toEqual([{ name: 'activate', label: 'B1' }]);
    expect(report).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('row'));
    expect(open).toHaveBeenCalledTimes(1);
  });
});
