import Slider from '@react-native-community/slider';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CheckBox } from '../ui/controls';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import { directMonitoringStructureResponseAddValue } from '../app/operations';
import { themedStyles, usePalette } from '../ui/palette';
import type { Palette } from '../ui/theme';
import { calculateTint, positionOfLevel, responseKey, valueToIndicator } from './screenRules';
import { selectResponse } from './slice';

interface AppSliderProps {
  /** The indicator's name. */
  name: string;
  /** `<nave>-<bed>-<square>` of the square shown. */
  location: string;
  /** The check-box variant, for indicators that are only present or absent. */
  toggle: boolean;
}

/** One indicator's input: a graded slider 0 to 3, or a check box for a toggle indicator. */
export const AppSlider = memo(function AppSlider({ name, location, toggle }: AppSliderProps) {
  const key = responseKey(location, name);
  return toggle ? <ToggleInput name={name} storeKey={key} /> : <GradedInput key={key} name={name} storeKey={key} />;
});

function ToggleInput({ name, storeKey }: { name: string; storeKey: string }) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const value = useAppSelector((state) => selectResponse(state, storeKey)?.value);
  const checked = typeof value === 'number' && !Number.isNaN(value) && value !== 0;
  const press = () => dispatch(directMonitoringStructureResponseAddValue(storeKey, { value: checked ? 0 : 1 }));
  // The whole row takes the press: the box alone is smaller than a gloved finger.
  return (
    <Pressable onPress={press} accessible={false} style={[styles.row, styles.toggle]} testID={`indicator-${name}`}>
      <Text style={styles.name}>{name}</Text>
      <CheckBox checked={checked} label={name} testID={`indicator-check-${name}`} onPress={press} />
    </Pressable>
  );
}

// The slider's bands as the tint rule names them, each drawn in the palette's colour for it.
const BAND_OF_TINT: Record<string, 'tint0' | 'tint1' | 'tint2' | 'tint3'> = {
  gray: 'tint0',
  green: 'tint1',
  '#FFA500': 'tint2',
  red: 'tint3',
};
const LEVEL_COLOUR = ['level0', 'level1', 'level2', 'level3'] as const;

/** The slider's tint at a position in the theme in use. */
export const tintIn = (colours: Palette, position: number): string =>
  colours[BAND_OF_TINT[calculateTint(position)] ?? 'tint0'];

/** The colour of a level's number, 0 to 3, in the theme in use. */
export const levelColourIn = (colours: Palette, level: number): string => colours[LEVEL_COLOUR[level] ?? 'level0'];

// Mounted once per key (the parent keys it), so a new square always starts from the stored level and
// the same square keeps the slider's own position while it is moved.
function GradedInput({ name, storeKey }: { name: string; storeKey: string }) {
  const styles = useStyles();
  const palette = usePalette();
  const dispatch = useAppDispatch();
  const stored = useAppSelector((state) => selectResponse(state, storeKey)?.value);
  // The slider takes its starting point once; afterwards it moves by itself and reports back.
  const [start] = useState(() => positionOfLevel(stored));
  const [position, setPosition] = useState(start);
  const tint = tintIn(palette, position);
  const level = valueToIndicator(position);
  return (
    <View style={styles.graded} testID={`indicator-${name}`}>
      <View style={styles.row}>
        <Text style={styles.name}>{name}</Text>
        {/* The number tells the level; its colour only repeats it. */}
        <Text style={[styles.level, { color: levelColourIn(palette, level) }]} testID={`indicator-level-${name}`}>
          {level}
        </Text>
      </View>
      <Slider
        style={styles.slider}
        minimumValue={0}
        maximumValue={100}
        value={start}
        tapToSeek
        minimumTrackTintColor={tint}
        thumbTintColor={tint}
        maximumTrackTintColor={palette.neutral}
        onValueChange={setPosition}
        onSlidingComplete={(end: number) => {
          setPosition(end);
          dispatch(directMonitoringStructureResponseAddValue(storeKey, { value: valueToIndicator(end) }));
        }}
        accessibilityLabel={name}
        // Readers announce the level, not the track's position; the web reads the aria props, phones the value.
        accessibilityValue={{ min: 0, max: 3, now: level }}
        aria-valuemin={0}
        aria-valuemax={3}
        aria-valuenow={level}
        aria-valuetext={String(level)}
        testID={`indicator-slider-${name}`}
      />
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    graded: { paddingBottom: 4, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: palette.neutral },
    row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16 },
    name: { flex: 1, fontSize: 17, color: palette.black },
    level: { fontSize: 20, fontWeight: '700', minWidth: 24, textAlign: 'right' },
    slider: { height: 48, marginHorizontal: 8 },
    // Whole rows take the press: two toggles in a row stay a finger's gap apart.
    toggle: { marginVertical: 4 },
  }),
);
