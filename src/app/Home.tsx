import { Picker } from '@react-native-picker/picker';
import { StyleSheet, Text, TouchableHighlight, View } from 'react-native';

import { useT } from '../locale';
import type { Group, Member } from '../state/types';
import { Header } from './Header';
import { LogoutButton } from './LogoutButton';
import {
  confirmExit,
  logout,
  routeToDownload,
  routeToIndirectMonitoringBlock,
  routeToMonitoringBlock,
  routeToUpload,
  setGroupAndFetchStructure,
} from './operations';
import { DownloadSpinner } from './Spinner';
import { FontAwesome, type FontAwesomeName } from './icons';
import { settle } from './settle';
import type { AppDispatch } from './store';
import { themedStyles, usePalette } from './palette';
import { minText } from './theme';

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

export interface HomeProps {
  group: Group;
  /** The chosen monitor (the `monitor` field of the configuration's monitor record). */
  monitor: Partial<Member> | undefined;
  canUpload: boolean;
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
  background: string;
  foreground: string;
  onPress: () => void;
}

function Tile({ testID, icon, texts, background, foreground, onPress }: TileProps) {
  const styles = useStyles();
  return (
    <TouchableHighlight
      onPress={onPress}
      underlayColor={background}
      accessibilityRole="button"
      accessibilityLabel={texts.join(' ')}
      testID={testID}
      style={[styles.tile, { backgroundColor: background }]}
    >
      <View style={styles.tileInside}>
        {/* The tile's name is its texts; the glyph would only add a character no reader can say. */}
        <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          <FontAwesome name={icon} size={56} color={foreground} testID={`${testID}-icon`} />
        </View>
        {/* One text over lines, so that what is read out is what is shown. */}
        <Text style={[styles.tileText, { color: foreground }]}>{texts.join('\n')}</Text>
      </View>
    </TouchableHighlight>
  );
}

/** The home screen: greeting, monitor picker on farms with a workforce, and the four tiles. */
export function Home({ group, monitor, canUpload, loadingAlert, userSelect, setUserSelect, dispatch }: HomeProps) {
  const styles = useStyles();
  const palette = usePalette();
  const t = useT();
  // Names in the picker follow the device locale, as the sign-in screens do.
  const device = useT('device');
  // While the update that follows the week-change alert runs, nothing else may be touched.
  if (loadingAlert) return <DownloadSpinner testID="home-spinner" />;

  const workforce = group.workforce ?? [];
  const monitors = monitorList(group.workforce, monitor);

  const onValueChangeMonitor = (name: string) => {
    setUserSelect(name);
    // Names need not be unique: the first member with the name is the one meant.
    const member =
      workforce.find((candidate) => candidate.name === name) ?? monitors.find((entry) => entry.name === name);
    if (group.groupId === undefined || member === undefined) return;
    settle(dispatch(setGroupAndFetchStructure(group.groupId, member._id)));
  };

  const upload = canUpload
    ? { background: palette.success, foreground: palette.white }
    : { background: palette.neutral, foreground: palette.black };
  const neutral = { background: palette.neutral, foreground: palette.black };

  return (
    <View style={styles.screen}>
      <Header
        onBack={() => dispatch(confirmExit())}
        right={<LogoutButton onPress={() => settle(dispatch(logout()))} />}
      />
      {workforce.length > 0 ? (
        <View style={styles.welcome} testID="monitor-row">
          <Text style={styles.welcomeText}>Bienvenid@:</Text>
          <View style={styles.pickerBox}>
            <Picker
              // The store's monitor, not the last choice: a switch shows only once its download has made it.
              selectedValue={monitor?.name ?? ''}
              onValueChange={(value) => onValueChangeMonitor(String(value))}
              mode="dropdown"
              dropdownIconColor={palette.onNeutral}
              style={styles.picker}
              accessibilityLabel={t('choose_monitor', true)}
              testID="monitor-picker"
            >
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
    pickerBox: { flex: 1, justifyContent: 'center' },
    picker: {
      color: palette.onNeutral,
      backgroundColor: 'transparent',
      minHeight: palette.touchTarget,
      ...minText(palette),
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
  }),
);
