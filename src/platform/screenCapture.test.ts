import { Platform } from 'react-native';

import { captureGuard } from './screenCapture';

// Only the native side is replaced: the library's own key bookkeeping runs for real.
jest.mock('expo-screen-capture/build/ExpoScreenCapture', () => ({
  __esModule: true,
  default: {
    preventScreenCapture: jest.fn(async () => {}),
    allowScreenCapture: jest.fn(async () => {}),
  },
}));

const native = jest.requireMock('expo-screen-capture/build/ExpoScreenCapture').default as {
  preventScreenCapture: jest.Mock;
  allowScreenCapture: jest.Mock;
};

describe('captureGuard on Android', () => {
  beforeAll(() => {
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'android' });
  });

  it('reaches the native flag on every request and never lifts it', async () => {
    await captureGuard.protectDataLeakage();
    await captureGuard.preventScreenshots();
    await Promise.all([captureGuard.preventScreenshots(), captureGuard.preventScreenshots()]);
    expect(native.preventScreenCapture).toHaveBeenCalledTimes(4);
    expect(native.allowScreenCapture).not.toHaveBeenCalled();
  });
});
