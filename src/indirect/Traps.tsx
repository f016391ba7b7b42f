/*
 * Lists the traps of the chosen block, one tab at a time, with the tab buttons in a footer below
 * the list. Both lists come ready split from the store; the local `tab` just picks which one is
 * drawn, so switching tabs dispatches nothing. Pressing a row routes to that trap by name, and the
 * back arrow and title both return to the blocks.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { routeToIndirectMonitoringBlock, routeToTrap } from '../app/operations';
import { fixedRowList } from '../ui/lists';
import { settle } from '../app/settle';
import { themedStyles } from '../ui/palette';
import { useT } from '../locale';
import { BusyTop, IndirectHeader, TOUCH, UnitRow, useWeekWarning } from './parts';

/**
 * The two names serve as the tab state, the React key, the translation key passed to `t` and the
 * end of the `testID`, so renaming one touches all of these.
 */
type Tab = 'internal' | 'external';

/** The traps of the chosen block, internal or external by tab; the internal tab opens first each time. */
export function IndirectTraps() {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const t = useT();
  // Null while no block is chosen, which gives an empty title.
  const block = useAppSelector((state) => state.indirectMonitoring.units.block);
  const internal = useAppSelector((state) => state.indirectMonitoring.location.internal);
  const external = useAppSelector((state) => state.indirectMonitoring.location.external);
  const [tab, setTab] = useState<Tab>('internal');
  useWeekWarning();

  // `back: true` returns to the block list without reading the week file again, so values typed in
  // memory are kept.
  const back = () => settle(dispatch(routeToIndirectMonitoringBlock({ back: true })));
  const tabs: Tab[] = ['internal', 'external'];
  return (
    <View style={styles.screen}>
      <IndirectHeader title={block ?? ''} onBack={back} onTitlePress={back} testID="indirect-traps" />
      <BusyTop />
      <FlatList
        style={styles.list}
        data={tab === 'internal' ? internal : external}
        keyExtractor={(trap, index) => `${trap._id}-${index}`}
        {...fixedRowList()}
        renderItem={({ item }) => (
          <UnitRow
            name={item.name}
            highlighted={item.observed === true}
            onPress={() => settle(dispatch(routeToTrap({ unit: item.name })))}
            testID={`trap-${item.name}`}
          />
        )}
      />
      <View style={styles.footer} accessibilityRole="tablist">
        {tabs.map((name) => {
          // Drives the colours as well as the selected state given to screen readers, so the two
          // cannot differ.
          const active = tab === name;
          return (
            <Pressable
              key={name}
              style={[styles.tab, active ? styles.activeTab : null]}
              onPress={() => setTab(name)}
              accessibilityRole="tab"
              accessibilityLabel={t(name, true)}
              accessibilityState={{ selected: active }}
              aria-selected={active}
              testID={`trap-tab-${name}`}
            >
              <Text style={[styles.tabText, active ? styles.activeTabText : null]}>{t(name, true)}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
    list: { flex: 1 },
    footer: { flexDirection: 'row', backgroundColor: palette.dark, padding: 4 },
    tab: { flex: 1, margin: 4, borderRadius: 20, minHeight: TOUCH, alignItems: 'center', justifyContent: 'center' },
    activeTab: { backgroundColor: palette.neutral },
    tabText: { fontSize: 14, fontWeight: '500', letterSpacing: 0.1, color: palette.white },
    activeTabText: { color: palette.black },
  }),
);
