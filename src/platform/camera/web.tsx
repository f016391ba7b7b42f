/*
 * Backs the camera port in a browser, using a video element and repeated decoding of its current
 * frame. When the scanner view mounts, it opens the rear camera, picks a decoder once, then loops:
 * decode, report each text, wait, decode again. Unmounting sets a `closed` flag that the loop
 * checks around its waits, and stops the camera's tracks.
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { CameraPort, ScannerViewProps } from './types';
import { log } from '../log';

/** Reads the QR codes in the video's current frame. */
type FrameDecoder = (video: HTMLVideoElement) => Promise<string[]>;

// Frames are decoded a few times a second: enough for a code held still, light on the phone.
const FRAME_GAP_MS = 120;
// jsQR's time grows with the pixels; a QR code on a bed stays readable at this width.
const DECODE_WIDTH = 640;

/**
 * Types just the parts of the browser's detector used here.
 */
interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): { detect(source: HTMLVideoElement): Promise<DetectedBarcode[]> };
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector where it reads QR codes; otherwise jsQR, fetched from this origin on first use. */
async function chooseDecoder(): Promise<FrameDecoder> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector !== undefined) {
    try {
      if ((await Detector.getSupportedFormats()).includes('qr_code')) {
        const detector = new Detector({ formats: ['qr_code'] });
        return async (video) => (await detector.detect(video)).map((code) => code.rawValue);
      }
    } catch (error) {
      // Not fatal: control falls through to jsQR, as it does when the detector lacks QR support.
      log.warn(`The browser's barcode detector cannot be used: ${String(error)}`);
    }
  }
  // A bundle of its own, loaded only when a scanner first opens without a detector.
  const { default: jsQR } = await import('jsqr');
  // One canvas serves every frame this decoder reads.
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('No 2D canvas to decode camera frames');
  return async (video) => {
    // Shrinks and never enlarges: a 1280 by 720 frame has scale 0.5 and is decoded at 640 by 360,
    // while a 480 wide one keeps its size. The lower bound of 1 avoids an empty canvas.
    const scale = Math.min(1, DECODE_WIDTH / video.videoWidth);
    const width = Math.max(1, Math.round(video.videoWidth * scale));
    const height = Math.max(1, Math.round(video.videoHeight * scale));
    // Assigning a canvas size clears and resets it even when the number is the same, so it is set
    // on change only.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    const code = jsQR(context.getImageData(0, 0, width, height).data, width, height, {
      inversionAttempts: 'attemptBoth',
    });
    return code === null ? [] : [code.data];
  };
}

function WebScannerView({ onRead, style, testID }: ScannerViewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // The camera effect runs once per mount, so it reads the newest callback through this ref;
  // depending on `onRead` would reopen the camera whenever the parent passes a new function.
  const latest = useRef(onRead);
  useEffect(() => {
    latest.current = onRead;
  }, [onRead]);

  useEffect(() => {
    let closed = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const element = video.current;

    const run = async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (error) {
        log.warn(`The camera could not be opened: ${String(error)}`);
        return;
      }
      // Closed while the camera was opening: let it go at once.
      if (closed || element === null) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      element.srcObject = stream;
      await element.play().catch(() => undefined);
      const decode = await chooseDecoder();
      const tick = async () => {
        if (closed) return;
        // Before the first frame arrives the video has no picture and a width of 0, which would
        // break the scaling.
        if (element.readyState >= element.HAVE_CURRENT_DATA && element.videoWidth > 0) {
          // One bad frame counts as a frame without codes, and the loop goes on.
          const texts = await decode(element).catch((error: unknown) => {
            log.warn(`A camera frame could not be decoded: ${String(error)}`);
            return [];
          });
          for (const data of texts) {
            // The callback may close the scanner, so this is checked again before each further
            // code.
            if (closed) return;
            latest.current({ type: 'qr', data });
          }
        }
        // Scheduled after decoding ends, so frames never overlap; a decode of 80 ms makes a round
        // of about 200 ms.
        if (!closed) timer = setTimeout(() => void tick(), FRAME_GAP_MS);
      };
      await tick();
    };
    run().catch((error: unknown) => log.warn(`The scanner stopped: ${String(error)}`));

    return () => {
      closed = true;
      if (timer !== undefined) clearTimeout(timer);
      stream?.getTracks().forEach((track) => track.stop());
      if (element !== null) element.srcObject = null;
    };
  }, []);

  return (
    <View style={style} testID={testID}>
      <video
        ref={video}
        muted
        playsInline
        autoPlay
        data-testid="scanner-video"
        style={{ width: '100%', height: '100%', objectFit: 'cover', backgroundColor: '#000' }}
      />
    </View>
  );
}

export const webCamera = {
  async requestPermission() {
    try {
      // The stream is opened just to make the browser ask, and released at once. Any failure, a
      // device with no camera included, counts as not granted.
      const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
      stream.getTracks().forEach((track) => track.stop());
      return true;
    } catch {
      return false;
    }
  },
  ScannerView: WebScannerView,
} satisfies CameraPort;
