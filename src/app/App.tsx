import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView, type Metrics } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { setDeviceLocaleProvider, setMomentLang } from '../locale';
import { createServices } from '../platform';
import { GestureHandlerRootView } from '../platform/gestureRoot';
import type { Services } from '../platform/services';
import { AlertHost } from './AlertHost';
import { BackHost } from './BackHost';
import { ErrorBoundary } from './ErrorBoundary';
import { Main } from './Main';
import { ServicesProvider } from './ServicesContext';
import { createStore, type AppStore } from './store';
import { themedStyles, ThemeProvider } from './palette';

export interface AppProps {
  /** The platform's services; built here when not given. */
  services?: Services;
  /** The store over those services; built here when not given. */
  store?: AppStore;
}

/** The application root: providers, the router and the alert host, once the week locales exist. */
export function App({ services, store }: AppProps) {
  // The week locales are set up before the first drawing, so the first pass already draws the app.
  const [parts] = useState(() => {
    setMomentLang('es', true);
    const resolved = services ?? createServices();
    setDeviceLocaleProvider(resolved.deviceLocale);
    return { services: resolved, store: store ?? createStore(resolved), metrics: firstMetrics() };
  });

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider initialMetrics={parts.metrics}>
        <Provider store={parts.store}>
          <ThemeProvider>
            <ServicesProvider services={parts.services}>
              <StatusBar style="light" />
              <Frame />
              <AlertHost />
              <BackHost back={parts.services.back} alerts={parts.services.alerts} />
            </ServicesProvider>
          </ThemeProvider>
        </Provider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** The phone-sized frame the screens are drawn in, in the theme's colours. */
function Frame() {
  const frame = useFrameStyles();
  return (
    <SafeAreaView style={frame.frame} edges={['top', 'bottom', 'left', 'right']}>
      {/* On a wide window the app keeps a phone's width, centred. */}
      <View style={frame.phone}>
        <ErrorBoundary>
          <Main />
        </ErrorBoundary>
      </View>
    </SafeAreaView>
  );
}

export default App;

/**
 * The window's metrics for the first drawing. Where the platform has none before a measurement (the
 * web), the provider would draw nothing until it has measured; starting from no insets draws the app
 * at once, and the measured insets follow.
 */
function firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

const useFrameStyles = themedStyles((palette) =>
  StyleSheet.create({
    frame: { flex: 1, backgroundColor: palette.dark, alignItems: 'center' },
    phone: { flex: 1, width: '100%', maxWidth: 480, backgroundColor: palette.white },
  }),
);
