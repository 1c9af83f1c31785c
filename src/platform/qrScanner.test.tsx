import { act, render } from '@testing-library/react-native';

import { QrScannerController, QrScannerView, scannerErrorOf } from './qrScanner';

// A stand-in for the camera module: the permission answer and the preview's inputs.
const mockCamera = {
  permission: Promise.resolve({ granted: true }) as Promise<{ granted: boolean }>,
  props: null as Record<string, any> | null,
};
jest.mock('expo-camera', () => ({
  Camera: { requestCameraPermissionsAsync: () => mockCamera.permission },
  CameraView: (props: Record<string, any>) => {
    mockCamera.props = props;
    return null;
  },
}));

let logSpy: jest.SpyInstance;
beforeEach(() => {
  mockCamera.props = null;
  mockCamera.permission = Promise.resolve({ granted: true });
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

function domError(name: string, message = 'browser sentence') {
  return Object.assign(new Error(message), { name });
}

describe('scannerErrorOf', () => {
  it('leaves a refused permission without a message', () => {
    expect(scannerErrorOf(domError('NotAllowedError'))).toEqual({ message: null });
  });

  it('gives French sentences for a missing or busy camera', () => {
    expect(scannerErrorOf(domError('NotFoundError'))).toEqual({
      message: "Aucune caméra n'a été trouvée sur cet appareil.",
    });
    expect(scannerErrorOf(domError('NotReadableError'))).toEqual({
      message: 'La caméra est déjà utilisée par une autre application.',
    });
  });

  it("keeps another failure's own message, or none when it is empty", () => {
    expect(scannerErrorOf({ message: 'Camera is not available' })).toEqual({
      message: 'Camera is not available',
    });
    expect(scannerErrorOf(new Error(''))).toEqual({ message: null });
  });
});

describe('QrScannerController', () => {
  it('toggles the torch until it is released', async () => {
    const controller = new QrScannerController();
    const seen: boolean[] = [];
    controller.subscribe(() => seen.push(controller.torch));
    await controller.toggleTorch();
    await controller.toggleTorch();
    await controller.toggleTorch();
    controller.release();
    await controller.toggleTorch();
    expect(seen).toEqual([true, false, true, false]);
    expect(controller.released).toBe(true);
  });
});

describe('QrScannerView', () => {
  it('asks for the permission, then shows the back camera reading QR codes only', async () => {
    const controller = new QrScannerController();
    const onDetect = jest.fn();
    const onError = jest.fn();
    const view = await render(
      <QrScannerView controller={controller} onDetect={onDetect} onError={onError} />,
    );
    await act(async () => {});
    expect(mockCamera.props).toMatchObject({
      facing: 'back',
      barcodeScannerSettings: { barcodeTypes: ['qr'] },
      enableTorch: false,
    });
    mockCamera.props!.onBarcodeScanned({ type: 'qr', data: 'qr-token' });
    expect(onDetect).toHaveBeenCalledWith({ barcodes: [{ rawValue: 'qr-token' }] });

    await act(async () => controller.toggleTorch());
    expect(mockCamera.props!.enableTorch).toBe(true);

    mockCamera.props!.onMountError({ message: 'Camera could not be started' });
    expect(onError).toHaveBeenCalledWith({ message: 'Camera could not be started' });

    mockCamera.props = null;
    await act(async () => controller.release());
    expect(mockCamera.props).toBeNull();
    await view.unmount();
  });

  it('reports a refused permission without a message and shows no camera', async () => {
    mockCamera.permission = Promise.resolve({ granted: false });
    const onError = jest.fn();
    const view = await render(
      <QrScannerView
        controller={new QrScannerController()}
        onDetect={jest.fn()}
        onError={onError}
      />,
    );
    await act(async () => {});
    expect(onError).toHaveBeenCalledWith({ message: null });
    expect(mockCamera.props).toBeNull();
    await view.unmount();
  });

  it('reports a failed permission request with its details', async () => {
    mockCamera.permission = Promise.reject(domError('NotFoundError'));
    const onError = jest.fn();
    const view = await render(
      <QrScannerView
        controller={new QrScannerController()}
        onDetect={jest.fn()}
        onError={onError}
      />,
    );
    await act(async () => {});
    expect(onError).toHaveBeenCalledWith({
      message: "Aucune caméra n'a été trouvée sur cet appareil.",
    });
    await view.unmount();
  });
});
