import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/** A form that scrolls when the keyboard leaves it too little room; a tap on a button goes through. */
export function FormScroll({ contentStyle, children }: { contentStyle: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <ScrollView contentContainerStyle={contentStyle} keyboardShouldPersistTaps="handled">
      {children}
    </ScrollView>
  );
}

/** How the phone makes room for its keyboard: the space it covers is added below the content. */
export const KEYBOARD_BEHAVIOR = 'padding' as const;

/**
 * Keeps what it holds above the keyboard. The app draws edge to edge, where Android no longer resizes
 * the window for the keyboard, so the room has to be made here: padding as tall as the keyboard's
 * overlap shrinks the scroll view inside, which then keeps the focused field in sight.
 */
export function KeyboardRoom({ children }: { children: ReactNode }) {
  return (
    <KeyboardAvoidingView behavior={KEYBOARD_BEHAVIOR} style={styles.room} testID="keyboard-room">
      {children}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ room: { flex: 1 } });
