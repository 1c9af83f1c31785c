// npm start: builds the web client against the development backend and serves both on one port.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

import { copyWasm } from './copyWasm.mjs';

const root = path.resolve(import.meta.dirname, '..');
const port = process.env.PORT || '3000';
const apiUrl = `http://127.0.0.1:${port}/api`;
const outDir = path.join(root, 'dist');

if (!process.env.SKIP_WEB_BUILD) {
  // The browser build's QR decoder, shipped with it (public/ goes to the build's root).
  copyWasm();
  console.log(`Construction de l'application web pour ${apiUrl}…`);
  const build = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_PUBLIC_API_URL: apiUrl,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
      },
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, STATIC_DIR: outDir },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
