import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { E2E_BUILD_DIR, PLACEHOLDER_API_URL } from './harness';

// One web export for the whole run; each test file serves it against its own backend.
export default function globalSetup(): void {
  if (process.env.E2E_REUSE_BUILD && fs.existsSync(path.join(E2E_BUILD_DIR, 'index.html'))) return;
  // The QR decoder's .wasm goes into public/, which the export copies to the build's root.
  execFileSync(process.execPath, [path.resolve('scripts/copyWasm.mjs')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  execFileSync(
    path.resolve('node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', E2E_BUILD_DIR],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_PUBLIC_API_URL: PLACEHOLDER_API_URL,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
      },
    },
  );
}
