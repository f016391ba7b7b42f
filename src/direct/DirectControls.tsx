import { useEffect, type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { useAppDispatch } from '../app/hooks';
import { MaterialCommunityIcons } from '../app/icons';
import { directWeekWarning, routeToHomeFromMonitoring } from '../app/operations';
import { settle } from '../app/settle';
import { themedStyles, usePalette } from '../app/palette';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** A transparent icon button of the header, 48 dp at least, named for screen readers. */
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
  const styles = useStyles();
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

/** Shows the week warning each time the screen is shown; its "OK" returns home. */
export function useWeekWarning(): void {
  const dispatch = useAppDispatch();
  useEffect(() => {
    dispatch(directWeekWarning(() => settle(dispatch(routeToHomeFromMonitoring()))));
  }, [dispatch]);
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    button: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  }),
);
