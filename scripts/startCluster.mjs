// npm run start:cluster: two backend nodes on one PostgreSQL, each serving the web app, for a
// demo of two people on two nodes. PostgreSQL is DATABASE_URL when set, else a private
// throw-away cluster of Debian's package (stopped, with its data, when this stops).
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { copyWasm } from './copyWasm.mjs';
import { ensurePostgres, startPostgres } from './pgCluster.mjs';

const root = path.resolve(import.meta.dirname, '..');
const first = Number(process.env.PORT || '3000');
const ports = [first, first + 1];
// The build is made once against this origin; each node's copy names its own.
const PLACEHOLDER_ORIGIN = 'http://127.0.0.1:59998';
const buildDir = path.join(root, 'dist-cluster');

if (!process.env.SKIP_WEB_BUILD) {
  copyWasm();
  console.log('Construction de l’application web…');
  const build = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', path.join(buildDir, 'build')],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_PUBLIC_API_URL: `${PLACEHOLDER_ORIGIN}/api`,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
      },
    },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** A copy of the build whose scripts call the node at `origin`. */
function buildFor(origin, port) {
  const target = path.join(buildDir, `node-${port}`);
  fs.rmSync(target, { recursive: true, force: true });
  fs.cpSync(path.join(buildDir, 'build'), target, { recursive: true });
  for (const file of fs.readdirSync(target, { recursive: true })) {
    const full = path.join(target, file);
    if (!file.endsWith('.js') || !fs.statSync(full).isFile()) continue;
    const text = fs.readFileSync(full, 'utf8');
    if (text.includes(PLACEHOLDER_ORIGIN)) {
      fs.writeFileSync(full, text.split(PLACEHOLDER_ORIGIN).join(origin));
    }
  }
  return target;
}

let cluster = null;
let databaseUrl = process.env.DATABASE_URL;
if (!databaseUrl) {
  if (!ensurePostgres()) {
    console.error('PostgreSQL est absent : apt-get install -y postgresql, ou réglez DATABASE_URL.');
    process.exit(1);
  }
  cluster = await startPostgres();
  databaseUrl = cluster.url;
  console.log('PostgreSQL privé démarré pour cette démonstration (effacé à l’arrêt).');
}

// The nodes share their secrets, as every node of one deployment must.
const dataDir = path.join(buildDir, 'data');
fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
const secret = (file, make) => {
  const target = path.join(dataDir, file);
  if (!fs.existsSync(target)) fs.writeFileSync(target, `${make()}\n`, { mode: 0o600 });
  return fs.readFileSync(target, 'utf8').trim();
};
const shared = {
  DATABASE_URL: databaseUrl,
  JWT_SECRET:
    process.env.JWT_SECRET || secret('jwt-secret', () => randomBytes(32).toString('base64url')),
  KIOSK_CODE:
    process.env.KIOSK_CODE || secret('kiosk-code', () => randomBytes(12).toString('base64url')),
};

const nodes = [];
let stopping = false;
function stopAll(signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  for (const node of nodes) node.kill(signal);
}
for (const port of ports) {
  const origin = `http://127.0.0.1:${port}`;
  const staticDir = buildFor(origin, port);
  const node = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      ...shared,
      PORT: String(port),
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
    },
  });
  node.on('exit', () => {
    stopAll();
    if (nodes.every((n) => n.exitCode !== null || n.signalCode !== null)) {
      cluster?.stop();
      process.exit(0);
    }
  });
  nodes.push(node);
}
console.log(`Deux nœuds : ${ports.map((p) => `http://127.0.0.1:${p}`).join(' et ')}`);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stopAll('SIGTERM'));
