import type { ReactNode } from 'react';
import { Dimensions, View, type StyleProp, type ViewStyle } from 'react-native';
// From its own module: the package's index brings its web views, which the app does not draw here.
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context/lib/module/SafeAreaContext';

// The page does not ask to be drawn under a notch (no viewport-fit=cover), so the browser keeps it
// inside the safe area and the insets are none. The package's web provider would find that out by
// adding an element and forcing a layout of the whole page before the first screen shows.
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** The safe-area insets on the web: none, given at once. */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  const { width, height } = Dimensions.get('window');
  return (
    <SafeAreaFrameContext.Provider value={{ x: 0, y: 0, width, height }}>
      <SafeAreaInsetsContext.Provider value={NO_INSETS}>{children}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

/** The app's frame: with no insets on the web, a plain view. */
export function SafeAreaFrame({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}
