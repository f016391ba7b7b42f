import type { ReactNode } from 'react';
import { Dimensions, type StyleProp, type ViewStyle } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView, type Metrics } from 'react-native-safe-area-context';

/** The safe-area insets of the phone's screen (notch, status and navigation bars), measured natively. */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={firstMetrics()}>{children}</SafeAreaProvider>;
}

/**
 * The window's metrics for the first drawing. Where the platform has none before a measurement, the
 * provider would draw nothing until it has measured; starting from no insets draws the app at once,
 * and the measured insets follow.
 */
function firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** The app's frame, kept clear of the notch and the system bars on every edge. */
export function SafeAreaFrame({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <SafeAreaView style={style} edges={['top', 'bottom', 'left', 'right']}>
      {children}
    </SafeAreaView>
  );
}
