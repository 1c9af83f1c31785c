import { log } from '../lib/log';
import type { CaptureGuard } from './screenCapture';

// A page cannot stop screenshots or hide itself from the tab switcher.
log('ScreenProtection', 'web: no capture guard in a browser');

const unsupported = () => Promise.reject(new Error('capture guard not supported in a browser'));

export const captureGuard: CaptureGuard = {
  protectDataLeakage: unsupported,
  preventScreenshots: unsupported,
  addScreenshotListener: () => ({ cancel: () => {} }),
};
