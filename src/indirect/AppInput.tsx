import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput, useTheme } from 'react-native-paper';

import { useAppDispatch, useAppSelector } from '../app/hooks';
import { MaterialCommunityIcons } from '../ui/icons';
import { currentTime, indirectMonitoringResponseUpdateValue } from '../app/operations';
import { themedStyles, usePalette } from '../ui/palette';
import { textSize } from '../ui/theme';
import { getTodayString, useT } from '../locale';
import { typedValue } from './entry';

/**
 * The numeric field of one trap indicator, bound to today's trap response key. Its text starts from the
 * value stored today and is its own afterwards; a text outside the entry pattern is marked and not stored,
 * and the field says so under itself and to `onUnstored` (the text, or null once a text is stored again).
 */
export function AppInput({
  trapId,
  indicator,
  testID,
  onUnstored,
}: {
  trapId: string;
  indicator: string;
  testID: string;
  onUnstored?: (text: string | null) => void;
}) {
  const styles = useStyles();
  const palette = usePalette();
  const kit = useTheme();
  const t = useT();
  const dispatch = useAppDispatch();
  const base = `${trapId}.${indicator}`;
  const stored = useAppSelector(
    (state) => state.indirectMonitoring.responses[`${base}.${getTodayString(dispatch(currentTime()))}`],
  );
  const [text, setText] = useState(() => (typeof stored === 'number' && !Number.isNaN(stored) ? String(stored) : ''));
  const [mark, setMark] = useState<'error' | 'success' | null>(null);
  const [unstored, setUnstored] = useState(false);

  const onChangeText = (next: string) => {
    setText(next);
    const typed = typedValue(next);
    setMark(typed.matches ? 'success' : 'error');
    setUnstored(!typed.store);
    onUnstored?.(typed.store ? null : next);
    if (typed.store) {
      const key = `${base}.${getTodayString(dispatch(currentTime()))}`;
      dispatch(indirectMonitoringResponseUpdateValue(key, typed.value));
    }
  };

  return (
    <View style={styles.entry}>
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
      {unstored ? (
        <HelperText type="error" style={styles.why} testID={`${testID}-why`}>
          {`${t('not_stored', true)}: ${t('trap_count_rule')}`}
        </HelperText>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    entry: { paddingHorizontal: 12, paddingTop: 8 },
    row: { flexDirection: 'row', alignItems: 'center' },
    // The error colour of the kit is under 7:1 on white; the destructive one reaches it in both themes.
    why: { color: palette.destructive, fontSize: textSize(palette, 14), paddingHorizontal: 0, marginRight: 40 },
    field: { flex: 1, backgroundColor: palette.white, minHeight: 56 },
    mark: { width: 40, alignItems: 'center' },
  }),
);
