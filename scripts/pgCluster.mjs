// A private, throw-away PostgreSQL cluster for the tests and the two-node demo: Debian's
// package, a temporary folder, a free port on loopback, started as a user other than root
// (PostgreSQL refuses root), stopped and removed at the end.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const VERSIONS = ['17', '16', '15'];

function binDir() {
  for (const v of VERSIONS) {
    const dir = `/usr/lib/postgresql/${v}/bin`;
    if (fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  return null;
}

/** Installs Debian's postgresql when it is missing and this machine lets us (root, apt). */
export function ensurePostgres() {
  if (binDir()) return true;
  const root = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!root || !hasApt) return false;
  console.log('postgresql absent : installation du paquet Debian postgresql (apt-get)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  return binDir() !== null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** The system user the cluster runs as when we are root: `postgres` if there is one. */
function runAs() {
  if (process.getuid?.() !== 0) return null;
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    if (id.status === 0) {
      const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
      return { name, uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) };
    }
  }
  throw new Error('aucun utilisateur non root pour faire tourner PostgreSQL');
}

/**
 * Starts a cluster and answers `{ url, stop() }`. `fast` turns durability off (tests: the
 * cluster dies with the run anyway).
 */
export async function startPostgres({ fast = false } = {}) {
  const bin = binDir();
  if (!bin) throw new Error('PostgreSQL est absent : apt-get install -y postgresql');
  const user = runAs();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-pg-'));
  const data = path.join(dir, 'data');
  if (user) fs.chownSync(dir, user.uid, user.gid);
  const run = (cmd, args) => {
    const full = user ? ['runuser', ['-u', user.name, '--', cmd, ...args]] : [cmd, args];
    const res = spawnSync(full[0], full[1], { encoding: 'utf8', cwd: dir });
    if (res.status !== 0) {
      throw new Error(`${path.basename(cmd)} a échoué : ${res.stderr || res.stdout}`);
    }
  };
  run(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-A',
    'trust',
    '-U',
    'mirvo',
    '--no-locale',
    '-E',
    'UTF8',
  ]);
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c max_connections=400',
    ...(fast ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
  ].join(' ');
  run(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-o',
    settings,
    '-l',
    path.join(dir, 'log'),
    '-w',
    'start',
  ]);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  return { url: `postgres://mirvo@127.0.0.1:${port}/postgres`, stop };
}
