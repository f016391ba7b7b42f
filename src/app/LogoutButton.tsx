/*
 * Draws an icon button that keeps no state of its own: a press only calls the handler passed in,
 * and the sizes and icon colour come from the current palette.
 */
import { StyleSheet } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { useT } from '../locale';
import { Ionicons } from '../ui/icons';
import { themedStyles, usePalette } from '../ui/palette';

/** The transparent header button that asks to sign out, labelled in the configuration's language. */
export function LogoutButton({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  const palette = usePalette();
  const t = useT();
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('exit', true)}
      testID="logout-button"
      borderless
      style={styles.button}
    >
      <Ionicons name="log-out" size={26} color={palette.white} />
    </TouchableRipple>
  );
}

/**
 * Half the touch target as radius makes the smallest button a circle: a target of 48, say, gives
 * 24. Half a touch gap on either side adds up to one whole gap between two such neighbours.
 */
const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    button: {
      minWidth: palette.touchTarget,
      minHeight: palette.touchTarget,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: palette.touchTarget / 2,
      marginHorizontal: palette.touchGap / 2,
    },
  }),
);
