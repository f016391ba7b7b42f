/*
 * Builds a list of menu entries from the open menu's name and one setting, then draws them as
 * full-width buttons under a header. The store's menu name picks between the block entries and the
 * bed entries, and each entry carries its own press handler. Handlers end in one of three ways:
 * they open another menu, run an operation and close the menu afterwards, or hand the closing over
 * to the operation as a callback. The drawing code therefore needs to know nothing about closing.
 */
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Header } from '../ui/Header';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import { MaterialCommunityIcons } from '../ui/icons';
import {
  askDirectMonitoringDeleteBed,
  closeMenu,
  directMonitoringFillBed,
  openMenu,
  routeToHomeFromMonitoring,
} from '../app/operations';
import type { AppDispatch } from '../app/store';
import { themedStyles, usePalette } from '../ui/palette';
import { useT, type Translate } from '../locale';
import { HeaderIconButton } from './DirectControls';
import { log } from '../platform/log';

/**
 * Taken from the icon component's own prop, so a name it does not accept fails type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * One button of the menu. The key doubles as React key and as the end of the test id, so it must
 * be unique within a menu.
 */
interface Entry {
  key: string;
  text: string;
  /**
   * Without an icon the text starts at the row's left padding, as no space is kept for one.
   */
  icon?: IconName;
  onPress: () => void;
}

/** Runs an operation to its end, then closes the menu, even when the operation failed. */
function thenClose(dispatch: AppDispatch, run: () => unknown): () => void {
  // Building the entries runs nothing: the operation starts when the returned function is called
  // on a press.
  return () => {
    // Promise.resolve lets a plain return value and a promise take the same path. The catch stands
    // before the finally, so a rejection is logged and absorbed first and the menu then closes
    // either way.
    Promise.resolve(run())
      .catch((error: unknown) => log.warn(error instanceof Error ? error.message : String(error)))
      .finally(() => dispatch(closeMenu()));
  };
}

/** The entries of the bed menu (over the indicators screen) and of the block menu (over the block list). */
export function menuEntries(
  menu: string | null,
  directObservationBed: boolean,
  t: Translate,
  dispatch: AppDispatch,
): Entry[] {
  // Just this exact name gives the block entries. Other names, and null, fall through to the bed
  // entries below.
  if (menu === 'direct_monitoring-block') {
    return [
      { key: 'notes', text: t('notes', true), icon: 'pencil', onPress: () => dispatch(openMenu('review-notes')) },
      {
        key: 'dead_plants',
        text: t('dead_plants'),
        icon: 'leaf',
        onPress: () => dispatch(openMenu('review-dead-plants')),
      },
      {
        key: 'scan_qr',
        text: t('scan_qr', true),
        icon: 'qrcode-scan',
        onPress: () => dispatch(openMenu('qr-scanner')),
      },
    ];
  }
  const entries: Entry[] = [
    { key: 'notes', text: t('notes', true), icon: 'pencil', onPress: () => dispatch(openMenu('notes')) },
  ];
  // With the setting off the bed menu has four entries, this one second; with it on there are
  // three. Pushing in sequence keeps discard and return at the end in both cases.
  if (!directObservationBed) {
    entries.push({
      key: 'mark_full_bed',
      text: t('mark_full_bed'),
      onPress: thenClose(dispatch, () => dispatch(directMonitoringFillBed())),
    });
  }
  entries.push(
    {
      key: 'discard_records',
      text: t('discard_records'),
      // Closing is passed in as a callback instead of being chained through thenClose, so the
      // operation decides when the menu closes.
      onPress: () => dispatch(askDirectMonitoringDeleteBed(() => dispatch(closeMenu()))),
    },
    {
      key: 'return_to_home',
      text: t('return_to_home'),
      onPress: thenClose(dispatch, () => dispatch(routeToHomeFromMonitoring())),
    },
  );
  return entries;
}

/** The two direct monitoring menus; which one shows follows the open menu's name. */
export function DirectMonitoringIndicator() {
  const styles = useStyles();
  const palette = usePalette();
  const dispatch = useAppDispatch();
  const t = useT();
  const menu = useAppSelector((state) => state.routeMenu.name);
  const directObservationBed = useAppSelector((state) => state.configuration.directObservationBed);
  // Store values, translation and dispatch go in as arguments, which keeps hooks out of
  // menuEntries and lets it be called without rendering.
  const entries = menuEntries(menu, directObservationBed, t, dispatch);

  return (
    <View style={styles.screen} testID="direct-menu">
      <Header
        title={t('menu', true)}
        onBack={() => dispatch(closeMenu())}
        left={
          <HeaderIconButton
            icon="arrow-left"
            label={t('go_back', true)}
            onPress={() => dispatch(closeMenu())}
            testID="direct-menu-back"
          />
        }
      />
      <ScrollView>
        {entries.map((entry) => (
          <Pressable
            key={entry.key}
            onPress={entry.onPress}
            accessibilityRole="button"
            accessibilityLabel={entry.text}
            testID={`direct-menu-${entry.key}`}
            style={styles.entry}
          >
            {entry.icon ? (
              <MaterialCommunityIcons name={entry.icon} size={24} color={palette.dark} style={styles.icon} />
            ) : null}
            <Text style={styles.text}>{entry.text}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Entries have a minimum height, not a fixed one, so a text that wraps makes its row taller
 * instead of being clipped.
 */
const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
    entry: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 56,
      paddingHorizontal: 16,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: palette.neutral,
      marginBottom: palette.touchGap,
    },
    icon: { marginRight: 12 },
    text: { fontSize: 17, color: palette.black },
  }),
);
