import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Divider, TouchableRipple } from 'react-native-paper';

import { MaterialCommunityIcons } from './icons';
import { themedStyles, usePalette } from './palette';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** An icon-only button of a toolbar, 48 dp at least, named for screen readers. */
export function HeaderIconButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const styles = useIconStyles();
  const palette = usePalette();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      borderless
      style={styles.button}
    >
      <MaterialCommunityIcons name={icon} size={28} color={palette.white} />
    </TouchableRipple>
  );
}

const useIconStyles = themedStyles(() =>
  StyleSheet.create({
    button: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  }),
);

/** The text button at the right of a header that leaves the screen. */
export function HeaderTextButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  const styles = useStyles();
  const palette = usePalette();
  return (
    <Button
      mode="text"
      textColor={palette.white}
      onPress={onPress}
      testID={testID}
      accessibilityLabel={label}
      style={styles.headerButton}
      contentStyle={styles.target}
    >
      {label}
    </Button>
  );
}

/** A list row with its label on the left and its value on the right, then a divider. */
export function DetailRow({ label, value, testID }: { label: string; value: string; testID: string }) {
  const styles = useStyles();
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
  const styles = useStyles();
  const palette = usePalette();
  return (
    <Button
      mode="contained"
      style={styles.button}
      contentStyle={styles.target}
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

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
    label: { flex: 1, fontSize: 16, color: palette.black },
    value: { fontSize: 16, color: palette.dark },
    button: { marginHorizontal: 12, marginTop: 12 },
    headerButton: { marginHorizontal: palette.touchGap / 2 },
    // Every control a scout touches is at least 48 dp in both directions.
    target: { minHeight: palette.touchTarget, minWidth: palette.touchTarget },
    checkTarget: {
      width: palette.touchTarget,
      height: palette.touchTarget,
      alignItems: 'center',
      justifyContent: 'center',
    },
    checkRow: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: palette.touchTarget,
      paddingHorizontal: 4,
    },
    checkRowLabel: { flex: 1, fontSize: 16, color: palette.black, marginLeft: 4 },
    box: {
      width: palette.checkBoxSize,
      height: palette.checkBoxSize,
      borderWidth: 2,
      borderRadius: 3,
      alignItems: 'center',
      justifyContent: 'center',
    },
  }),
);

interface BoxColours {
  /** The frame and the fill when ticked. */
  color?: string;
  /** The frame when not ticked. */
  uncheckedColor?: string;
  /** The tick mark drawn on the fill. */
  checkColor?: string;
}

interface CheckBoxProps extends BoxColours {
  checked: boolean;
  onPress: () => void;
  label: string;
  testID: string;
}

/** The drawn box: the palette's check-box size, filled with the palette's green and ticked when checked. */
function Box({ checked, testID, ...colours }: BoxColours & { checked: boolean; testID: string }) {
  const styles = useStyles();
  const palette = usePalette();
  const { color = palette.success, uncheckedColor = palette.dark, checkColor = palette.white } = colours;
  return (
    <View
      style={[styles.box, checked ? { borderColor: color, backgroundColor: color } : { borderColor: uncheckedColor }]}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {checked ? <MaterialCommunityIcons name="check" size={palette.checkBoxIconSize} color={checkColor} /> : null}
    </View>
  );
}

/**
 * The app's check box on its own: the drawn box centred in a 48 dp square that takes the touch. Its
 * state is announced through `aria-checked` as well, which the web build reads.
 */
export function CheckBox({ checked, onPress, label, testID, ...colours }: CheckBoxProps) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={label}
      testID={testID}
      style={styles.checkTarget}
    >
      <Box checked={checked} testID={`${testID}-box`} {...colours} />
    </Pressable>
  );
}

interface CheckRowProps extends CheckBoxProps {
  /** What the row shows after its box; the label's text when absent. */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A whole row that is one check box: a touch anywhere on it toggles it, and it is read as one control. */
export function CheckRow({ checked, onPress, label, testID, children, style, ...colours }: CheckRowProps) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={label}
      testID={testID}
      style={[styles.checkRow, style]}
    >
      <View style={styles.checkTarget}>
        <Box checked={checked} testID={`${testID}-box`} {...colours} />
      </View>
      {children ?? <Text style={styles.checkRowLabel}>{label}</Text>}
    </Pressable>
  );
}
