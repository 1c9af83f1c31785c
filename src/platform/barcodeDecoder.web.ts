// In a browser without a native BarcodeDetector, expo-camera decodes through the
// barcode-detector polyfill, whose zxing-wasm module would fetch its .wasm from a CDN. The
// build ships that file at its root (scripts/copyWasm.mjs puts it in public/): point the
// module there before the first detection.
import { log } from '../lib/log';

export const WASM_FILE = 'zxing_reader.wasm';

/** Where the build serves the decoder's .wasm: beside the page, at the site's root. */
export function wasmUrl(base: string = globalThis.location?.href ?? '/'): string {
  return new URL('/' + WASM_FILE, base).href;
}

let prepared = false;

export function prepareBarcodeDecoder(): void {
  if (prepared) return;
  prepared = true;
  // The module expo-camera itself imports, asked for the same way: one chunk, loaded with the
  // scanner. Imported statically here, it would be shared by two chunks and the bundler would
  // move it into the start-up scripts. This import starts before the camera's own, so its
  // settings are in place before the first detection.
  import('barcode-detector')
    .then(({ prepareZXingModule }) => {
      prepareZXingModule({
        overrides: {
          locateFile: (file: string, prefix: string) =>
            file.endsWith('.wasm') ? wasmUrl() : prefix + file,
        },
        fireImmediately: false,
      });
      log('camera', 'QR decoder served by this site (' + WASM_FILE + ')');
    })
    .catch((e: unknown) => log('camera', 'QR decoder not loaded: ' + String(e)));
}
