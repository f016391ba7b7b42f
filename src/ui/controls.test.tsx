/*
 * Checks the two check-box controls by what a touch does and what a screen reader finds. Both are
 * controlled, so small stateful wrappers hold the ticked state and each press has to travel
 * through `onPress` and back as `checked`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { CheckBox, CheckRow } from './controls';
import { MaterialCommunityIcons } from './icons';
import { palette } from './theme';

// The icon set draws an empty text until its font is loaded, and the tick would then not be found.
beforeAll(() => MaterialCommunityIcons.loadFont());

function Toggle({ initial }: { initial: boolean }) {
  const [checked, setChecked] = useState(initial);
  return <CheckBox checked={checked} onPress={() => setChecked(!checked)} label="english" testID="box" />;
}

test('the check box takes the touch on 48 points, draws a box of 25, green when ticked with a mark of 20, and announces its state', () => {
  render(<Toggle initial={false} />);
  const box = () => screen.getByRole('checkbox', { name: 'english' });
  // The drawn box is hidden from screen readers, so queries must ask for hidden elements.
  const drawn = () => screen.getByTestId('box-box', { includeHiddenElements: true });

  expect(box()).toHaveStyle({ width: 48, height: 48 });
  expect(drawn()).toHaveStyle({ width: 25, height: 25, borderColor: palette.dark });
  expect(box()).not.toBeChecked();
  // The label is only an accessibility name here, so any text with a character in it is the tick's
  // glyph.
  expect(screen.queryByText(/./, { includeHiddenElements: true })).toBeNull();

  fireEvent.press(box());

  expect(box()).toBeChecked();
  expect(drawn()).toHaveStyle({ width: 25, height: 25, backgroundColor: palette.success });
  expect(screen.getByText(/./, { includeHiddenElements: true })).toHaveStyle({ fontSize: 20, color: palette.white });
});

test('a check row is one control: a touch on its text toggles it, and it reads as one check box', () => {
  function Row() {
    const [checked, setChecked] = useState(false);
    return <CheckRow checked={checked} onPress={() => setChecked(!checked)} label="english" testID="row" />;
  }
  render(<Row />);
  expect(screen.getAllByRole('checkbox')).toHaveLength(1);
  fireEvent.press(screen.getByText('english'));
  expect(screen.getByRole('checkbox', { name: 'english' })).toBeChecked();
  expect(screen.getByRole('checkbox')).toHaveStyle({ minHeight: 48 });
});
