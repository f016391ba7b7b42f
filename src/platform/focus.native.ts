import { AccessibilityInfo } from 'react-native';

import type { FocusHold } from './focusTypes';

/**
 * Moves the screen reader's focus onto a modal box as it opens. The box itself keeps the reader
 * inside (`accessibilityViewIsModal`, and the screen beneath hidden from it while the box is shown).
 */
export const holdFocus: FocusHold = (node) => {
  if (node)
    AccessibilityInfo.sendAccessibilityEvent(
      node as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
      'focus',
    );
  return () => undefined;
};
