import { useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useBackAction } from '../app/back';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import { LIST_ROW_HEIGHT } from '../ui/lists';
import { indirectWeekWarning } from '../app/operations';
import { Spinner } from '../ui/Spinner';
import { MaterialCommunityIcons } from '../ui/icons';
import { themedStyles, usePalette } from '../ui/palette';
import { useT } from '../locale';
import { HeaderIconButton } from '../ui/controls';

/** The smallest side of anything a scout touches. */
export const TOUCH = 48;

/** An icon-only control of at least 48 by 48 dp, announced by its label: the toolbars' one button. */
export const IconControl = HeaderIconButton;

/** The trap screens' toolbar: back arrow, a title that may be touched, optional right content. */
export function IndirectHeader({
  title,
  onBack,
  onTitlePress,
  right,
  testID,
}: {
  title: string;
  onBack: () => void;
  onTitlePress: () => void;
  right?: ReactNode;
  testID: string;
}) {
  const styles = useStyles();
  const t = useT();
  useBackAction(onBack);
  return (
    <View style={styles.bar} testID="header">
      <View style={[styles.side, styles.left]}>
        <IconControl icon="arrow-left" label={t('go_back', true)} onPress={onBack} testID={`${testID}-back`} />
      </View>
      <Pressable
        onPress={onTitlePress}
        accessibilityRole="header"
        accessibilityLabel={title}
        testID={`${testID}-title`}
        style={styles.titleBox}
      >
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
      </Pressable>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

/** A list row: a name, an optional count, a forward arrow; highlighted for observed units. */
export function UnitRow({
  name,
  count,
  highlighted,
  onPress,
  testID,
}: {
  name: string;
  count?: string;
  highlighted: boolean;
  onPress: () => void;
  testID: string;
}) {
  const styles = useStyles();
  const palette = usePalette();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={count === undefined ? name : `${name} ${count}`}
      accessibilityState={{ selected: highlighted }}
      testID={testID}
      style={[styles.row, highlighted ? styles.highlighted : null]}
    >
      <Text style={styles.rowName} numberOfLines={1}>
        {name}
      </Text>
      {count !== undefined ? (
        <Text style={styles.rowCount} testID={`${testID}-count`}>
          {count}
        </Text>
      ) : null}
      <MaterialCommunityIcons name="chevron-right" size={24} color={palette.dark} />
    </Pressable>
  );
}

/** The busy mark above a trap screen's content while the farm is being updated. */
export function BusyTop() {
  const busy = useAppSelector((state) => state.configuration.group.loadingAlert === true);
  return busy ? <Spinner fill={false} testID="indirect-busy" /> : null;
}

/** Each time a trap screen is shown, the week warning (see `indirectWeekWarning`). */
export function useWeekWarning(): void {
  const dispatch = useAppDispatch();
  // Once per showing: the screen is created anew each time its route becomes current.
  useEffect(() => {
    dispatch(indirectWeekWarning());
  }, [dispatch]);
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    bar: {
      backgroundColor: palette.dark,
      // A 48 dp button with a touch gap above and below, so nothing under the bar crowds it.
      minHeight: 64,
      paddingVertical: 8,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 4,
    },
    side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
    left: { justifyContent: 'flex-start' },
    right: { justifyContent: 'flex-end' },
    titleBox: { flex: 2, minHeight: TOUCH, justifyContent: 'center' },
    title: { textAlign: 'center', color: palette.white, fontSize: 19, fontWeight: '600' },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      // A fixed height lets the long lists place rows without measuring them.
      height: LIST_ROW_HEIGHT,
      minHeight: LIST_ROW_HEIGHT,
      paddingHorizontal: 16,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: palette.dark,
      backgroundColor: palette.white,
      marginBottom: palette.touchGap,
    },
    highlighted: { backgroundColor: palette.neutral },
    rowName: { flex: 1, fontSize: 17, color: palette.black },
    rowCount: { fontSize: 16, color: palette.black, marginRight: 8 },
  }),
);
