import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';

import { palette } from './theme';

/** The text button at the right of a header that leaves the screen. */
export function HeaderTextButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Button mode="text" textColor={palette.white} onPress={onPress} testID={testID} accessibilityLabel={label}>
      {label}
    </Button>
  );
}

/** A list row with its label on the left and its value on the right, then a divider. */
export function DetailRow({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View>
      <View style={styles.row} testID={testID}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value}>{value}</Text>
      </View>
      <Divider />
    </View>
  );
}

/** A full-width button in the neutral tile colour. */
export function WideButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Button
      mode="contained"
      style={styles.button}
      buttonColor={palette.neutral}
      textColor={palette.black}
      onPress={onPress}
      testID={testID}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  label: { flex: 1, fontSize: 16, color: palette.black },
  value: { fontSize: 16, color: palette.dark },
  button: { marginHorizontal: 12, marginTop: 12 },
  box: {
    width: palette.checkBoxSize,
    height: palette.checkBoxSize,
    borderWidth: 2,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
    margin: 6,
  },
});

interface CheckBoxProps {
  checked: boolean;
  onPress: () => void;
  label: string;
  testID: string;
  /** The frame and the fill when ticked. */
  color?: string;
  /** The frame when not ticked. */
  uncheckedColor?: string;
  /** The tick mark drawn on the fill. */
  checkColor?: string;
}

/**
 * The app's check box: a box of the palette's check-box size, filled with the palette's green and
 * ticked with a mark of the palette's icon size. Its state is announced through `aria-checked` as
 * well, which the web build reads.
 */
export function CheckBox({
  checked,
  onPress,
  label,
  testID,
  color = palette.success,
  uncheckedColor = palette.dark,
  checkColor = palette.white,
}: CheckBoxProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={label}
      testID={testID}
      hitSlop={10}
      style={[styles.box, checked ? { borderColor: color, backgroundColor: color } : { borderColor: uncheckedColor }]}
    >
      {checked ? (
        <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <MaterialCommunityIcons name="check" size={palette.checkBoxIconSize} color={checkColor} />
        </View>
      ) : null}
    </Pressable>
  );
}
