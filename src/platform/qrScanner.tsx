import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LiveValue } from '../lib/liveValue';
import { errorText, log } from '../lib/log';
import { useLive } from '../lib/useLive';

/** One recognised code: its text, or null when the camera could not read it as text. */
export interface ScannedCode {
  rawValue: string | null;
}

/** What one detection carries: the codes recognised in a frame, first one first. */
export interface BarcodeCapture {
  barcodes: readonly ScannedCode[];
}

/** Why the camera did not start; a null message leaves the wording to the screen. */
export interface ScannerErrorDetails {
  message: string | null;
}

/**
 * The camera scanner's controller: the torch it was asked for, and whether it is still in use.
 * The view that shows the camera follows it.
 */
export class QrScannerController extends LiveValue<{
  readonly torch: boolean;
  readonly released: boolean;
}> {
  constructor() {
    super({ torch: false, released: false });
  }

  get torch(): boolean {
    return this.getSnapshot().torch;
  }

  get released(): boolean {
    return this.getSnapshot().released;
  }

  /** Asks the camera to switch its torch; completes once the request is handed over. */
  async toggleTorch(): Promise<void> {
    if (this.released) return;
    this.setSnapshot({ torch: !this.torch, released: false });
  }

  /** Stops the camera for good: the view drops its preview. */
  release(): void {
    if (this.released) return;
    this.setSnapshot({ torch: false, released: true });
  }
}

const NO_CAMERA = "Aucune caméra n'a été trouvée sur cet appareil.";
const CAMERA_BUSY = 'La caméra est déjà utilisée par une autre application.';
const NO_CAMERA_API = 'Ce navigateur ne donne pas accès à la caméra.';

/**
 * The error details of a camera that did not start. A refused permission carries no message,
 * so the screen shows its own advice; the browser's English sentences get French ones.
 */
export function scannerErrorOf(error: unknown): ScannerErrorDetails {
  const name =
    typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return { message: null };
    case 'NotFoundError':
    case 'OverconstrainedError':
      return { message: NO_CAMERA };
    case 'NotReadableError':
    case 'AbortError':
      return { message: CAMERA_BUSY };
    case 'TypeError':
      return { message: NO_CAMERA_API };
  }
  // The native camera reports { message }; a browser, an Error.
  const raw =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  const message = typeof raw === 'string' ? raw.trim() : '';
  return { message: message === '' ? null : message };
}

export interface QrScannerViewProps {
  controller: QrScannerController;
  /** Each detection, as the camera reports it. */
  onDetect: (capture: BarcodeCapture) => void;
  /** The camera could not start: no permission, no camera, or a failure of the device. */
  onError: (details: ScannerErrorDetails) => void;
}

/**
 * The back camera's preview, filling its parent and cropped to cover it, reading QR codes
 * only. Asks for the camera permission when it first shows.
 */
export function QrScannerView({ controller, onDetect, onError }: QrScannerViewProps) {
  useLive(controller);
  const [granted, setGranted] = useState(false);
  const onErrorRef = useRef(onError);
  useEffect(() => {
    onErrorRef.current = onError;
  });

  useEffect(() => {
    let live = true;
    Camera.requestCameraPermissionsAsync()
      .then((permission) => {
        if (!live) return;
        if (permission.granted) setGranted(true);
        else {
          log('camera', 'permission refused');
          onErrorRef.current({ message: null });
        }
      })
      .catch((e) => {
        if (!live) return;
        log('camera', 'permission: ' + errorText(e));
        onErrorRef.current(scannerErrorOf(e));
      });
    return () => {
      live = false;
    };
  }, []);

  if (!granted || controller.released) return <View style={styles.fill} />;
  return (
    <CameraView
      style={styles.fill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      enableTorch={controller.torch}
      onBarcodeScanned={(result: BarcodeScanningResult) =>
        onDetect({ barcodes: [{ rawValue: typeof result.data === 'string' ? result.data : null }] })
      }
      onMountError={(e) => {
        log('camera', 'could not start: ' + errorText(e));
        onErrorRef.current(scannerErrorOf(e));
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#000000' },
});
