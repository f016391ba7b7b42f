import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { palette } from './theme';

/** The app's busy mark; `fill` centres it in all the space it is given. */
export function Spinner({ fill = true, testID = 'spinner' }: { fill?: boolean; testID?: string }) {
  return (
    <View style={fill ? styles.fill : styles.top} testID={testID}>
      <ActivityIndicator animating size="large" color={palette.dark} accessibilityLabel="loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  top: { alignItems: 'center', paddingVertical: 24 },
});
