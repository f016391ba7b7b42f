import { Picker } from '@react-native-picker/picker';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, TouchableHighlight, View } from 'react-native';

import { localDateTime, useT } from '../locale';
import type { NetworkPort } from '../platform/network/types';
import type { Group, Member } from './types';
import { Header } from '../ui/Header';
import { LogoutButton } from './LogoutButton';
import {
  confirmExit,
  logout,
  networkReport,
  readLastUpload,
  routeToDownload,
  routeToIndirectMonitoringBlock,
  routeToMonitoringBlock,
  routeToUpload,
  setGroupAndFetchStructure,
} from './operations';
import { DownloadSpinner } from '../ui/Spinner';
import { FontAwesome, MaterialCommunityIcons, type FontAwesomeName } from '../ui/icons';
import { settle } from './settle';
import type { AppDispatch } from './store';
import { themedStyles, usePalette } from '../ui/palette';
import { textSize } from '../ui/theme';

export interface MonitorEntry {
  _id: string;
  name: string;
}

/**
 * The picker's entries: the chosen monitor first, then every workforce member not yet listed, in
 * workforce order. Ids match by value, so a number and its text form are the same member.
 */
export function monitorList(workforce: Member[] | undefined, monitor: Partial<Member> | undefined): MonitorEntry[] {
  const list: MonitorEntry[] = [];
  if (!workforce || workforce.length === 0) return list;
  const seen = new Set<string>();
  const add = (id: unknown, name: unknown) => {
    seen.add(String(id));
    list.push({ _id: String(id), name: String(name ?? '') });
  };
  if (monitor && monitor._id !== undefined && monitor._id !== null && monitor._id !== '')
    add(monitor._id, monitor.name);
  for (const member of workforce) {
    if (!seen.has(String(member._id))) add(member._id, member.name);
  }
  return list;
}

const noSubscription = () => () => undefined;

/** True while the device reports no network; a device that cannot tell counts as online. */
function useOffline(network: NetworkPort | undefined): boolean {
  return useSyncExternalStore(network?.subscribe ?? noSubscription, () => network?.online() === false);
}

export interface HomeProps {
  group: Group;
  /** The chosen monitor (the `monitor` field of the configuration's monitor record). */
  monitor: Partial<Member> | undefined;
  canUpload: boolean;
  /** How many recorded files wait to be sent. */
  pending?: number;
  loadingAlert: boolean;
  /** The name last chosen in the monitor picker. */
  userSelect: string;
  setUserSelect: (name: string) => void;
  dispatch: AppDispatch;
}

type IconName = FontAwesomeName;

interface TileProps {
  testID: string;
  icon: IconName;
  texts: string[];
  /** Smaller lines under the texts, read out after them. */
  notes?: { testID: string; text: string; mark?: ReactNode }[];
  background: string;
  foreground: string;
  onPress: () => void;
}

function Tile({ testID, icon, texts, notes = [], background, foreground, onPress }: TileProps) {
  const styles = useStyles();
  return (
    <TouchableHighlight
      onPress={onPress}
      underlayColor={background}
      accessibilityRole="button"
      accessibilityLabel={[texts.join(' '), ...notes.map((note) => note.text)].join(', ')}
      testID={testID}
      style={[styles.tile, { backgroundColor: background }]}
    >
      <View style={styles.tileInside}>
        {/* The tile's name is its texts; the glyph would only add a character no reader can say. */}
        <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <FontAwesome name={icon} size={56} color={foreground} testID={`${testID}-icon`} />
        </View>
        {/* One text over lines, so that what is read out is what is shown; the closing space keeps it
            apart from the notes when the page's text is read as one run, as the name reads it. */}
        <Text style={[styles.tileText, { color: foreground }]}>{`${texts.join('\n')} `}</Text>
        {notes.map((note) => (
          <View key={note.testID} style={styles.note}>
            {note.mark}
            <Text style={[styles.noteText, { color: foreground }]} testID={note.testID}>
              {`${note.text} `}
            </Text>
          </View>
        ))}
      </View>
    </TouchableHighlight>
  );
}

