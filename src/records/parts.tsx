import { Picker } from '@react-native-picker/picker';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput as PlainInput, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { Header } from '../ui/Header';
import { MaterialCommunityIcons } from '../ui/icons';
import { themedStyles, usePalette } from '../ui/palette';
import { minText, textSize } from '../ui/theme';
import { useT } from '../locale';

/** The smallest side of anything a scout touches. */
export const TOUCH = 48;

/** The header of the record screens: an optional back arrow, the title, and "go back" closing the menu. */
export function RecordsHeader({
  title,
  onBack,
  onClose,
  testID,
}: {
  title: string;
  onBack?: () => void;
  onClose: () => void;
  testID: string;
}) {
  const styles = useStyles();
  const palette = usePalette();
  const t = useT();
  return (
    <Header
      title={title}
      onBack={onBack ?? onClose}
      left={
        onBack ? (
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel={t('go_back', true)}
            testID={`${testID}-back`}
            style={styles.icon}
          >
            <MaterialCommunityIcons name="arrow-left" size={28} color={palette.white} />
          </Pressable>
        ) : null
      }
      right={
        <Button
          mode="text"
          textColor={palette.white}
          contentStyle={styles.touch}
          onPress={onClose}
          accessibilityLabel={t('go_back', true)}
          testID={`${testID}-close`}
        >
          {t('go_back', true)}
        </Button>
      }
    />
  );
}

/** A bordered text area of five lines. */
export function NoteArea({
  value,
  placeholder,
  onChangeText,
  testID,
}: {
  value: string;
  placeholder: string;
  onChangeText: (text: string) => void;
  testID: string;
}) {
  const styles = useStyles();
  return (
    <PlainInput
      style={styles.area}
      multiline
      numberOfLines={5}
      textAlignVertical="top"
      value={value}
      placeholder={placeholder}
      onChangeText={onChangeText}
      accessibilityLabel={placeholder}
      testID={testID}
    />
  );
}

/** The full-width button that saves; enabled only when `enabled`. */
export function SaveButton({ enabled, onPress, testID }: { enabled: boolean; onPress: () => void; testID: string }) {
  const styles = useStyles();
  const palette = usePalette();
  const t = useT();
  return (
    <Button
      mode="contained"
      style={styles.save}
      contentStyle={styles.touch}
      buttonColor={palette.success}
      textColor={palette.white}
      disabled={!enabled}
      onPress={onPress}
      accessibilityLabel={t('save', true)}
      testID={testID}
    >
      {t('save', true)}
    </Button>
  );
}

/** A field whose value cannot be saved: its label, and the id its line is found by. */
export interface CountProblem {
  label: string;
  testID: string;
}

/**
 * Why Save is off: one line per field whose count is not a whole number of 0 or more, shown beside the
 * button, since the field may be scrolled out of sight.
 */
export function CountProblems({ problems }: { problems: readonly CountProblem[] }) {
  const styles = useStyles();
  const t = useT();
  if (problems.length === 0) return null;
  return (
    <View accessibilityLiveRegion="polite" style={styles.problems}>
      {problems.map(({ label, testID }) => (
        <Text key={testID} style={styles.problem} testID={`${testID}-problem`}>
          {`${label}: ${t('count_whole_number')}`}
        </Text>
      ))}
    </View>
  );
}

