import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Header } from '../app/Header';
import { useAppDispatch } from '../app/hooks';
import { closeMenu, routeToMonitoringIndicatorFromQR } from '../app/operations';
import { useServices } from '../app/ServicesContext';
import { palette } from '../app/theme';
import { useT } from '../locale';
import type { AlertRequest } from '../platform/alerts/types';
import type { BarcodeRead } from '../platform/camera/types';
import { INVALID_CODE_TEXT, readScannedCode } from './scanner';

const TOUCH = 48;
// A code still in view after its alert is closed is told again only after this pause, so that the
// scout can turn the camera away or close the scanner instead of meeting the same alert at once.
const REPEAT_GAP_MS = 3000;

interface InvalidShown {
  request: AlertRequest;
  data: string;
  /** When the alert was first seen closed; null while it is up. */
  closedAt: number | null;
}

/** The QR scanner menu: a bed's code opens that bed for indicator entry. */
export function BarcodeScannerExample() {
  const dispatch = useAppDispatch();
  const t = useT();
  const services = useServices();
  const { camera, alerts, clock } = services;
  const [granted, setGranted] = useState<boolean | null>(null);
  // Reads are ignored while a bed opens, and an invalid code is not told again while its alert is up.
  const opening = useRef(false);
  const invalid = useRef<InvalidShown | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    camera
      .requestPermission()
      .then((answer) => answer === true)
      .catch(() => false)
      .then((answer) => {
        if (shown.current) setGranted(answer);
      });
    return () => {
      shown.current = false;
    };
  }, [camera]);

  const onRead = useCallback(
    ({ data }: BarcodeRead) => {
      if (opening.current || !shown.current) return;
      const text = typeof data === 'string' ? data : '';
      const code = readScannedCode(text);
      if (code.kind === 'other') return;
      if (code.kind === 'invalid') {
        const last = invalid.current;
        const now = clock.now().getTime();
        if (last !== null) {
          if (alerts.current().includes(last.request)) return;
          if (last.closedAt === null) last.closedAt = now;
          if (last.data === text && now - last.closedAt < REPEAT_GAP_MS) return;
        }
        invalid.current = { request: { title: INVALID_CODE_TEXT }, data: text, closedAt: null };
        alerts.show(invalid.current.request);
        return;
      }
      opening.current = true;
      dispatch(routeToMonitoringIndicatorFromQR({ block: code.block, nave: code.nave, bed: code.bed }))
        .catch((error: unknown) => console.log(`The scanned bed could not be opened: ${String(error)}`))
        .finally(() => {
          opening.current = false;
        });
    },
    [alerts, clock, dispatch],
  );

  const ScannerView = camera.ScannerView;
  return (
    <View style={styles.screen} testID="qr-scanner">
      <Header
        right={
          <Button
            mode="text"
            textColor={palette.white}
            contentStyle={styles.back}
            onPress={() => dispatch(closeMenu())}
            accessibilityLabel={t('go_back', true)}
            testID="qr-scanner-back"
          >
            {t('go_back', true)}
          </Button>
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  back: { minHeight: TOUCH, minWidth: TOUCH },
  camera: { flex: 1 },
  text: { margin: 16, fontSize: 16, color: palette.black, textAlign: 'center' },
});
