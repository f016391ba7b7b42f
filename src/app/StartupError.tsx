import { StyleSheet, Text, View } from 'react-native';

/** Shown instead of the app when the build's settings cannot be used. */
export function StartupError({ message }: { message: string }) {
  return (
    <View style={styles.box}>
      <Text accessibilityRole="alert" style={styles.text}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 16, textAlign: 'center' },
});
