import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { T9n } from '../locale';
import { palette } from './theme';

/** The transparent header button that asks to sign out; `language` is the configuration's flag. */
export function LogoutButton({ onPress, language }: { onPress: () => void; language: boolean }) {
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={T9n('exit', true, language)}
      testID="logout-button"
      borderless
      style={styles.button}
    >
      <Ionicons name="log-out" size={26} color={palette.white} />
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  button: { padding: 10, borderRadius: 24 },
});