/** A row of a list: a name at the left, a figure at the right; touched to go into it. */
export function ListRow({
  name,
  detail,
  onPress,
  testID,
}: {
  name: string;
  detail: string;
  onPress: () => void;
  testID: string;
}) {
  const styles = useStyles();
  const palette = usePalette();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${name} ${detail}`}
      testID={testID}
      style={styles.row}
    >
      <Text style={styles.rowName}>{name}</Text>
      <Text style={styles.rowDetail} testID={`${testID}-detail`}>
        {detail}
      </Text>
      <MaterialCommunityIcons name="chevron-right" size={24} color={palette.dark} />
    </Pressable>
  );
}

// Holding a step button repeats it: first after the long-press delay, then at this pace.
const REPEAT_MS = 100;

/** A "-" or "+" button: a touch steps once; holding it steps again and again until it is let go. */
export function StepButton({
  sign,
  label,
  onStep,
  testID,
}: {
  sign: '-' | '+';
  label: string;
  onStep: () => void;
  testID: string;
}) {
  const styles = useStyles();
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The repeating timer calls the latest handler, which sees the latest value.
  const step = useRef(onStep);
  useEffect(() => {
    step.current = onStep;
  }, [onStep]);
  const stop = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  useEffect(() => stop, []);
  return (
    <Pressable
      onPress={() => step.current()}
      onLongPress={() => {
        stop();
        step.current();
        timer.current = setInterval(() => step.current(), REPEAT_MS);
      }}
      onPressOut={stop}
      delayLongPress={400}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={({ pressed }) => [styles.step, pressed ? styles.stepPressed : null]}
    >
      <Text style={styles.stepText}>{sign}</Text>
    </Pressable>
  );
}

/** A numeric field with a floating label, opening the numeric keyboard. */
export function NumberField({
  label,
  value,
  onChangeText,
  testID,
  flex = true,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  flex?: boolean;
}) {
  const styles = useStyles();
  return (
    <TextInput
      mode="outlined"
      style={[styles.number, flex ? styles.grow : null]}
      label={label}
      value={value}
      onChangeText={onChangeText}
      keyboardType="numeric"
      inputMode="numeric"
      autoCorrect={false}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

/** A label, then "-", a numeric field and "+". */
export function CounterRow({
  label,
  text,
  onType,
  onLess,
  onMore,
  testID,
}: {
  label: string;
  text: string;
  onType: (text: string) => void;
  onLess: () => void;
  onMore: () => void;
  testID: string;
}) {
  const styles = useStyles();
  const t = useT();
  return (
    <View style={styles.counter}>
      <Text style={styles.counterLabel}>{label}</Text>
      <View style={styles.counterRow}>
        <StepButton sign="-" label={`${t('decrease', true)} ${label}`} onStep={onLess} testID={`${testID}-less`} />
        <NumberField label={label} value={text} onChangeText={onType} testID={`${testID}-field`} />
        <StepButton sign="+" label={`${t('increase', true)} ${label}`} onStep={onMore} testID={`${testID}-more`} />
      </View>
    </View>
  );
}

/** A picker entry: its value and, unless given, a label made from the value as a name from data. */
export interface PickerChoice {
  value: string;
  label?: string;
}

/**
 * A drop-down of names, labelled as names from data in the scout's language. A value not among the
 * choices is shown as a leading entry of its own, and no value as an empty one, so what the picker shows is
 * always what would be saved.
 */
export function ChoicePicker({
  choices,
  value,
  onChange,
  label,
  testID,
}: {
  choices: readonly PickerChoice[];
  value: string | undefined;
  onChange: (value: string) => void;
  label: string;
  testID: string;
}) {
  const styles = useStyles();
  const t = useT();
  const known = value !== undefined && choices.some((choice) => choice.value === value);
  const lead = known ? null : (
    <Picker.Item key="__lead" value={value ?? ''} label={value ? t.dataName(value, true) : ''} />
  );
  return (
    <View style={styles.pickerBox}>
      <Picker
        selectedValue={value ?? ''}
        onValueChange={(next) => {
          if (String(next) !== '' && next !== value) onChange(String(next));
        }}
        mode="dropdown"
        style={styles.picker}
        accessibilityLabel={label}
        testID={testID}
      >
        {lead}
        {choices.map((choice) => (
          <Picker.Item key={choice.value} value={choice.value} label={choice.label ?? t.dataName(choice.value, true)} />
        ))}
      </Picker>
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    icon: { minWidth: TOUCH, minHeight: TOUCH, alignItems: 'center', justifyContent: 'center' },
    touch: { minHeight: TOUCH, minWidth: TOUCH },
    area: {
      borderWidth: 1,
      borderColor: palette.dark,
      borderRadius: 4,
      margin: 12,
      padding: 8,
      minHeight: 5 * 22,
      fontSize: 16,
      color: palette.black,
      backgroundColor: palette.white,
    },
    save: { marginHorizontal: 12, marginVertical: 12 },
    problems: { marginHorizontal: 12, marginTop: 12 },
    problem: { fontSize: textSize(palette, 16), color: palette.destructive },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 56,
      paddingHorizontal: 16,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: palette.dark,
      backgroundColor: palette.white,
    },
    rowName: { flex: 1, fontSize: 17, color: palette.black },
    rowDetail: { fontSize: 16, color: palette.black, marginRight: 8 },
    counter: { paddingHorizontal: 12, paddingTop: 8 },
    counterLabel: { fontSize: 16, color: palette.black, marginBottom: 4 },
    counterRow: { flexDirection: 'row', alignItems: 'center' },
    step: {
      minWidth: TOUCH + 8,
      minHeight: TOUCH + 8,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: palette.neutral,
      borderRadius: 4,
    },
    stepPressed: { backgroundColor: palette.dark },
    stepText: { fontSize: 24, fontWeight: '600', color: palette.black },
    number: { minHeight: TOUCH + 8, marginHorizontal: 8, backgroundColor: palette.white },
    grow: { flex: 1 },
    pickerBox: {
      marginHorizontal: 12,
      marginTop: 12,
      borderWidth: 1,
      borderColor: palette.dark,
      borderRadius: 4,
      minHeight: TOUCH + 8,
      justifyContent: 'center',
    },
    picker: { minHeight: TOUCH + 8, color: palette.black, backgroundColor: palette.white, ...minText(palette) },
  }),
);
