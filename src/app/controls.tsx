import { StyleSheet, Text, View } from 'react-native';
import { Button, Checkbox, Divider } from 'react-native-paper';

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
});

interface CheckBoxProps {
  checked: boolean;
  onPress: () => void;
  label: string;
  testID: string;
  color?: string;
  uncheckedColor?: string;
}

/**
 * The app's check box: the palette's green, and its state announced through `aria-checked`, which the
 * web build reads (the kit's own accessibility state does not reach the page there).
 */
export function CheckBox({ checked, onPress, label, testID, color = palette.success, uncheckedColor }: CheckBoxProps) {
  return (
    <Checkbox.Android
      status={checked ? 'checked' : 'unchecked'}
      onPress={onPress}
      color={color}
      uncheckedColor={uncheckedColor}
      testID={testID}
      accessibilityLabel={label}
      aria-checked={checked}
    />
  );
}
