/*
 * Asks for the camera when it is mounted, then shows the scanner view, or the refusal with a way
 * to the system settings when the system will not ask again. Each code read is sorted by
 * readScannedCode: a bed is opened, an invalid code is told, and other codes are passed over. Refs
 * rather than state guard the callbacks, since reads and late answers can arrive between two
 * renders.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PlainButton } from '../ui/buttons';
import { HeaderTextButton } from '../ui/controls';
import { Header } from '../ui/Header';
import { useAppDispatch } from '../app/hooks';
import {
  cameraRefusedForGood,
  cameraScannerView,
  closeMenu,
  openCameraSettings,
  requestCameraPermission,
  routeToMonitoringIndicatorFromQR,
  tellInvalidCode,
  type InvalidShown,
} from '../app/operations';
import { themedStyles, usePalette } from '../ui/palette';
import { useT } from '../locale';
import type { BarcodeRead } from '../platform/camera/types';
import { readScannedCode } from './scanner';
import { log } from '../platform/log';

/** The QR scanner menu: a bed's code opens that bed for indicator entry. */
export function BarcodeScannerExample() {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const t = useT();
  const palette = usePalette();
  // null until the system has answered, which keeps the asking text apart from a refusal.
  const [granted, setGranted] = useState<boolean | null>(null);
  // Refused for good: the system no longer asks, and only its settings can allow the camera.
  const [blocked, setBlocked] = useState(false);
  // Reads are ignored while a bed opens, and an invalid code is not told again while its alert is up.
  const opening = useRef(false);
  const invalid = useRef<InvalidShown | null>(null);
  // False once the screen is gone; answers and reads that come later are then dropped.
  const shown = useRef(true);

  // The flag is set again here and not only at its creation, because React may run the effect once
  // more after its cleanup, and every answer would then be ignored.
  useEffect(() => {
    shown.current = true;
    void dispatch(requestCameraPermission()).then(async (answer) => {
      // The second question is put only after a refusal. Both answers are awaited before any state
      // is set, so the refusal and the settings button appear together.
      const forGood = !answer && (await dispatch(cameraRefusedForGood()));
      if (!shown.current) return;
      setGranted(answer);
      setBlocked(forGood);
    });
    return () => {
      shown.current = false;
    };
  }, [dispatch]);

  const onRead = useCallback(
    ({ data }: BarcodeRead) => {
      // A camera can report the same code many times in a row. A ref changes at once, so the very
      // next read is already stopped, where state would wait for a render.
      if (opening.current || !shown.current) return;
      const text = typeof data === 'string' ? data : '';
      const code = readScannedCode(text);
      // Neither a bed nor an invalid code: scanning goes on without a message.
      if (code.kind === 'other') return;
      if (code.kind === 'invalid') {
        // The ref goes along so that the operation can keep track of the alert between reads.
        dispatch(tellInvalidCode(text, invalid));
        return;
      }
      opening.current = true;
      dispatch(routeToMonitoringIndicatorFromQR({ block: code.block, nave: code.nave, bed: code.bed }))
        .catch((error: unknown) => log.warn(`The scanned bed could not be opened: ${String(error)}`))
        .finally(() => {
          // Runs after success and failure alike; without it one failed opening would leave the
          // scanner deaf to later codes.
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
        <View>
          <Text style={styles.text} testID="qr-scanner-refused">
            {' No access to camera '}
          </Text>
          {blocked ? (
            <>
              <Text style={styles.text} testID="qr-scanner-blocked">
                {t('camera_blocked')}
              </Text>
              <PlainButton
                label={t('open_settings', true)}
                onPress={() =>
                  void dispatch(openCameraSettings()).then((answer) => {
                    // A negative answer changes nothing, so the refusal and its button stay for
                    // another try.
                    if (!shown.current || !answer) return;
                    setGranted(true);
                    setBlocked(false);
                  })
                }
                colour={palette.dark}
                textColour={palette.white}
                style={styles.settings}
                testID="qr-scanner-settings"
              />
            </>
          ) : null}
        </View>
      )}
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
    camera: { flex: 1 },
    text: { margin: 16, fontSize: 16, color: palette.black, textAlign: 'center' },
    settings: { marginHorizontal: 16, minHeight: 48 },
  }),
);
