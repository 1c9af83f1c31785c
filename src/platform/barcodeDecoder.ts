/**
 * Prepares the QR decoder of the camera scanner. The Android camera decodes natively: nothing
 * to prepare.
 */
export function prepareBarcodeDecoder(): void {}
