/*
 * Presses a check box once inside a stateful wrapper and compares its size, colours, mark and
 * announced state before and after.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { CheckBox } from './controls';
import { palette } from './theme';

// Jest waits for the returned promise; until the font is loaded the icon draws an empty text, so
// no glyph would be found.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * `CheckBox` keeps no state of its own, so a press shows only if a parent passes the new `checked`
 * back.
 */
function Toggle({ initial }: { initial: boolean }) {
  const [checked, setChecked] = useState(initial);
  return <CheckBox checked={checked} onPress={() => setChecked(!checked)} label="english" testID="box" />;
}

test('the check box is 25 points, green when ticked with a mark of 20, and announces its state', () => {
  render(<Toggle initial={false} />);
  const box = () => screen.getByRole('checkbox', { name: 'english' });

  expect(box()).toHaveStyle({ width: 25, height: 25, borderColor: palette.dark });
  expect(box()).not.toBeChecked();
  // The label is not drawn as text, so any character found is the mark, which is hidden from
  // accessibility and needs `includeHiddenElements`.
  expect(screen.queryByText(/./, { includeHiddenElements: true })).toBeNull();

  fireEvent.press(box());

  expect(box()).toBeChecked();
  expect(box()).toHaveStyle({ width: 25, height: 25, backgroundColor: palette.success });
  expect(screen.getByText(/./, { includeHiddenElements: true })).toHaveStyle({ fontSize: 20, color: palette.white });
});
