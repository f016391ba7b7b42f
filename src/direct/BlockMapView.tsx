import { Picker } from '@react-native-picker/picker';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { themedStyles, usePalette } from '../ui/palette';
import { textSize, type Palette, minText } from '../ui/theme';
import { useT } from '../locale';
import { MAP_LEGEND, blockMapRows, cellLabel, cellName, levelText, type MapCell } from './blockMap';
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

/**
 * The tints that carry black text better than white: in the default theme black reads at 5.3:1 on the
 * gray and 5.2:1 on the red, where white gives 4:1; in high contrast the light gray and the orange.
 */
const darkText = new Set(['gray', '#FFA500', 'red', strongTints.gray]);

/** A cell's tint and the text that reads well on it. */
function cellColours(palette: Palette, tint: string) {
  const shown = palette.id === 'high-contrast' ? (strongTints[tint] ?? tint) : tint;
  return { backgroundColor: shown, color: darkText.has(shown) ? palette.black : palette.white };
}

/** The week's block map: a row per nave, a cell per bed coloured by its share of affected squares. */
export function BlockMapView({ naves, figures }: { naves: Nave[]; figures: BlockFigures }) {
  const styles = useStyles();
  const palette = usePalette();
  const t = useT();
  const [indicator, setIndicator] = useState(ALL);
  const [chosen, setChosen] = useState<string | null>(null);
  const names = useMemo(() => indicatorNames(figures), [figures]);
  const rows = useMemo(
    () => blockMapRows(naves, figures, indicator === ALL ? null : indicator),
    [naves, figures, indicator],
  );
  const detail = rows.flatMap((row) => row.cells).find((cell) => `${cell.nave}-${cell.bed}` === chosen);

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
      <Legend />
      {/* A nave's beds wrap onto more lines instead of running past the screen's edge; every cell has the
          same width, so the beds of the same place in each nave still stand in one column. */}
      {rows.map((row, at) => (
        <View key={at} style={styles.row} testID={`map-row-${row.nave}`}>
          <Text style={styles.nave}>{row.nave}</Text>
          <View style={styles.cells}>
            {row.cells.map((cell, place) => {
              const colours = cellColours(palette, cell.tint);
              return (
                <Pressable
                  key={place}
                  onPress={() => setChosen(`${cell.nave}-${cell.bed}`)}
                  accessibilityRole="button"
                  accessibilityLabel={cellName(cell)}
                  accessibilityHint={cell.recorded ? undefined : t('no_records', true)}
                  accessibilityState={{ selected: chosen === `${cell.nave}-${cell.bed}` }}
                  style={[styles.cell, { backgroundColor: colours.backgroundColor }]}
                  testID={`map-cell-${cell.nave}-${cell.bed}`}
                >
                  {/* One text of two lines, the bed over its level, so that it reads "12 2" as a whole. */}
                  <Text style={[styles.cellBed, { color: colours.color }]}>
                    {`${cell.bed}\n`}
                    <Text
                      style={[styles.cellLevel, { color: colours.color }]}
                      testID={`map-level-${cell.nave}-${cell.bed}`}
                    >
                      {levelText(cell.level)}
                    </Text>
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      ))}
      {detail ? <CellDetail cell={detail} /> : null}
    </View>
  );
}

/** What the cells' colours and numbers stand for: the share of the bed's squares that are affected. */
function Legend() {
  const styles = useStyles();
  const palette = usePalette();
  const t = useT();
  return (
    <View style={styles.legend} testID="map-legend">
      <Text style={styles.legendHead}>{t('squares_affected', true)}</Text>
      <View style={styles.legendItems}>
        {MAP_LEGEND.map((entry) => {
          const colours = cellColours(palette, entry.tint);
          const name = levelText(entry.level);
          const meaning = entry.shares ?? t('no_records', true);
          return (
            <View
              key={name}
              style={styles.legendItem}
              accessible
              accessibilityLabel={`${name}: ${meaning}`}
              testID={`map-legend-${entry.level ?? 'none'}`}
            >
              <View style={[styles.swatch, { backgroundColor: colours.backgroundColor }]}>
                <Text style={[styles.swatchText, { color: colours.color }]}>{name}</Text>
              </View>
              <Text style={styles.legendText}>{meaning}</Text>
            </View>
          );
        })}
      </View>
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
    row: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: palette.touchGap },
    nave: { width: 56, lineHeight: CELL, fontSize: 14, fontWeight: '600', color: palette.black },
    cells: { flex: 1, flexDirection: 'row', flexWrap: 'wrap' },
    cell: {
      width: CELL,
      height: CELL,
      marginRight: palette.touchGap,
      marginBottom: palette.touchGap,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 4,
    },
    cellBed: { fontSize: textSize(palette, 12), lineHeight: 20, textAlign: 'center' },
    cellLevel: { fontSize: 17, fontWeight: '700' },
    legend: { marginBottom: 12 },
    legendHead: { fontSize: textSize(palette, 14), fontWeight: '600', color: palette.black, marginBottom: 4 },
    legendItems: { flexDirection: 'row', flexWrap: 'wrap' },
    legendItem: { flexDirection: 'row', alignItems: 'center', marginRight: 12, marginBottom: 6 },
    swatch: { width: 28, height: 28, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
    swatchText: { fontSize: textSize(palette, 15), fontWeight: '700' },
    legendText: { fontSize: textSize(palette, 14), color: palette.black, marginLeft: 6 },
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