/** The home screen: greeting, monitor picker on farms with a workforce, and the four tiles. */
export function Home({ group, monitor, canUpload, pending = 0, loadingAlert, setUserSelect, dispatch }: HomeProps) {
  const styles = useStyles();
  const palette = usePalette();
  const t = useT();
  // Names in the picker follow the device locale, as the sign-in screens do.
  const device = useT('device');
  const [network] = useState(() => dispatch(networkReport()));
  const offline = useOffline(network);
  // Read each time the screen opens, so the line is current after an upload.
  const [lastUpload, setLastUpload] = useState<Date | null>(null);
  useEffect(() => {
    let live = true;
    void dispatch(readLastUpload()).then((at) => {
      if (live) setLastUpload(at);
    });
    return () => {
      live = false;
    };
  }, [dispatch]);
  // While the update that follows the week-change alert runs, nothing else may be touched.
  if (loadingAlert) return <DownloadSpinner testID="home-spinner" />;

  const workforce = group.workforce ?? [];
  const monitors = monitorList(group.workforce, monitor);
  const chosenName = monitor?.name ?? '';

  // Names need not be unique: the first member with the name is the one meant.
  const memberNamed = (name: string) =>
    workforce.find((candidate) => candidate.name === name) ?? monitors.find((entry) => entry.name === name);

  const onValueChangeMonitor = (name: string) => {
    setUserSelect(name);
    const member = memberNamed(name);
    if (group.groupId === undefined || member === undefined) return;
    settle(dispatch(setGroupAndFetchStructure(group.groupId, member._id)));
  };

  const upload = canUpload
    ? { background: palette.success, foreground: palette.white }
    : { background: palette.neutral, foreground: palette.black };
  const neutral = { background: palette.neutral, foreground: palette.black };
  const uploadNotes = [{ testID: 'tile-upload-pending', text: `${pending} ${t('pending')}` }];
  if (lastUpload !== null)
    uploadNotes.push({
      testID: 'tile-upload-last',
      text: `${t('last_upload', true)}: ${localDateTime(lastUpload)}`,
    });
  if (offline)
    uploadNotes.push({
      testID: 'tile-upload-offline',
      text: t('offline', true),
      mark: (
        <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <MaterialCommunityIcons name="wifi-off" size={18} color={upload.foreground} style={styles.noteMark} />
        </View>
      ),
    } as (typeof uploadNotes)[number]);

  return (
    <View style={styles.screen}>
      <Header
        onBack={() => dispatch(confirmExit())}
        right={<LogoutButton onPress={() => settle(dispatch(logout()))} />}
      />
      {workforce.length > 0 ? (
        <View style={styles.welcome} testID="monitor-row">
          <Text style={styles.welcomeText} testID="monitor-greeting">
            Bienvenid@:
          </Text>
          <View style={styles.pickerBox}>
            <Picker
              // The store's monitor, not the last choice: a switch shows only once its download has made it.
              selectedValue={chosenName}
              // Android's dropdown reports its selection when it first shows: only a pick that means
              // another member than the chosen one switches (with unique names, any other name).
              onValueChange={(value) => {
                const name = String(value);
                if (name !== '' && (name !== chosenName || memberNamed(name)?._id !== monitor?._id)) {
                  onValueChangeMonitor(name);
                }
              }}
              mode="dropdown"
              dropdownIconColor={palette.black}
              style={styles.picker}
              accessibilityLabel={t('choose_monitor', true)}
              testID="monitor-picker"
            >
              {/* A selection that names no item would make Android's first item unpickable: it leads instead. */}
              {monitors.some((entry) => entry.name === chosenName) ? null : (
                <Picker.Item
                  key="__lead"
                  value={chosenName}
                  label={chosenName ? device.dataName(chosenName, true) : ''}
                />
              )}
              {monitors.map((entry) => (
                <Picker.Item key={entry._id} value={entry.name} label={device.dataName(entry.name, true)} />
              ))}
            </Picker>
          </View>
        </View>
      ) : null}
      <View style={styles.tiles}>
        <View style={styles.row}>
          <Tile
            testID="tile-direct"
            icon="eye"
            texts={[t('monitoring_d_t', true), t('monitoring_d_b', true)]}
            {...neutral}
            onPress={() => settle(dispatch(routeToMonitoringBlock()))}
          />
          <Tile
            testID="tile-indirect"
            icon="street-view"
            texts={[t('monitoring_i_t', false), t('monitoring_i_b', true)]}
            {...neutral}
            onPress={() => settle(dispatch(routeToIndirectMonitoringBlock()))}
          />
        </View>
        <View style={styles.row}>
          <Tile
            testID="tile-upload"
            icon="upload"
            texts={[t('upload', true)]}
            notes={uploadNotes}
            {...upload}
            onPress={() => settle(dispatch(routeToUpload()))}
          />
          <Tile
            testID="tile-options"
            icon="download"
            texts={[t('options', true)]}
            {...neutral}
            onPress={() => settle(dispatch(routeToDownload()))}
          />
        </View>
      </View>
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
    welcome: {
      backgroundColor: palette.neutral,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 12,
      // Room around the picker, apart from the header's button above and the tiles below.
      paddingVertical: palette.touchGap,
    },
    welcomeText: { color: palette.onNeutral, fontSize: 16, fontWeight: '600', marginRight: 8 },
    // The picker sits on its own white box: the greeting row's colour cannot carry its text legibly.
    pickerBox: { flex: 1, justifyContent: 'center' },
    picker: {
      color: palette.black,
      backgroundColor: palette.white,
      borderColor: palette.dark,
      borderWidth: 1,
      borderRadius: 4,
      paddingHorizontal: 4,
      minHeight: palette.touchTarget,
      fontSize: textSize(palette, 16),
    },
    // Tiles sit a touch gap apart, so a gloved press near an edge is still plainly one tile's.
    tiles: { flex: 1, padding: palette.touchGap / 2 },
    row: { flex: 1, flexDirection: 'row' },
    tile: {
      flex: 1,
      margin: palette.touchGap / 2,
      borderWidth: 5,
      borderColor: palette.dark,
      alignItems: 'center',
      justifyContent: 'center',
    },
    tileInside: { alignItems: 'center', justifyContent: 'center', padding: 8 },
    tileText: { fontSize: 18, fontWeight: '600', textAlign: 'center', marginTop: 6 },
    note: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 4 },
    noteMark: { marginRight: 6 },
    noteText: { textAlign: 'center', fontSize: textSize(palette, 15) },
  }),
);
