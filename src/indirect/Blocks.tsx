/*
 * Draws the farm's trap blocks as a scrolling list read straight from the store, without state of
 * its own. Pressing a row dispatches the route to that block's traps by name, and the table icon
 * opens the report menu with an empty block. The route dispatches go through `settle`, while the
 * menu opens with a plain dispatch.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { openMenu, routeToHomeFromIndirectMonitoring, routeToTraps } from '../app/operations';
import { fixedRowList } from '../ui/lists';
import { settle } from '../app/settle';
import { themedStyles } from '../ui/palette';
import { useT } from '../locale';
import { BusyTop, IconControl, IndirectHeader, UnitRow, useWeekWarning } from './parts';

/** The trap blocks of the farm, with this week's observed counts; the table icon opens the report. */
export function IndirectBlocks() {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const t = useT();
  // Rows are keyed and routed by `name`, so each name may appear once. A count of 1 with a maximum
  // of 5 shows as "1 / 5" and highlights the row; a count of 0 shows no text and no highlight.
  const blocks = useAppSelector((state) => state.indirectMonitoring.location.blocks);
  useWeekWarning();

  const home = () => settle(dispatch(routeToHomeFromIndirectMonitoring()));
  return (
    <View style={styles.screen}>
      <IndirectHeader
        title="Quillorn"
        onBack={home}
        onTitlePress={home}
        testID="indirect-blocks"
        right={
          <IconControl
            icon="table"
            label={t('report', true)}
            onPress={() => dispatch(openMenu('indirect-report', { block: '' }))}
            testID="indirect-report-open"
          />
        }
      />
      <BusyTop />
      <FlatList
        data={blocks}
        keyExtractor={(row) => row.name}
        {...fixedRowList()}
        renderItem={({ item }) => (
          <UnitRow
            name={item.name}
            count={item.observedCount !== 0 ? `${item.observedCount} / ${item.observedCountMax}` : undefined}
            highlighted={item.observedCount !== 0}
            onPress={() => settle(dispatch(routeToTraps({ unit: item.name })))}
            testID={`trap-block-${item.name}`}
          />
        )}
      />
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
  }),
);
