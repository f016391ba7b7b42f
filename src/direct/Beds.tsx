/*
 * Draws a row per bed from the store and decides what a tap means from the simultaneous setting
 * and the two locations. With a bed held, the secondary location names the block and nave shown,
 * and the next tap opens a bed beside the held one. Dead-plant marks are read separately, once per
 * mounting, and joined to the rows by block, nave and bed name. Navigation and changes of the held
 * bed are dispatched as operations, and the rows follow the store.
 */
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { Header } from '../ui/Header';
import { fixedRowList } from '../ui/lists';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import {
  addBedAndBuildSecondary,
  openMenu,
  readDeadPlantMarks,
  routeToMonitoringIndicator,
  routeToMonitoringNave,
} from '../app/operations';
import { settle } from '../app/settle';
import { Spinner } from '../ui/Spinner';
import { MaterialCommunityIcons } from '../ui/icons';
import { themedStyles, usePalette } from '../ui/palette';
import { useT } from '../locale';
import { HeaderIconButton, useWeekWarning } from './DirectControls';
import { colours, heldBedOf, rowHighlight } from './screenRules';
import type { UnitRow } from './slice';
import type { RowAction } from './SwipeRow';
import { RowContent, SwipeRow } from './SwipeRow';

/** The bed list of the chosen nave: a tap opens a bed, or holds it to walk two beds side by side. */
export function Beds() {
  const styles = useStyles();
  const palette = usePalette();
  const dispatch = useAppDispatch();
  const t = useT();
  const rows = useAppSelector((state) => state.directMonitoring.structure.units.beds);
  const location = useAppSelector((state) => state.directMonitoring.location);
  const simultaneous = useAppSelector((state) => state.configuration.directSimultaneousBed);
  const loadingAlert = useAppSelector((state) => state.configuration.group.loadingAlert === true);
  useWeekWarning();

  // A secondary location left in the store counts only while the setting is on; otherwise the
  // first location is shown.
  const shown = simultaneous && location.secondary !== null ? location.secondary : location.first;
  // Null when no bed is held, which also keeps the release action off every row.
  const heldBed = heldBedOf(location, simultaneous);
  const holding = simultaneous && location.secondary !== null;
  const block = shown.block ?? null;

  // Read once per showing: a menu that records dead plants replaces this screen, so coming back reads anew.
  const [marks, setMarks] = useState<string[]>([]);
  // Promise.resolve lets a plain value and a promise be handled alike. A failed read is swallowed
  // on purpose: the list stays usable, just without leaves.
  useEffect(() => {
    let live = true;
    Promise.resolve(dispatch(readDeadPlantMarks(block)))
      .then((found) => {
        // No marks found keeps the empty list as it is, so the rows are not drawn again for nothing.
        if (live) setMarks((now) => (found.length === 0 && now.length === 0 ? now : found));
      })
      .catch(() => undefined);
    // Stops an answer that arrives after the screen has gone from setting state.
    return () => {
      live = false;
    };
    // The block shown does not change while the screen is shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dispatch]);

  // With the setting on, tapping bed 3 first holds it, and tapping bed 4 next opens the entry.
  // With the setting off, the first tap opens the bed straight away.
  const choose = (name: string) => {
    if (simultaneous && !holding) settle(dispatch(addBedAndBuildSecondary(name)));
    else settle(dispatch(routeToMonitoringIndicator({ unit: name })));
  };

  const renderRow = ({ item }: { item: UnitRow }) => {
    const held = item.name === heldBed;
    const background = rowHighlight(item, held);
    // A bed with nothing observed shows no count at all instead of "0 / 5"; null also keeps the
    // count out of the row's spoken label.
    const progress = item.observedCount !== 0 ? `${item.observedCount} / ${item.observedCountMax}` : null;
    // Marks are whole names such as B1-N1-3, so bed 3 of another nave does not get the leaf. The
    // parts must be joined in the same order as in the marks read.
    const dead = marks.includes(`${shown.block}-${shown.nave}-${item.name}`);
    const actions: RowAction[] = [
      {
        name: 'dead-plants',
        label: t('dead_plants', true),
        icon: 'leaf',
        side: 'left',
        inline: true,
        // The bed's name goes with the menu, since this swipe does not choose the bed first.
        onPress: () => dispatch(openMenu('dead-plants', item.name)),
      },
    ];
    // While a bed is held every row gets this action, but it is coloured as a warning and offered
    // on the held row alone.
    if (heldBed !== null) {
      actions.push({
        name: 'release',
        label: t('release_bed'),
        icon: 'lock-open-variant',
        side: 'right',
        colour: held ? colours.warning : palette.neutral,
        // Only the held bed's row offers it; on the others the swipe merely closes again.
        offer: held,
        // Checked again here because the action exists on the other rows too, and releasing from
        // one of them would drop a bed the scout did not mean. Passing null instead of a name is
        // what lets go of the bed.
        onPress: () => {
          if (held) settle(dispatch(addBedAndBuildSecondary(null)));
        },
      });
    }
    return (
      <SwipeRow
        testID={`bed-${item.name}`}
        label={progress === null ? item.name : `${item.name} ${progress}`}
        background={background}
        onPress={() => choose(item.name)}
        actions={actions}
      >
        <RowContent
          name={item.name}
          progress={progress}
          dark={held}
          marks={
            dead ? (
              <View
                accessible
                accessibilityLabel={t('dead_plants')}
                testID={`bed-${item.name}-leaf`}
                style={styles.mark}
              >
                <MaterialCommunityIcons name="leaf" size={22} color={held ? palette.white : palette.success} />
              </View>
            ) : null
          }
        />
      </SwipeRow>
    );
  };

  // The title and both ways back use the same location as the rows. The marks are given to the
  // list as extraData because they are not part of its row data and arrive later than the rows.
  return (
    <View style={styles.screen} testID="beds-screen">
      <Header
        title={`${shown.block ?? ''}-${shown.nave ?? ''}`}
        onBack={() => settle(dispatch(routeToMonitoringNave({ back: true })))}
        left={
          <HeaderIconButton
            icon="arrow-left"
            label={t('go_back', true)}
            onPress={() => settle(dispatch(routeToMonitoringNave({ back: true })))}
            testID="beds-back"
          />
        }
        right={
          <HeaderIconButton
            icon="pencil"
            label={t('notes', true)}
            onPress={() => dispatch(openMenu('notes'))}
            testID="beds-notes"
          />
        }
      />
      {loadingAlert ? <Spinner fill={false} testID="beds-loading" /> : null}
      <FlatList
        testID="beds-list"
        data={rows}
        keyExtractor={(row) => row.name}
        renderItem={renderRow}
        {...fixedRowList()}
        extraData={marks}
      />
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
    mark: { minWidth: 32, alignItems: 'center' },
  }),
);
