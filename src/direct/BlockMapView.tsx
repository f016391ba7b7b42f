/*
 * Draws a block as a grid of naves and beds tinted by their figures, with a picker to narrow it to
 * one indicator and a detail box for the tapped cell. The picked indicator feeds blockMapRows,
 * whose rows drive both the grid and the detail. The tapped cell is remembered by its nave and bed
 * rather than as an object, so its detail follows the picker. Colours pass through one function,
 * which swaps the tints in the high-contrast theme.
 */
import { Picker } from '@react-native-picker/picker';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { themedStyles, usePalette } from '../app/palette';
import { textSize, type Palette, minText } from '../app/theme';
import { useT } from '../locale';
import { blockMapRows, cellLabel, type MapCell } from './blockMap';
import { indicatorNames, type BlockFigures } from './report';
import type { Nave } from './slice';

// The picker's value for every indicator at once; no indicator name is empty.
const ALL = '';
/**
 * Width and height of a map cell, and the least height of the picker above the map.
 */
const CELL = 48;

/** The map's tints in the high-contrast theme: each carries its text at 7:1 or more. */
const strongTints: Record<string, string> = { gray: '#d9d9d9', '#FFA500': '#FFA500', green: '#245500', red: '#8b0000' };

/** A cell's tint and the text that reads well on it. */
function cellColours(palette: Palette, tint: string) {
  // In the high-contrast theme "red" becomes "#8b0000"; a tint that the table does not list passes
  // through unchanged, as do all tints in the other themes.
  const shown = palette.id === 'high-contrast' ? (strongTints[tint] ?? tint) : tint;
  // The text colour is chosen from the tint after the swap. High-contrast gray is "#d9d9d9" and
  // gets black text, while plain "gray" in another theme matches neither test and gets white.
  // Orange gets black text in every theme. A new light tint has to be added here, or its text will
  // be white.
  const dark = shown === '#FFA500' || shown === strongTints.gray;
  return { backgroundColor: shown, color: dark ? palette.black : palette.white };
}

/** The week's block map: a row per nave, a cell per bed coloured by its share of affected squares. */
export function BlockMapView({ naves, figures }: { naves: Nave[]; figures: BlockFigures }) {
  const styles = useStyles();
  const palette = usePalette();
  const t = useT();
  const [indicator, setIndicator] = useState(ALL);
  // Holds a "nave-bed" key such as "2-7", or null before the first tap. Nothing sets it back to
  // null, so the detail box stays open while the map still has that cell.
  const [chosen, setChosen] = useState<string | null>(null);
  const names = useMemo(() => indicatorNames(figures), [figures]);
  // The picker can only carry a plain value, so ALL is turned into null here, which asks
  // blockMapRows for every indicator together. The memo keeps a tap on a cell from building the
  // rows again.
  const rows = useMemo(
    () => blockMapRows(naves, figures, indicator === ALL ? null : indicator),
    [naves, figures, indicator],
  );
  // Looked up in the current rows on each draw, so another indicator changes the figures in the
  // open detail. It is undefined when nothing is chosen or the key is no longer on the map, and
  // the box is then left out.
  const detail = rows.flatMap((row) => row.cells).find((cell) => `${cell.nave}-${cell.bed}` === chosen);

  // Rows and cells are keyed by their place, so a repeated nave or bed name does not clash as a
  // React key. The key format in onPress, in the selected state and in the lookup of the detail
  // must stay the same.
  return (
    <View style={styles.map} testID="block-map">
      <Text style={styles.heading} accessibilityRole="header">
        {t('block_map', true)}
      </Text>
      <View style={styles.pickerBox}>
        <Picker
          selectedValue={indicator}
          onValueChange={(value) => setIndicator(String(value))}
          mode="dropdown"
          style={styles.picker}
          accessibilityLabel={t('indicators', true)}
          testID="map-picker"
        >
          <Picker.Item value={ALL} label={t('indicators', true)} />
          {names.map((name) => (
            <Picker.Item key={name} value={name} label={name} />
          ))}
        </Picker>
      </View>
      <ScrollView horizontal>
        <View>
          {rows.map((row, at) => (
            <View key={at} style={styles.row} testID={`map-row-${row.nave}`}>
              <Text style={styles.nave}>{row.nave}</Text>
              {row.cells.map((cell, place) => (
                <Pressable
                  key={place}
                  onPress={() => setChosen(`${cell.nave}-${cell.bed}`)}
                  accessibilityRole="button"
                  accessibilityLabel={cellLabel(cell)}
                  accessibilityHint={cell.recorded ? undefined : t('no_records', true)}
                  accessibilityState={{ selected: chosen === `${cell.nave}-${cell.bed}` }}
                  style={[styles.cell, { backgroundColor: cellColours(palette, cell.tint).backgroundColor }]}
                  testID={`map-cell-${cell.nave}-${cell.bed}`}
                >
                  <Text style={[styles.cellText, { color: cellColours(palette, cell.tint).color }]} numberOfLines={1}>
                    {cell.bed}
                  </Text>
                </Pressable>
              ))}
            </View>
          ))}
        </View>
      </ScrollView>
      {detail ? <CellDetail cell={detail} /> : null}
    </View>
  );
}

