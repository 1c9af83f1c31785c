// The peer: a chat thread drawn by another chat UI library (see /work/shared/peer/README.md),
// driven here with this bench's own page clocks so that both sides are timed the same way, in
// the same browser, run for run. `dir` is a copy of the peer with its packages installed.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import {
  heapBytes,
  scrollToText,
  startMonitor,
  stopMonitor,
  waitQuiet,
  watchShown,
} from './page.mjs';

const log = (...a) => console.error('[bench:peer]', ...a);

/** Exports the peer's web build unless it has one (or `fresh`), then starts its server. */
export async function startPeer(dir, port, { fresh = false } = {}) {
  const root = path.resolve(dir);
  const dist = path.join(root, 'app', 'dist');
  if (!fs.existsSync(path.join(root, 'server.mjs'))) throw new Error(`no peer in ${root}`);
  if (fresh || !fs.existsSync(path.join(dist, 'index.html'))) {
    const t0 = Date.now();
    const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear'], {
      cwd: path.join(root, 'app'),
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      encoding: 'utf8',
      maxBuffer: 64 << 20,
      timeout: 6 * 60_000,
    });
    if (r.status !== 0) throw new Error(`peer export failed: ${(r.stderr || '').slice(-500)}`);
    log(`web export in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  }
  const child = spawn(
    'node',
    [path.join(root, 'server.mjs'), '--port', String(port), '--dir', dist],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines = readline.createInterface({ input: child.stdout });
  await new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('peer server did not start in 30 s')), 30_000);
    child.once('exit', (code) => reject(new Error(`peer server exited (${code})`)));
    lines.once('line', () => (clearTimeout(t), resolve()));
  });
  const base = `http://127.0.0.1:${port}`;
  const texts = async (n) => {
    const res = await fetch(`${base}/messages?n=${n}`);
    return (await res.json()).messages.map((m) => m.text);
  };
  const thread = await texts(1000);
  const burst = (await texts(1500)).slice(1000);
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return { base, dir: root, thread, burst, stop };
}

const url = (peer, burst) =>
  `${peer.base}/?n=1000&src=${encodeURIComponent(`${peer.base}/messages?n=1000`)}${burst ? `&burst=${burst.count}&rate=${burst.perSecond}` : ''}`;

async function openThread(newPage, peer, burst) {
  const { ctx, page, errors } = await newPage();
  await page.goto(url(peer, burst), { waitUntil: 'load' });
  const button = page.getByRole('button', { name: 'Ouvrir' });
  await button.waitFor({ timeout: 30_000 });
  await waitQuiet(page, 300);
  const watch = await watchShown(page, { text: peer.thread.at(-1) }, { timeoutMs: 30_000 });
  await button.click();
  const r = await watch.result();
  if (r.timedOut) throw new Error(`peer: newest message never shown ${errors.join(' | ')}`);
  return { ctx, page, errors, r };
}

/** Press on "Ouvrir" → newest shown; then the heap, and the heap once scrolled to the oldest. */
export async function peerOpenRun(newPage, peer) {
  const { ctx, page, r } = await openThread(newPage, peer, null);
  try {
    await waitQuiet(page, 500);
    const heapOpen = await heapBytes(page);
    const top = await scrollToText(page, { text: peer.thread[0] });
    const heapTop = await heapBytes(page);
    return { ms: r.ms, domMs: r.domMs, heapOpen, heapTop, top };
  } finally {
    await ctx.close();
  }
}

/** The same burst as ours (500 at 100/s) into the peer's open thread of 1,000. */
export async function peerBurstRun(newPage, peer, burst) {
  const { ctx, page } = await openThread(newPage, peer, burst);
  try {
    await waitQuiet(page, 500);
    const rafale = page.getByRole('button', { name: 'Rafale' });
    await rafale.waitFor({ timeout: 10_000 });
    await startMonitor(page);
    const watch = await watchShown(
      page,
      { text: peer.burst.at(-1) },
      { from: 'now', timeoutMs: 60_000 },
    );
    await rafale.click();
    const last = await watch.result();
    await page.waitForFunction(() => window.__peer && window.__peer.ended, null, {
      timeout: 60_000,
    });
    await waitQuiet(page, 500);
    const main = await stopMonitor(page);
    return { main, lastShownMs: last.timedOut ? null : last.ms };
  } finally {
    await ctx.close();
  }
}

/** Navigation start → the "Ouvrir" button on screen: the peer's own start, for scale. */
export async function peerColdStartRun(newPage, peer, inPage) {
  const { ctx, page } = await newPage();
  try {
    await ctx.addInitScript(
      `${inPage};window.__bench.coldStart = window.__bench.watch({ text: 'Ouvrir', from: 'navigation', minShare: 1, timeoutMs: 30000 });`,
    );
    await page.goto(url(peer, null), { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__bench && window.__bench.coldStart, null, {
      timeout: 30_000,
    });
    const r = await page.evaluate(() => window.__bench.pending[window.__bench.coldStart]);
    if (r.timedOut) throw new Error('peer: "Ouvrir" never shown');
    return r;
  } finally {
    await ctx.close();
  }
}
