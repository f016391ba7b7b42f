import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { AlertButton, AlertRequest, AlertsPort } from '../platform/alerts/types';
import { useOptionalServices } from './ServicesContext';
import { themedStyles, usePalette } from './palette';
import { useHeldFocus } from './useHeldFocus';

const okButton: AlertButton = { text: 'OK' };

/** Draws the first queued alert as a modal; the back button closes it without running a handler. */
export function AlertHost({ alerts }: { alerts?: AlertsPort }) {
  const services = useOptionalServices();
  const port = alerts ?? services?.alerts;
  if (!port) throw new Error('AlertHost needs an alerts port or a ServicesProvider above it');
  return <AlertView alerts={port} />;
}

function AlertView({ alerts }: { alerts: AlertsPort }) {
  const styles = useStyles();
  const palette = usePalette();
  const queue = useSyncExternalStore(alerts.subscribe, alerts.current, alerts.current);
  const hold = useHeldFocus();
  const alert: AlertRequest | undefined = queue[0];
  if (!alert) return null;

  const buttons = alert.buttons && alert.buttons.length > 0 ? alert.buttons : [okButton];
  // A second tap on a button that was already handled must not close the alert queued after it.
  const press = (button?: AlertButton) => {
    if (alerts.current()[0] !== alert) return;
    alerts.dismiss(button);
  };

  return (
    <Portal>
      <Dialog
        visible
        dismissable={false}
        dismissableBackButton
        onDismiss={() => press()}
        style={styles.dialog}
        testID="alert"
      >
        <View ref={hold} role="dialog" aria-modal aria-label={alert.title} accessibilityViewIsModal testID="alert-box">
          <Dialog.Title accessibilityRole="header">{alert.title}</Dialog.Title>
          {alert.message ? (
            <Dialog.Content>
              <Text variant="bodyMedium">{alert.message}</Text>
            </Dialog.Content>
          ) : null}
          <Dialog.Actions style={styles.actions}>
            {buttons.map((button, index) => {
              const destructive = button.style === 'destructive';
              return (
                <Button
                  key={`${index}-${button.text}`}
                  onPress={() => press(button)}
                  mode={destructive ? 'contained' : 'text'}
                  buttonColor={destructive ? palette.destructive : undefined}
                  textColor={destructive ? palette.white : palette.dark}
                  style={styles.button}
                  contentStyle={styles.buttonContent}
                  accessibilityRole="button"
                >
                  {button.text}
                </Button>
              );
            })}
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    dialog: { backgroundColor: palette.white },
    // Well apart, so a gloved finger meant for one button never lands on the other.
    actions: { flexWrap: 'wrap', justifyContent: 'flex-end', gap: palette.touchGap * 2 },
    button: { marginLeft: 0 },
    buttonContent: { minHeight: palette.touchTarget, minWidth: 88 },
  }),
);
