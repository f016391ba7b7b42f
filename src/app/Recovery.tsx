import { ScrollView, StyleSheet, Text } from 'react-native';

import { PlainButton } from '../ui/buttons';
import { Header } from '../ui/Header';
import { textSize } from '../ui/theme';
import { themedStyles, usePalette } from '../ui/palette';

export interface RecoveryAction {
  label: string;
  onPress: () => void;
  testID: string;
}

export interface RecoveryProps {
  title: string;
  message: string;
  /** A technical line under the message, such as an error's own text. */
  detail?: string;
  /** The first is the way forward, drawn in the success style; the others are neutral. */
  actions: RecoveryAction[];
  testID: string;
}

/** A screen that says what went wrong and offers ways out of it, so the scout is never left waiting. */
export function Recovery({ title, message, detail, actions, testID }: RecoveryProps) {
  const styles = useStyles();
  const palette = usePalette();
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID={testID}>
      <Header />
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text accessibilityRole="alert" style={styles.message}>
        {message}
      </Text>
      {detail ? (
        <Text style={styles.detail} selectable>
          {detail}
        </Text>
      ) : null}
      {actions.map((action, index) => (
        <PlainButton
          key={action.testID}
          label={action.label}
          onPress={action.onPress}
          colour={index === 0 ? palette.success : palette.neutral}
          textColour={index === 0 ? palette.white : palette.black}
          style={styles.button}
          testID={action.testID}
        />
      ))}
    </ScrollView>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
    content: { flexGrow: 1 },
    title: {
      fontSize: 20,
      fontWeight: '600',
      color: palette.black,
      textAlign: 'center',
      marginTop: 32,
      marginHorizontal: 16,
    },
    message: { fontSize: 16, color: palette.black, textAlign: 'center', margin: 16 },
    detail: {
      fontSize: textSize(palette, 13),
      color: palette.dark,
      textAlign: 'center',
      marginHorizontal: 16,
      marginBottom: 8,
    },
    button: { marginHorizontal: 16, marginTop: 12, borderRadius: 4 },
  }),
);
