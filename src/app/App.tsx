import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';

import { setDeviceLocaleProvider, setMomentLang } from '../locale';
import { createServices } from '../platform';
import { GestureHandlerRootView } from '../platform/gestureRoot';
import { useKeepAwake } from '../platform/keepAwake';
import { SafeAreaFrame, SafeAreaRoot } from '../platform/safeArea';
import { StatusBar } from '../platform/statusBar';
import type { Services } from '../platform/services';
import { AlertHost } from './AlertHost';
import { BackHost } from './BackHost';
import { ErrorBoundary } from './ErrorBoundary';
import { LaunchProvider, type Launch } from './launch';
import { Main } from './Main';
import { ServicesProvider } from './ServicesContext';
import { SnackbarHost } from '../ui/Snackbar';
import { createStore, type AppStore } from './store';
import { themedStyles, ThemeProvider } from '../ui/palette';

export interface AppProps {
  /** The platform's services; built here when not given. */
  services?: Services;
  /** The store over those services; built here when not given. */
  store?: AppStore;
  /** The start-up restore begun at boot; without it the root screen starts one when first drawn. */
  launch?: Launch;
}

/** The application root: providers, the router and the alert host, once the week locales exist. */
export function App({ services, store, launch }: AppProps) {
  // The week locales are set up before the first drawing, so the first pass already draws the app;
  // a launch begun at boot has set them up before its restore chose the scout's.
  const [parts] = useState(() => {
    if (!launch) setMomentLang('es', true);
    const resolved = services ?? createServices();
    setDeviceLocaleProvider(resolved.deviceLocale);
    return { services: resolved, store: store ?? createStore(resolved) };
  });

  // The screen stays on while the app is open: a scout reads it between plants.
  useKeepAwake();

  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaRoot>
        <Provider store={parts.store}>
          <ThemeProvider>
            <ServicesProvider services={parts.services}>
              <StatusBar style="light" />
              <LaunchProvider value={launch}>
                <Frame />
              </LaunchProvider>
              <AlertHost />
              <BackHost back={parts.services.back} alerts={parts.services.alerts} />
            </ServicesProvider>
          </ThemeProvider>
        </Provider>
      </SafeAreaRoot>
    </GestureHandlerRootView>
  );
}

/** The phone-sized frame the screens are drawn in, in the theme's colours. */
function Frame() {
  const frame = useFrameStyles();
  return (
    <SafeAreaFrame style={frame.frame}>
      {/* On a wide window the app keeps a phone's width, centred. */}
      <View style={frame.phone}>
        <ErrorBoundary>
          <Main />
        </ErrorBoundary>
        <SnackbarHost />
      </View>
    </SafeAreaFrame>
  );
}

export default App;

const styles = StyleSheet.create({ fill: { flex: 1 } });

const useFrameStyles = themedStyles((palette) =>
  StyleSheet.create({
    frame: { flex: 1, backgroundColor: palette.dark, alignItems: 'center' },
    phone: { flex: 1, width: '100%', maxWidth: 480, backgroundColor: palette.white },
  }),
);
