import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useT } from '../locale';
import { useAppSelector } from '../app/hooks';
import { themedStyles, usePalette } from './palette';

/** The app's busy mark; `fill` centres it in all the space it is given. */
export function Spinner({
  fill = true,
  testID = 'spinner',
  label,
}: {
  fill?: boolean;
  testID?: string;
  /** A line under the mark saying how far the work has come. */
  label?: string;
}) {
  const styles = useStyles();
  const palette = usePalette();
  return (
    <View style={fill ? styles.fill : styles.top} testID={testID}>
      <ActivityIndicator animating size="large" color={palette.dark} accessibilityLabel="loading" />
      {label !== undefined ? (
        <Text style={styles.label} testID={`${testID}-progress`} accessibilityLiveRegion="polite">
          {label}
        </Text>
      ) : null}
    </View>
  );
}

/** The busy mark of a farm download, with the blocks received of those asked once it asks for them. */
export function DownloadSpinner({ fill = true, testID = 'spinner' }: { fill?: boolean; testID?: string }) {
  const t = useT();
  const progress = useAppSelector((state) => state.configuration.download);
  const label = progress ? `${t('structures')} ${progress.received} / ${progress.asked}` : undefined;
  return <Spinner fill={fill} testID={testID} label={label} />;
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    top: { alignItems: 'center', paddingVertical: 24 },
    label: { marginTop: 16, fontSize: 16, color: palette.black },
  }),
);
