import { StyleSheet, Text, View } from 'react-native';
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
});
