/*
 * Draws the blocks held in the store as a scrolling list of swipe rows and sends the scout on from
 * there. Tapping a row dispatches the route to that block's naves, while the row's report action
 * opens the report menu for it. The block's name is its identity throughout: it serves as list
 * key, test id, route unit and report parameter, so two rows must not share one. The header leads
 * home or opens the block menu, and the week warning hook runs along with the list.
 */
import { FlatList, StyleSheet, View } from 'react-native';

import { Header } from '../ui/Header';
import { fixedRowList } from '../ui/lists';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import { openMenu, routeToHomeFromMonitoring, routeToMonitoringNave } from '../app/operations';
import { settle } from '../app/settle';
import { Spinner } from '../ui/Spinner';
import { MaterialCommunityIcons } from '../ui/icons';
import { themedStyles, usePalette } from '../ui/palette';
import { useT } from '../locale';
import { HeaderIconButton, useWeekWarning } from './DirectControls';
import { blockRowColour, isAssignedBlock } from './screenRules';
import type { BlockRow } from './slice';
import { RowContent, SwipeRow } from './SwipeRow';

/** The block list: the farm's blocks with the week's progress; a row leads to its naves. */
export function Blocks() {
  const styles = useStyles();
  const palette = usePalette();
  const dispatch = useAppDispatch();
  const t = useT();
  const rows = useAppSelector((state) => state.directMonitoring.structure.units.blocks);
  const monitor = useAppSelector((state) => state.configuration.monitor.monitor);
  // Comparing with true makes a missing flag count as not loading.
  const loadingAlert = useAppSelector((state) => state.configuration.group.loadingAlert === true);
  useWeekWarning();

  // One handler serves three ways out of the screen: the header's back, its arrow button and a tap
  // on the title.
  const home = () => settle(dispatch(routeToHomeFromMonitoring()));

  const renderRow = ({ item }: { item: BlockRow }) => {
    const assigned = isAssignedBlock(monitor, item.name);
    const background = blockRowColour(item, assigned);
    // With 3 observed, a maximum of 12 and 40 beds this gives "3 / 12 (40 …)", ending in the
    // translated word for beds. A count of 0 gives null, so the row's label is then the bare name.
    const progress =
      item.observedCount !== 0
        ? `${item.observedCount} / ${item.observedCountMax} (${item.bedsTotal} ${t('beds', true)})`
        : null;
    return (
      <SwipeRow
        testID={`block-${item.name}`}
        label={progress === null ? item.name : `${item.name} ${progress}`}
        background={background}
        onPress={() => settle(dispatch(routeToMonitoringNave({ unit: item.name })))}
        actions={[
          {
            name: 'report',
            label: t('report', true),
            icon: 'file-chart',
            side: 'right',
            inline: true,
            disabled: item.observedCount === 0,
            // The name goes along as the menu's parameter to say which block to report on. At an
            // observed count of 0 the action is disabled, in step with the missing progress text.
            onPress: () => dispatch(openMenu('direct-report', { block: item.name })),
          },
        ]}
      >
        <RowContent
          name={item.name}
          progress={progress}
          marks={
            assigned ? (
              <View
                accessible
                accessibilityLabel={t('assigned_block')}
                testID={`block-${item.name}-assigned`}
                style={styles.mark}
              >
                <MaterialCommunityIcons name="bookmark" size={24} color={palette.dark} />
              </View>
            ) : null
          }
        />
      </SwipeRow>
    );
  };

  // The spinner stands above the list instead of replacing it, so rows already in the store stay
  // visible while loading.
  return (
    <View style={styles.screen} testID="blocks-screen">
      <Header
        onBack={home}
        left={<HeaderIconButton icon="arrow-left" label={t('go_back', true)} onPress={home} testID="blocks-back" />}
        onTitlePress={home}
        right={
          <HeaderIconButton
            icon="pencil"
            label={t('menu', true)}
            onPress={() => dispatch(openMenu('direct_monitoring-block'))}
            testID="blocks-menu"
          />
        }
      />
      {loadingAlert ? <Spinner fill={false} testID="blocks-loading" /> : null}
      <FlatList
        testID="blocks-list"
        data={rows}
        keyExtractor={(row) => row.name}
        renderItem={renderRow}
        {...fixedRowList()}
      />
    </View>
  );
}

/**
 * The mark's minimum width of 32 leaves 4 on either side of the 24 wide bookmark.
 */
const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
    mark: { minWidth: 32, alignItems: 'center' },
  }),
);
