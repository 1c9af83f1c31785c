// Puts the QR decoder's WebAssembly file in public/, which every web export copies to the
// build's root: the browser build decodes QR codes with it and never fetches it from elsewhere.
// Run before each `expo export --platform web` (npm start, the browser tests' build).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');

/** The .wasm of the zxing-wasm that barcode-detector (expo-camera's web decoder) loads. */
export function wasmSource() {
  const detector = createRequire(path.join(root, 'package.json')).resolve('barcode-detector');
  const fromDetector = createRequire(detector);
  return fromDetector.resolve('zxing-wasm/reader/zxing_reader.wasm');
}

export function copyWasm({ quiet = false } = {}) {
  const source = wasmSource();
  const target = path.join(root, 'public', 'zxing_reader.wasm');
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.copyFileSync(source, target);
  if (!quiet) console.log(`Décodeur QR copié : ${path.relative(root, target)}`);
  return target;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) copyWasm();
