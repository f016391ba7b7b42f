import { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';

import type { AlertButton, AlertRequest, AlertsPort } from '../platform/alerts/types';
import { PlainButton } from '../ui/buttons';
import { useOptionalServices } from './ServicesContext';
import { themedStyles, usePalette } from '../ui/palette';
import { textSize } from '../ui/theme';
import { useHeldFocus } from '../ui/useHeldFocus';

const okButton: AlertButton = { text: 'OK' };

/** Draws the first queued alert as a modal; the back button closes it without running a handler. */
export function AlertHost({ alerts }: { alerts?: AlertsPort }) {
  const services = useOptionalServices();
  const port = alerts ?? services?.alerts;
  if (!port) throw new Error('AlertHost needs an alerts port or a ServicesProvider above it');
  return <AlertView alerts={port} />;
}

function AlertView({ alerts }: { alerts: AlertsPort }) {
  const queue = useSyncExternalStore(alerts.subscribe, alerts.current, alerts.current);
  const alert: AlertRequest | undefined = queue[0];
  // The system's back closes the alert on screen without running any button's handler.
  useEffect(() => {
    if (!alert) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (alerts.current()[0] === alert) alerts.dismiss();
      return true;
    });
    return () => subscription.remove();
  }, [alerts, alert]);
  // Its styles are built when the first alert shows, not with the first screen.
  return alert ? <AlertCard alerts={alerts} alert={alert} /> : null;
}

function AlertCard({ alerts, alert }: { alerts: AlertsPort; alert: AlertRequest }) {
  const styles = useStyles();
  const palette = usePalette();
  const hold = useHeldFocus();
  const buttons = alert.buttons && alert.buttons.length > 0 ? alert.buttons : [okButton];
  // A second tap on a button that was already handled must not close the alert queued after it.
  const press = (button?: AlertButton) => {
    if (alerts.current()[0] !== alert) return;
    alerts.dismiss(button);
  };

  return (
    <View style={styles.overlay} testID="alert">
      <View
        ref={hold}
        role="dialog"
        aria-modal
        aria-label={alert.title}
        accessibilityViewIsModal
        testID="alert-box"
        style={styles.dialog}
      >
        <Text accessibilityRole="header" style={styles.title}>
          {alert.title}
        </Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.actions}>
          {buttons.map((button, index) => {
            const destructive = button.style === 'destructive';
            return (
              <PlainButton
                key={`${index}-${button.text}`}
                label={button.text}
                onPress={() => press(button)}
                colour={destructive ? palette.destructive : undefined}
                textColour={destructive ? palette.white : palette.dark}
              />
            );
          })}
        </View>
      </View>
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    // Over the whole app, dimming it: nothing behind the alert can be reached while it shows.
    overlay: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      zIndex: 1000,
      backgroundColor: 'rgba(0,0,0,0.5)',
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
    },
    dialog: {
      alignSelf: 'stretch',
      maxWidth: 560,
      marginHorizontal: 'auto',
      backgroundColor: palette.white,
      borderRadius: 28,
      paddingTop: 24,
      paddingHorizontal: 24,
      paddingBottom: 16,
      elevation: 6,
    },
    title: { fontSize: 24, lineHeight: 32, color: palette.black, marginBottom: 16 },
    message: { fontSize: textSize(palette, 14), lineHeight: 20, color: palette.black, marginBottom: 16 },
    // Well apart, so a gloved finger meant for one button never lands on the other.
    actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: palette.touchGap * 2 },
  }),
);