/**
 * A cell without records gets a note, but its observed and affected counts are still listed. The
 * heading for the highest levels appears only when there are entries, and a null level shows as
 * "-", which keeps it apart from a level of 0. The polite live region lets Android read out the
 * new figures when another cell is tapped.
 */
function CellDetail({ cell }: { cell: MapCell }) {
  const styles = useStyles();
  const t = useT();
  return (
    <View style={styles.detail} testID="map-detail" accessibilityLiveRegion="polite">
      <Text style={styles.detailTitle}>{cellLabel(cell)}</Text>
      {cell.recorded ? null : <Text style={styles.detailText}>{t('no_records', true)}</Text>}
      <Text style={styles.detailText} testID="map-detail-observed">
        {`${t('squares_observed', true)}: ${cell.observed}`}
      </Text>
      <Text style={styles.detailText} testID="map-detail-affected">
        {`${t('squares_affected', true)}: ${cell.affected}`}
      </Text>
      {cell.highest.length > 0 ? (
        <Text style={[styles.detailText, styles.detailHead]}>{t('highest_level', true)}</Text>
      ) : null}
      {cell.highest.map((entry) => (
        <Text key={entry.indicator} style={styles.detailText} testID={`map-detail-level-${entry.indicator}`}>
          {`${entry.indicator}: ${entry.level === null ? '-' : entry.level}`}
        </Text>
      ))}
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    map: { marginTop: 20, paddingHorizontal: 8 },
    heading: { fontSize: 17, fontWeight: '600', color: palette.black, marginBottom: 8 },
    pickerBox: { borderWidth: StyleSheet.hairlineWidth, borderColor: palette.dark, marginBottom: 12 },
    picker: { minHeight: CELL, ...minText(palette) },
    row: { flexDirection: 'row', alignItems: 'center', marginBottom: palette.touchGap },
    nave: { width: 56, fontSize: 14, fontWeight: '600', color: palette.black },
    cell: {
      width: CELL,
      height: CELL,
      marginRight: palette.touchGap,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 4,
    },
    cellText: { fontSize: textSize(palette, 13), fontWeight: '600' },
    detail: {
      marginTop: 12,
      padding: 12,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: palette.dark,
      backgroundColor: '#FEFBF6',
    },
    detailTitle: { fontSize: 16, fontWeight: '700', color: palette.black, marginBottom: 4 },
    detailHead: { marginTop: 6, fontWeight: '600' },
    detailText: { fontSize: 14, color: palette.black, paddingVertical: 2 },
  }),
);
