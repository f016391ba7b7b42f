/*
 * Draws the preferences as a list of check boxes fed from the configuration in the store. Each
 * render builds the rows afresh from the current flags and labels, and one loop turns them into
 * check rows. A touch keeps no local state: it dispatches a toggle operation, and the changed
 * configuration comes back through the selector and redraws the list, which is how a switch of
 * language or contrast shows at once.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';
import { CheckRow, HeaderTextButton } from '../ui/controls';
import { Header } from '../ui/Header';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import {
  closeMenu,
  toggleDirectAutoObservation,
  toggleDirectAutoObservationBed,
  toggleHighContrast,
  toggleLoadMore,
  toggleSimultaneousBed,
  toggleT9n,
} from '../app/operations';
import { themedStyles } from '../ui/palette';
import { useT, type TranslationKey } from '../locale';
import { selectConfiguration } from '../app/configuration';

/**
 * What the loop below needs to draw one box. The `id` serves as the React key and ends both test
 * ids, so it must be unique and changing it breaks the tests that look it up.
 */
interface SettingRow {
  id: string;
  label: string;
  /**
   * What the box shows, which is not always the flag itself: the magnifying glass row shows the
   * inverse.
   */
  checked: boolean;
  toggle: () => void;
}

/** The scout's preferences as check boxes; touching one flips the flag and stores it. */
export function Settings() {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const configuration = useAppSelector(selectConfiguration);
  const english = configuration.t9n;
  const translate = useT();
  const t = (key: TranslationKey) => translate(key, true);

  const rows: SettingRow[] = [
    {
      // Ticked while automatic observation is off: the indicators then open on the magnifying glass.
      id: 'magnifying-glass',
      label: t('monitoring_magnifying_glass'),
      checked: !configuration.directObservation,
      toggle: () => dispatch(toggleDirectAutoObservation()),
    },
    ...(configuration.directObservation
      ? [
          {
            id: 'mark-beds',
            label: t('mark_beds_by_default'),
            checked: configuration.directObservationBed,
            // This row is spread in while automatic observation is on; otherwise an empty array
            // adds nothing and the list has five rows instead of six.
            toggle: () => dispatch(toggleDirectAutoObservationBed()),
          },
        ]
      : []),
    {
      id: 'simultaneous',
      label: `${t('simultaneous_monitoring')} - 2 ${t('beds')}`,
      checked: configuration.directSimultaneousBed,
      toggle: () => dispatch(toggleSimultaneousBed()),
    },
    {
      id: 'load-more',
      label: `${t('enable')} "${t('load_more')}" ${t('in')} ${t('indicator_list')}`,
      checked: configuration.loadMore,
      // The label is joined from separate translations in a fixed word order, giving `Enable "Load
      // More" In Indicator List` in English.
      toggle: () => dispatch(toggleLoadMore()),
    },
    {
      id: 'english',
      label: t('english'),
      checked: english,
      toggle: () => dispatch(toggleT9n()),
    },
    {
      id: 'high-contrast',
      label: t('high_contrast'),
      checked: configuration.highContrast,
      toggle: () => dispatch(toggleHighContrast()),
    },
  ];

  return (
    <View style={styles.screen}>
      <Header
        onBack={() => dispatch(closeMenu())}
        right={<HeaderTextButton label={t('go_back')} onPress={() => dispatch(closeMenu())} testID="settings-back" />}
      />
      <ScrollView>
        {rows.map((row) => (
          <View key={row.id} testID={`settings-row-${row.id}`}>
            <CheckRow
              checked={row.checked}
              onPress={row.toggle}
              testID={`settings-check-${row.id}`}
              label={row.label}
              style={styles.row}
            />
            <Divider />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Half the touch gap goes above and half below each row, so two neighbours stand a full `touchGap`
 * apart, plus the divider.
 */
const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
    row: { paddingHorizontal: 8, paddingVertical: 4, marginVertical: palette.touchGap / 2 },
  }),
);
