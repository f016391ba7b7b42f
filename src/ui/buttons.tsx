import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { themedStyles, usePalette } from './palette';
import { textSize } from './theme';

export interface PlainButtonProps {
  label: string;
  onPress: () => void;
  /** The button's fill; none draws a text button. */
  colour?: string;
  textColour: string;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A button drawn without the kit, for the screens of the first bundle (sign-in, alerts, recovery):
 * filled when given a colour, a text button otherwise; at least 48 dp each way. A disabled one is drawn
 * in the palette's disabled colours, which stay readable in high contrast.
 */
export function PlainButton({ label, onPress, colour, textColour, disabled = false, testID, style }: PlainButtonProps) {
  const styles = useStyles();
  const palette = usePalette();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        colour !== undefined ? { backgroundColor: disabled ? palette.disabledFill : colour } : undefined,
        !disabled && pressed ? styles.pressed : undefined,
        style,
      ]}
    >
      <Text style={[styles.label, { color: disabled ? palette.disabledText : textColour }]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    button: {
      minHeight: palette.touchTarget,
      minWidth: 88,
      paddingHorizontal: 16,
      paddingVertical: 6,
      borderRadius: 20,
      alignItems: 'center',
      justifyContent: 'center',
    },
    pressed: { opacity: 0.75 },
    label: { fontSize: textSize(palette, 14), fontWeight: '500', letterSpacing: 0.1, textAlign: 'center' },
  }),
);
