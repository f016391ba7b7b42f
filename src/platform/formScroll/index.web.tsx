import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A form that scrolls: on a page the browser scrolls a box of its own, and a tap always goes through,
 * so the scroll view's own touch handling, and its modules, are not needed before the first screen.
 */
export function FormScroll({ contentStyle, children }: { contentStyle: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <View style={styles.scroll}>
      <View style={contentStyle}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The page's own scrolling, on one axis, with its scroll bar only when the form overflows.
  scroll: { flex: 1, overflowX: 'hidden', overflowY: 'auto' } as ViewStyle,
});

/** The browser makes room for its keyboard itself, by shrinking the page; nothing is added here. */
export const KEYBOARD_BEHAVIOR = undefined;

/** Holds the content as it is: on a page the browser keeps the focused field above its keyboard. */
export function KeyboardRoom({ children }: { children: ReactNode }) {
  return (
    <View style={roomStyles.room} testID="keyboard-room">
      {children}
    </View>
  );
}

const roomStyles = StyleSheet.create({ room: { flex: 1 } });
