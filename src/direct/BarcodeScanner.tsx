/*
 * Shows the camera once permission is granted and turns each code read into one of three outcomes:
 * ignored, reported as invalid, or used to open a bed. Refs rather than state guard the read
 * handler, because a ref changes at once and without a new render, while the camera may report the
 * same code many times in a row. Both ways back in the header close the menu.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { HeaderTextButton } from '../app/controls';
import { Header } from '../app/Header';
import { useAppDispatch } from '../app/hooks';
import {
  cameraScannerView,
  closeMenu,
  requestCameraPermission,
  routeToMonitoringIndicatorFromQR,
  tellInvalidCode,
  type InvalidShown,
} from '../app/operations';
import { themedStyles } from '../app/palette';
import { useT } from '../locale';
import type { BarcodeRead } from '../platform/camera/types';
import { readScannedCode } from './scanner';

/** The QR scanner menu: a bed's code opens that bed for indicator entry. */
export function BarcodeScannerExample() {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const t = useT();
  // Null means the answer is still awaited, which shows the asking text; true shows the camera and
  // false the refusal.
  const [granted, setGranted] = useState<boolean | null>(null);
  // Reads are ignored while a bed opens, and an invalid code is not told again while its alert is up.
  const opening = useRef(false);
  const invalid = useRef<InvalidShown | null>(null);
  const shown = useRef(true);

  // The flag is set again here, not just at creation, because the cleanup clears it and an effect
  // can run more than once for one component.
  useEffect(() => {
    shown.current = true;
    void dispatch(requestCameraPermission()).then((answer) => {
      // The answer may arrive after the screen has gone, and is then dropped.
      if (shown.current) setGranted(answer);
    });
    return () => {
      shown.current = false;
    };
  }, [dispatch]);

  const onRead = useCallback(
    ({ data }: BarcodeRead) => {
      if (opening.current || !shown.current) return;
      const text = typeof data === 'string' ? data : '';
      const code = readScannedCode(text);
      // Codes of this kind are passed over without a message, and scanning goes on.
      if (code.kind === 'other') return;
      if (code.kind === 'invalid') {
        dispatch(tellInvalidCode(text, invalid));
        return;
      }
      // Set before the dispatch, so a second read arriving while the bed opens is stopped at the
      // top of the handler.
      opening.current = true;
      dispatch(routeToMonitoringIndicatorFromQR({ block: code.block, nave: code.nave, bed: code.bed }))
        .catch((error: unknown) => console.log(`The scanned bed could not be opened: ${String(error)}`))
        .finally(() => {
          // Runs after success and after a logged failure alike, so a bed that could not be opened
          // can be scanned again.
          opening.current = false;
        });
    },
    [dispatch],
  );

  // The platform view never changes while the app runs.
  const [ScannerView] = useState(() => dispatch(cameraScannerView()));
  return (
    <View style={styles.screen} testID="qr-scanner">
      <Header
        onBack={() => dispatch(closeMenu())}
        right={
          <HeaderTextButton label={t('go_back', true)} onPress={() => dispatch(closeMenu())} testID="qr-scanner-back" />
        }
      />
      {granted === null ? (
        <Text style={styles.text} testID="qr-scanner-asking">
          {' Requesting for camera permission '}
        </Text>
      ) : granted ? (
        <ScannerView style={styles.camera} onRead={onRead} testID="qr-scanner-camera" />
      ) : (
        <Text style={styles.text} testID="qr-scanner-refused">
          {' No access to camera '}
        </Text>
      )}
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
    camera: { flex: 1 },
    text: { margin: 16, fontSize: 16, color: palette.black, textAlign: 'center' },
  }),
);
