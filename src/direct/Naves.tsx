/*
 * Shows the naves of the chosen block as a list, under a header that leads back or opens the notes
 * menu. Rows, location and the loading flag are read from the store, and the screen declares no
 * state of its own: a press dispatches an operation, and the result comes back through the
 * selectors. Pressing a row routes to the beds of that nave, with the row's name as the unit.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { Header } from '../ui/Header';
import { fixedRowList } from '../ui/lists';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import { openMenu, routeToMonitoringBed, routeToMonitoringBlock } from '../app/operations';
import { settle } from '../app/settle';
import { Spinner } from '../ui/Spinner';
import { themedStyles } from '../ui/palette';
import { useT } from '../locale';
import { HeaderIconButton, useWeekWarning } from './DirectControls';
import { colours, rowHighlight, shownLocation } from './screenRules';
import type { UnitRow } from './slice';
import { RowContent, SwipeRow } from './SwipeRow';

/** The nave list of the chosen block; the nave of a held bed stands out. */
export function Naves() {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const t = useT();
  const rows = useAppSelector((state) => state.directMonitoring.structure.units.naves);
  const location = useAppSelector((state) => state.directMonitoring.location);
  // Compared strictly with true, so an unset flag shows no spinner.
  const loadingAlert = useAppSelector((state) => state.configuration.group.loadingAlert === true);
  useWeekWarning();

  const shown = shownLocation(location);
  // A nave counts as held only while a secondary location is set. Otherwise this is null, which
  // equals no row's name, so no row stands out as held.
  const heldNave = location.secondary !== null ? location.first.nave : null;

  const renderRow = ({ item }: { item: UnitRow }) => {
    // The same value later decides the text colour: a row on the strong background is drawn with
    // white text.
    const background = rowHighlight(item, item.name === heldNave);
    // With nothing observed the count is dropped from both the row and its spoken label. With 3 of
    // 12 observed, a nave N1 shows "3 / 12" and is announced as "N1 3 / 12".
    const progress = item.observedCount !== 0 ? `${item.observedCount} / ${item.observedCountMax}` : null;
    return (
      <SwipeRow
        testID={`nave-${item.name}`}
        label={progress === null ? item.name : `${item.name} ${progress}`}
        background={background}
        onPress={() => settle(dispatch(routeToMonitoringBed({ unit: item.name })))}
        actions={[]}
      >
        <RowContent name={item.name} progress={progress} dark={background === colours.strong} />
      </SwipeRow>
    );
  };

  return (
    <View style={styles.screen} testID="naves-screen">
      <Header
        title={String(shown.block ?? '')}
        onBack={() => settle(dispatch(routeToMonitoringBlock({ back: true })))}
        left={
          <HeaderIconButton
            icon="arrow-left"
            label={t('go_back', true)}
            onPress={() => settle(dispatch(routeToMonitoringBlock({ back: true })))}
            testID="naves-back"
          />
        }
        right={
          <HeaderIconButton
            icon="pencil"
            label={t('notes', true)}
            onPress={() => dispatch(openMenu('notes'))}
            testID="naves-notes"
          />
        }
      />
      {loadingAlert ? <Spinner fill={false} testID="naves-loading" /> : null}
      <FlatList
        testID="naves-list"
        data={rows}
        keyExtractor={(row) => row.name}
        renderItem={renderRow}
        {...fixedRowList()}
      />
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
  }),
);
