/*
 * Draws one labelled numeric field with a mark beside it and sends accepted entries to the store
 * as they are typed. Each change passes through typedValue, whose answer sets the mark and decides
 * whether a value is dispatched. The text and the mark live in the component, so the store only
 * seeds the field, and a later change of the stored value does not rewrite what the user sees.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput, useTheme } from 'react-native-paper';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { MaterialCommunityIcons } from '../app/icons';
import { currentTime, indirectMonitoringResponseUpdateValue } from '../app/operations';
import { themedStyles, usePalette } from '../app/palette';
import { getTodayString } from '../locale';
import { typedValue } from './entry';

/**
 * The numeric field of one trap indicator, bound to today's trap response key. Its text starts from the
 * value stored today and is its own afterwards; a text outside the entry pattern is marked and not stored.
 */
export function AppInput({ trapId, indicator, testID }: { trapId: string; indicator: string; testID: string }) {
  const styles = useStyles();
  const palette = usePalette();
  const kit = useTheme();
  const dispatch = useAppDispatch();
  const base = `${trapId}.${indicator}`;
  const stored = useAppSelector(
    (state) => state.indirectMonitoring.responses[`${base}.${getTodayString(dispatch(currentTime()))}`],
  );
  // Runs on the first render only. A missing value or NaN gives an empty field, while a stored 0
  // is a number and shows as 0.
  const [text, setText] = useState(() => (typeof stored === 'number' && !Number.isNaN(stored) ? String(stored) : ''));
  // Stays null until the first edit, so a value taken from the store carries no mark.
  const [mark, setMark] = useState<'error' | 'success' | null>(null);

  const onChangeText = (next: string) => {
    setText(next);
    // Mark and storing are decided apart. Typing 2.5 stores 2, then marks "2." as an error and
    // leaves the 2 in place, then stores 2.5.
    const typed = typedValue(next);
    setMark(typed.matches ? 'success' : 'error');
    if (typed.store) {
      // The day is worked out again at each edit, so a screen left open past midnight writes under
      // the new day.
      const key = `${base}.${getTodayString(dispatch(currentTime()))}`;
      dispatch(indirectMonitoringResponseUpdateValue(key, typed.value));
    }
  };

  return (
    <View style={styles.row}>
      <TextInput
        style={styles.field}
        label={indicator}
        value={text}
        onChangeText={onChangeText}
        keyboardType="numeric"
        autoCapitalize="none"
        autoCorrect={false}
        error={mark === 'error'}
        accessibilityLabel={indicator}
        testID={testID}
      />
      <View style={styles.mark}>
        {mark !== null ? (
          <MaterialCommunityIcons
            name={mark === 'error' ? 'close-circle' : 'check-circle'}
            size={26}
            color={mark === 'error' ? kit.colors.error : palette.success}
            testID={`${testID}-mark-${mark}`}
          />
        ) : null}
      </View>
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingTop: 8 },
    field: { flex: 1, backgroundColor: palette.white, minHeight: 56 },
    mark: { width: 40, alignItems: 'center' },
  }),
);
