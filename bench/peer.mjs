// The peer: a chat thread drawn by another chat UI library (see /work/shared/peer/README.md),
// driven here with this bench's own page clocks so that both sides are timed the same way, in
// the same browser, run for run. `dir` is a copy of the peer with its packages installed.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import {
  heapBytes,
  scanList,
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
  // The texts of a thread of n, oldest first (a prefix of any longer one).
  const threads = new Map([[1000, thread]]);
  const threadOf = async (n) => {
    if (!threads.has(n)) threads.set(n, await texts(n));
    return threads.get(n);
  };
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return { base, dir: root, thread, threadOf, burst, stop };
}

const url = (peer, burst, n = 1000) =>
  `${peer.base}/?n=${n}&src=${encodeURIComponent(`${peer.base}/messages?n=${n}`)}${burst ? `&burst=${burst.count}&rate=${burst.perSecond}` : ''}`;

async function openThread(newPage, peer, burst, texts = peer.thread) {
  const { ctx, page, errors } = await newPage();
  await page.goto(url(peer, burst, texts.length), { waitUntil: 'load' });
  const button = page.getByRole('button', { name: 'Ouvrir' });
  await button.waitFor({ timeout: 30_000 });
  await waitQuiet(page, 300);
  const watch = await watchShown(page, { text: texts.at(-1) }, { timeoutMs: 30_000 });
  await button.click();
  const r = await watch.result();
  if (r.timedOut) throw new Error(`peer: newest message never shown ${errors.join(' | ')}`);
  return { ctx, page, errors, r };
}

/**
 * Press on "Ouvrir" → newest shown for the thread of `texts`; then the heap and the bytes
 * fetched, and with `top` the heap once scrolled to the oldest.
 */
export async function peerOpenRun(newPage, peer, texts = peer.thread, { top = true } = {}) {
  const { ctx, page, r } = await openThread(newPage, peer, null, texts);
  try {
    await waitQuiet(page, 500);
    const heapOpen = await heapBytes(page);
    const received = await page.evaluate(() => {
      const all = performance
        .getEntriesByType('resource')
        .filter((x) => /\/messages(\?|$)/.test(x.name));
      return { requests: all.length, bytes: all.reduce((a, x) => a + x.encodedBodySize, 0) };
    });
    if (!top) return { ms: r.ms, domMs: r.domMs, heapOpen, received };
    const reached = await scrollToText(page, { text: texts[0] });
    const heapTop = await heapBytes(page);
    return { ms: r.ms, domMs: r.domMs, heapOpen, heapTop, top: reached, received };
  } finally {
    await ctx.close();
  }
}

/** The same scroll back as ours: the frames of a swipe, then a scan, each from a fresh open. */
export async function peerScrollBackRun(newPage, peer, threadTexts, texts) {
  let main;
  let swipe;
  {
    const { ctx, page } = await openThread(newPage, peer, null, threadTexts);
    try {
      await waitQuiet(page, 500);
      await startMonitor(page);
      swipe = await scrollToText(page, { text: texts[0] }, { stepScreens: 0.5, maxMs: 120_000 });
      main = await stopMonitor(page);
    } finally {
      await ctx.close();
    }
  }
  const { ctx, page } = await openThread(newPage, peer, null, threadTexts);
  try {
    await waitQuiet(page, 500);
    const scan = await scanList(page, texts, 'body', { extraSteps: 0 });
    if (scan.error) throw new Error(`peer: ${scan.error}`);
    return { scan, main, swipe };
  } finally {
    await ctx.close();
  }
}

/** The peer's oldest message, dragged to as ours is. */
export async function peerOldestRun(newPage, peer, threadTexts) {
  const { ctx, page } = await openThread(newPage, peer, null, threadTexts);
  try {
    await waitQuiet(page, 500);
    const top = await scrollToText(page, { text: threadTexts[0] }, { maxMs: 300_000, toEnd: true });
    const heapTop = await heapBytes(page);
    return { top, heapTop };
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
