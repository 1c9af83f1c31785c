// npm run bench: the chat's speed on the web build, in headless Chromium, against a fresh
// development backend that this script fills through REST and the socket.
//   node bench/run.mjs [--runs 7] [--burst-runs 7] [--scroll-runs 3] [--port P]
//                      [--only d,a,b,c,s,t] [--sizes 1000,10000,20000] [--no-android]
//                      [--build DIR (keep the web export there and reuse it)] [--shots DIR]
//                      [--peer DIR (a copy of the shared peer, installed) [--peer-export]]
//   node bench/run.mjs --report FILE (the table again from the output of a run)
// Prints a table, then one line that starts with "JSON ".
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import zlib from 'node:zlib';

import { chromium } from 'playwright';

import { Api, burst, closeAll, connectUser, sendInOrder } from './fill.mjs';
import {
  heapBytes,
  IN_PAGE,
  isShown,
  restPx,
  median,
  scanList,
  scrollToText,
  startMonitor,
  stopMonitor,
  waitQuiet,
  watchShown,
} from './page.mjs';
import {
  peerBurstRun,
  peerColdStartRun,
  peerOldestRun,
  peerOpenRun,
  peerScrollBackRun,
  startPeer,
} from './peer.mjs';
import { messageTexts, randomSource } from './texts.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');
const BIN = path.join(ROOT, 'node_modules', '.bin');
const argv = process.argv.slice(2);
const opt = (name, fallback) => {
  const k = argv.indexOf(name);
  return k >= 0 && argv[k + 1] !== undefined ? argv[k + 1] : fallback;
};
const RUNS = Number(opt('--runs', 7));
const BURST_RUNS = Number(opt('--burst-runs', 7));
const PEER_DIR = opt('--peer', process.env.BENCH_PEER || null);
const SCROLL_RUNS = Number(opt('--scroll-runs', 3));
const ONLY = new Set(opt('--only', 'd,a,b,c,s,t').split(','));
// Threads opened side by side: a week of a team's chat, then a year and two.
const SIZES = opt('--sizes', '1000,10000,20000').split(',').map(Number);
// Scrolled back through from the newest, in the longest thread.
const SCROLL_BACK = 1000;
const ANDROID = !argv.includes('--no-android');
const SHOTS = opt('--shots', null);
// A CPU profile of each open, press to painted, for Chromium's DevTools.
const PROFILE = opt('--profile', null);
const THREAD_SIZE = SIZES[0];
const LIST_SIZE = 300;
const BURST = { count: 500, perSecond: 100 };
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const VIEWER = 'camille.martin@mirvo.test';
const PARTNER = 'hugo.petit@mirvo.test';
// The partners of the longer threads, one direct conversation each.
const LONG_PARTNERS = ['chloe.robert@mirvo.test', 'lucas.richard@mirvo.test'];

const THREAD = '[data-testid="thread-list"]';
const LIST = '[data-testid="chat-list"]';

const log = (...a) => console.error('[bench]', ...a);

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

function expoExport(platform, outDir, apiUrl, extra = []) {
  const t0 = Date.now();
  const logFile = `${outDir}.log`;
  const r = spawnSync(
    path.join(BIN, 'expo'),
    ['export', '--platform', platform, '--output-dir', outDir, ...extra],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        EXPO_PUBLIC_API_URL: apiUrl,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
      },
      encoding: 'utf8',
      maxBuffer: 64 << 20,
      timeout: 6 * 60_000,
    },
  );
  fs.writeFileSync(logFile, (r.stdout || '') + (r.stderr || ''));
  if (r.status !== 0) throw new Error(`expo export --platform ${platform} failed (see ${logFile})`);
  log(`${platform} export in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
}

/** The JavaScript that index.html loads, raw and gzip (zlib's default level, as servers do). */
function firstLoadJs(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const src of srcs) {
    const body = fs.readFileSync(
      path.join(dir, decodeURIComponent(new URL(src, 'http://x/').pathname)),
    );
    raw += body.length;
    gzip += zlib.gzipSync(body).length;
  }
  return { scripts: srcs.length, rawBytes: raw, gzipBytes: gzip };
}

function hermesBundle(dir) {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'android');
  const files = fs.existsSync(jsDir) ? fs.readdirSync(jsDir).filter((f) => f.endsWith('.hbc')) : [];
  if (files.length === 0) throw new Error(`no .hbc in ${jsDir}`);
  const bytes = files.reduce((a, f) => a + fs.statSync(path.join(jsDir, f)).size, 0);
  return { files, bytes };
}

async function startBackend(port, staticDir) {
  const child = spawn(
    path.join(BIN, 'tsx'),
    [path.join(ROOT, 'bench', 'backend.mjs'), String(port), staticDir],
    {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const lines = readline.createInterface({ input: child.stdout });
  // The first line says where it listens; each later one answers a command, in order.
  const answers = [];
  const info = await new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('backend did not start in 60 s')), 60_000);
    child.once('exit', (code) => reject(new Error(`backend exited (${code})`)));
    lines.once('line', (l) => {
      clearTimeout(t);
      lines.on('line', (a) => answers.shift()?.(JSON.parse(a)));
      resolve(JSON.parse(l));
    });
  });
  /** Stores messages straight through the backend's store (see backend.mjs). */
  const seed = (payload) =>
    new Promise((resolve, reject) => {
      answers.push((a) => (a.ok ? resolve(a) : reject(new Error(`seed: ${a.error}`))));
      child.stdin.write(JSON.stringify({ seed: payload }) + '\n');
    });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', resolve);
      child.stdin.end();
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    });
  return { ...info, seed, stop, child };
}

// ---- filling ----

/** A thread of `texts` between the viewer and a partner, stored straight by the backend. */
async function seedThread(api, backend, viewer, partner, texts) {
  const conv = await api.call('POST', '/conversations', viewer.token, {
    type: 'DIRECT',
    participantId: partner.user.id,
  });
  const { ms } = await backend.seed({
    conversationId: conv.id,
    authorIds: [partner.user.id, viewer.user.id],
    texts,
    clientIdPrefix: `seed-${partner.user.id.slice(0, 8)}`,
  });
  // What the client gets: the newest message is the last text (a page or the whole answer).
  const stored = await api.call('GET', `/conversations/${conv.id}/messages`, viewer.token);
  if (stored.at(-1)?.content !== texts.at(-1)) {
    throw new Error(`thread: newest stored ${JSON.stringify(stored.at(-1)?.content)}`);
  }
  return { id: conv.id, ms };
}

/** Groups until the viewer belongs to `total` conversations, each with one message. */
async function fillList(api, people, viewer, total, texts) {
  const have = (await api.call('GET', '/conversations', viewer.token)).length;
  const others = people.filter((p) => p !== viewer);
  const rand = randomSource(0x6c69);
  const t0 = performance.now();
  const items = [];
  for (let i = 0; i < total - have; i++) {
    const members = others.filter(() => rand.next() < 0.4);
    if (members.length === 0) members.push(rand.pick(others));
    const conv = await api.call('POST', '/conversations', viewer.token, {
      type: 'GROUP',
      name: `${rand.pick(['Équipe', 'Service', 'Brigade', 'Planning', 'Cuisine', 'Salle', 'Bar'])} ${i + 1}`,
      memberIds: members.map((m) => m.user.id),
    });
    items.push({
      person: rand.pick([viewer, ...members]),
      conversationId: conv.id,
      text: texts[i],
    });
  }
  // Seven senders: 100 per second in all is far under each one's budget.
  await sendInOrder(items, 100);
  const count = (await api.call('GET', '/conversations', viewer.token)).length;
  return { conversations: count, created: total - have, ms: performance.now() - t0 };
}

// ---- browser ----

const CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
  timezoneId: 'Europe/Paris',
};

async function newPage(browser) {
  const ctx = await browser.newContext(CONTEXT);
  const page = await ctx.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e).slice(0, 300)));
  return { ctx, page, errors };
}

async function shot(page, name) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Signs in through the form and opens the Messages tab; resolves once `rowText` is shown. */
async function signInToList(page, backend, rowText) {
  await page.goto(backend.url + '/', { waitUntil: 'load' });
  await page.getByTestId('login-email').fill(VIEWER);
  await page.getByTestId('login-password').fill(backend.demoPassword);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('tab-messages').click({ timeout: 30_000 });
  const row = page.locator(LIST).getByText(rowText, { exact: true }).first();
  await row.waitFor({ state: 'visible', timeout: 30_000 });
  return row;
}

/** (d) From the navigation's start to the sign-in button on screen, in a fresh context. */
async function coldStartRun(browser, backend) {
  const { ctx, page, errors } = await newPage(browser);
  await ctx.addInitScript(
    `${IN_PAGE};window.__bench.coldStart = window.__bench.watch({ selector: '[data-testid="login-submit"]', from: 'navigation', minShare: 1, timeoutMs: 30000 });`,
  );
  await page.goto(backend.url + '/', { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench && window.__bench.coldStart, null, {
    timeout: 30_000,
  });
  const r = await page.evaluate(() => window.__bench.pending[window.__bench.coldStart]);
  if (r.timedOut) throw new Error(`sign-in button never shown ${errors.join(' | ')}`);
  // What the page had fetched by then, to check the first-load figure against the browser.
  r.js = await page.evaluate((until) => {
    const js = performance
      .getEntriesByType('resource')
      .filter((e) => e.initiatorType === 'script' && e.responseEnd <= until);
    return { files: js.length, transferBytes: js.reduce((a, e) => a + e.encodedBodySize, 0) };
  }, r.ms);
  await ctx.close();
  return r;
}

/** Bytes of every messages request made since `t0` (the press), and how many there were. */
function messagesFetched(page, t0) {
  return page.evaluate((from) => {
    const all = performance
      .getEntriesByType('resource')
      .filter((x) => /\/messages(\?|$)/.test(x.name) && x.startTime >= from - 1);
    return { requests: all.length, bytes: all.reduce((a, x) => a + x.encodedBodySize, 0) };
  }, t0);
}

/**
 * (a) From the press on the conversation to its newest message on screen; then, once the page
 * is quiet, the heap and the bytes the open fetched. `oldest` given: scrolled to it, the heap
 * again. `heap` false: the open's time only.
 */
async function openRun(
  browser,
  backend,
  rowText,
  newest,
  name,
  { oldest = null, heap = true } = {},
) {
  const { ctx, page, errors } = await newPage(browser);
  try {
    const row = await signInToList(page, backend, rowText);
    await waitQuiet(page, 300);
    const watch = await watchShown(page, { text: newest, within: THREAD }, { timeoutMs: 30_000 });
    const cdp = PROFILE ? await ctx.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    await row.click();
    const r = await watch.result();
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      fs.mkdirSync(PROFILE, { recursive: true });
      fs.writeFileSync(path.join(PROFILE, `${name}.cpuprofile`), JSON.stringify(profile));
    }
    if (r.timedOut)
      throw new Error(`newest message never shown (pressed: ${r.pressed}) ${errors.join(' | ')}`);
    r.fetch = await page.evaluate((t0) => {
      const e = performance
        .getEntriesByType('resource')
        .find((x) => /\/messages(\?|$)/.test(x.name) && x.startTime >= t0 - 1);
      return e
        ? {
            startMs: e.startTime - t0,
            firstByteMs: e.responseStart - t0,
            endMs: e.responseEnd - t0,
            bytes: e.encodedBodySize,
          }
        : null;
    }, r.t0);
    await shot(page, name);
    if (!heap) return r;
    await waitQuiet(page, 500);
    r.heapOpen = await heapBytes(page);
    r.received = await messagesFetched(page, r.t0);
    if (oldest === null) return r;
    r.top = await scrollToText(page, { text: oldest, within: THREAD });
    await shot(page, `${name}-top`);
    r.heapTop = await heapBytes(page);
    return r;
  } finally {
    await ctx.close();
  }
}

/**
 * (s) Scrolled back from the newest message through `texts` (the thread's newest, oldest
 * first). Twice, each from a fresh open: half a screen every two frames (a reader's quick
 * swipes) with only the frames watched, then half a screen per step once what is on screen is
 * still, which tells what was shown once, twice or never. The second pass reads the page at
 * every frame, so its frames are not the ones timed.
 */
async function scrollBackRun(browser, backend, thread, texts, name) {
  const opened = async () => {
    const { ctx, page, errors } = await newPage(browser);
    const row = await signInToList(page, backend, thread.rowText);
    const watch = await watchShown(
      page,
      { text: texts.at(-1), within: THREAD },
      { timeoutMs: 30_000 },
    );
    await row.click();
    if ((await watch.result()).timedOut) {
      await ctx.close();
      throw new Error(`thread never opened ${errors.join(' | ')}`);
    }
    await waitQuiet(page, 500);
    return { ctx, page, errors };
  };
  let errors = [];
  let swipe;
  let main;
  let scan;
  {
    const o = await opened();
    try {
      await startMonitor(o.page);
      swipe = await scrollToText(
        o.page,
        { text: texts[0], within: THREAD },
        { stepScreens: 0.5, maxMs: 120_000 },
      );
      main = await stopMonitor(o.page);
      errors = o.errors;
    } finally {
      await o.ctx.close();
    }
  }
  {
    const o = await opened();
    try {
      scan = await scanList(o.page, texts, THREAD, { extraSteps: 0 });
      await shot(o.page, name);
      errors = [...errors, ...o.errors];
    } finally {
      await o.ctx.close();
    }
  }
  if (scan.error) throw new Error(scan.error);
  if (!swipe.reached) throw new Error(`swipe: ${texts[0]} never reached`);
  return { scan, main, swipe, errors };
}

/** (t) The thread's oldest message, reached by dragging to the top again and again. */
async function oldestRun(browser, backend, thread, name) {
  const { ctx, page, errors } = await newPage(browser);
  try {
    const row = await signInToList(page, backend, thread.rowText);
    const watch = await watchShown(
      page,
      { text: thread.texts.at(-1), within: THREAD },
      { timeoutMs: 30_000 },
    );
    await row.click();
    if ((await watch.result()).timedOut)
      throw new Error(`thread never opened ${errors.join(' | ')}`);
    await waitQuiet(page, 500);
    const top = await scrollToText(
      page,
      { text: thread.texts[0], within: THREAD },
      { maxMs: 300_000, toEnd: true },
    );
    await shot(page, name);
    const heapTop = await heapBytes(page);
    return { top, heapTop, errors };
  } finally {
    await ctx.close();
  }
}

/** Sends the burst while the page watches its main thread; resolves when all is quiet again. */
async function measureBurst(page, partner, conversationId, texts, within) {
  await waitQuiet(page, 500);
  await startMonitor(page);
  const watch = await watchShown(
    page,
    { text: texts.at(-1), within },
    { from: 'now', timeoutMs: 60_000 },
  );
  const sending = await burst(partner, conversationId, texts, BURST.perSecond);
  const last = await watch.result();
  await waitQuiet(page, 500);
  const main = await stopMonitor(page);
  const lastShownAtEnd = await isShown(page, { text: texts.at(-1), within });
  const restAtEndPx = await restPx(page, within);
  return {
    sending,
    lastShownMs: last.timedOut ? null : last.ms,
    lastShownAtEnd,
    restAtEndPx,
    main,
  };
}

/** (b) A burst into the open thread: then what the thread shows, and how the page coped. */
async function threadBurstRun(browser, backend, ctxData, texts, run) {
  const { ctx, page, errors } = await newPage(browser);
  try {
    const row = await signInToList(page, backend, ctxData.rowText);
    const watch = await watchShown(
      page,
      { text: ctxData.newest, within: THREAD },
      { timeoutMs: 30_000 },
    );
    await row.click();
    if ((await watch.result()).timedOut)
      throw new Error(`thread never opened ${errors.join(' | ')}`);
    const cdp = PROFILE && run === 0 ? await ctx.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const m = await measureBurst(page, ctxData.partner, ctxData.conversationId, texts, THREAD);
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      fs.mkdirSync(PROFILE, { recursive: true });
      fs.writeFileSync(path.join(PROFILE, `burst-${run}.cpuprofile`), JSON.stringify(profile));
    }
    await shot(page, `burst-${run}`);
    const scan = await scanList(page, texts, THREAD);
    if (scan.error) throw new Error(scan.error);
    return { ...m, scan, errors };
  } finally {
    await ctx.close();
  }
}

/** (c) The same burst while the list of conversations is shown. */
async function listBurstRun(browser, backend, ctxData, texts, run) {
  const { ctx, page, errors } = await newPage(browser);
  try {
    await signInToList(page, backend, ctxData.topRowText);
    const m = await measureBurst(page, ctxData.partner, ctxData.conversationId, texts, LIST);
    await shot(page, `list-burst-${run}`);
    const rows = await page.evaluate((sel) => {
      const list = document.querySelector(sel);
      return list ? list.querySelectorAll('[role="button"], a, [tabindex]').length : 0;
    }, LIST);
    return { ...m, rowsInDom: rows, errors };
  } finally {
    await ctx.close();
  }
}

async function repeat(label, n, fn) {
  const runs = [];
  for (let i = 0; i < n; i++) {
    const r = await fn(i);
    runs.push(r);
    log(`${label} ${i + 1}/${n}: ${describe(r)}`);
  }
  return runs;
}

/** Ours and the peer's run by run, so that a slow stretch of the machine falls on both. */
async function repeatPair(label, n, fn, peerFn) {
  const runs = [];
  const peer = [];
  for (let i = 0; i < n; i++) {
    const r = await fn(i);
    runs.push(r);
    log(`${label} ${i + 1}/${n}: ${describe(r)}`);
    if (!peerFn) continue;
    const p = await peerFn(i);
    peer.push(p);
    log(`${label} ${i + 1}/${n}, peer: ${describe(p)}`);
  }
  return { runs, peer: peerFn ? peer : null };
}

const mib = (b) => (b == null ? null : b / 1048576);
const spread = (xs) => {
  const v = xs.filter((x) => typeof x === 'number' && Number.isFinite(x));
  return v.length ? { minMs: Math.min(...v), maxMs: Math.max(...v) } : {};
};

function summariseOpen(runs) {
  return {
    medianMs: median(runs.map((r) => r.ms)),
    ...spread(runs.map((r) => r.ms)),
    medianDomMs: median(runs.map((r) => r.domMs)),
    runsMs: runs.map((r) => Math.round(r.ms)),
    heapOpenMiB: mib(median(runs.map((r) => r.heapOpen))),
    heapTopMiB: mib(median(runs.map((r) => r.heapTop))),
    topReached: runs.every((r) => r.top?.reached),
  };
}

function summariseScroll(runs) {
  const gaps = runs.map((r) => Math.round(r.main.maxFrameGapMs));
  return {
    runs: runs.length,
    maxFrameGapMs: median(gaps),
    maxFrameGapMaxMs: Math.max(...gaps),
    gapsMs: gaps,
    gapsOver50: median(runs.map((r) => r.main.gapsOver50)),
    longestTaskMaxMs: Math.max(...runs.map((r) => r.main.longestTaskMs)),
    shownMin: Math.min(...runs.map((r) => r.scan.shown)),
    missingMax: Math.max(...runs.map((r) => r.scan.missing)),
    missingSample: runs.find((r) => r.scan.missing)?.scan.missingSample ?? [],
    duplicatesMax: Math.max(...runs.map((r) => r.scan.duplicates)),
    duplicateSample: runs.find((r) => r.scan.duplicates)?.scan.duplicateSample ?? [],
    medianMs: median(runs.map((r) => r.scan.ms)),
    swipeMs: median(runs.map((r) => r.swipe?.ms)),
    longestFrame: runs.reduce(
      (a, r) =>
        !a || r.main.maxFrameGapMs > a.gap
          ? { gap: r.main.maxFrameGapMs, frame: r.main.longestFrame }
          : a,
      null,
    )?.frame,
    pageErrors: [...new Set(runs.flatMap((r) => r.errors ?? []))].slice(0, 3),
  };
}

function describe(r) {
  if (r.top && r.ms === undefined) {
    return `oldest ${r.top.reached ? 'reached' : 'NOT reached'} in ${(r.top.ms / 1000).toFixed(1)} s, ${r.top.steps} steps`;
  }
  if (r.scan) {
    return `shown ${r.scan.shown}, duplicates ${r.scan.duplicates}, longest task ${r.main.longestTaskMs.toFixed(0)} ms, frame gap ${r.main.maxFrameGapMs.toFixed(0)} ms at ${r.main.maxFrameGapAtMs?.toFixed(0)} ms; longest frame ${JSON.stringify(r.main.longestFrame)}`;
  }
  if (r.main)
    return `longest task ${r.main.longestTaskMs.toFixed(0)} ms, frame gap ${r.main.maxFrameGapMs.toFixed(0)} ms, last shown ${r.lastShownMs?.toFixed(0)} ms`;
  return `${r.ms.toFixed(0)} ms`;
}

function summariseBursts(runs) {
  const med = (f) => median(runs.map(f));
  const out = {
    runs: runs.length,
    longestTaskMs: med((r) => r.main.longestTaskMs),
    longestTaskMaxMs: Math.max(...runs.map((r) => r.main.longestTaskMs)),
    maxFrameGapMs: med((r) => r.main.maxFrameGapMs),
    maxFrameGapMaxMs: Math.max(...runs.map((r) => r.main.maxFrameGapMs)),
    longTasks: med((r) => r.main.longTasks),
    longTaskTotalMs: med((r) => r.main.longTaskTotalMs),
    gapsOver50: med((r) => r.main.gapsOver50),
    windowMs: med((r) => r.main.windowMs),
    lastShownMs: med((r) => r.lastShownMs),
    idealLastMs: ((BURST.count - 1) * 1000) / BURST.perSecond,
    lastShownAtEnd: runs.every((r) => r.lastShownAtEnd),
    restAtEndPxMax: Math.max(...runs.map((r) => r.restAtEndPx ?? 0)),
    refusedByServer: Math.max(...runs.map((r) => r.sending?.refused ?? 0)),
    sendLateMaxMs: Math.max(...runs.map((r) => r.sending?.lateMs ?? 0)),
    perRun: runs.map((r) => ({
      longestTaskMs: Math.round(r.main.longestTaskMs),
      maxFrameGapMs: Math.round(r.main.maxFrameGapMs),
      maxFrameGapAtMs: r.main.maxFrameGapAtMs && Math.round(r.main.maxFrameGapAtMs),
      longestFrame: r.main.longestFrame,
      lastShownMs: r.lastShownMs && Math.round(r.lastShownMs),
      ...(r.scan ? { shown: r.scan.shown, duplicates: r.scan.duplicates } : {}),
    })),
    pageErrors: [...new Set(runs.flatMap((r) => r.errors ?? []))].slice(0, 3),
  };
  if (runs[0].scan) {
    out.shown = med((r) => r.scan.shown);
    out.shownMin = Math.min(...runs.map((r) => r.scan.shown));
    out.duplicates = med((r) => r.scan.duplicates);
    out.duplicatesMax = Math.max(...runs.map((r) => r.scan.duplicates));
  }
  return out;
}

async function main() {
  if (SHOTS) fs.mkdirSync(SHOTS, { recursive: true });
  const started = Date.now();
  // --build DIR keeps the export for the next call, with the port it was made for.
  const keep = opt('--build', null);
  const portFile = keep && path.join(keep, '.bench-port');
  const reuse = !!keep && fs.existsSync(path.join(keep, 'index.html')) && fs.existsSync(portFile);
  const port = reuse
    ? Number(fs.readFileSync(portFile, 'utf8'))
    : Number(opt('--port', 0)) || (await freePort());
  const apiUrl = `http://127.0.0.1:${port}/api`;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'chat-bench-'));
  const webDir = keep ? path.resolve(keep) : path.join(work, 'web');
  const result = {
    port,
    runs: RUNS,
    burstRuns: BURST_RUNS,
    node: process.version,
    cpus: os.cpus().length,
    loadAverage: os.loadavg()[0],
  };
  const failures = [];
  const section = async (key, fn) => {
    try {
      await fn();
    } catch (e) {
      failures.push(key);
      result[key] = { ...(result[key] || {}), error: String(e?.message || e).slice(0, 500) };
      log(`${key} failed:`, e?.message || e);
    }
  };

  if (!reuse) {
    expoExport('web', webDir, apiUrl);
    if (keep) fs.writeFileSync(portFile, String(port));
  }
  result.webJs = firstLoadJs(webDir);
  if (ANDROID && ONLY.has('d')) {
    await section('hermes', async () => {
      const dir = path.join(work, 'android');
      expoExport('android', dir, apiUrl);
      result.hermes = hermesBundle(dir);
      // The Gradle release build compiles with -output-source-map, which moves the debug
      // information out of the bytecode; `expo export --source-maps` compiles the same way.
      const release = path.join(work, 'android-release');
      expoExport('android', release, apiUrl, ['--source-maps']);
      result.hermesRelease = hermesBundle(release);
    });
  }

  const backend = await startBackend(port, webDir);
  const api = new Api(backend.url);
  const texts = messageTexts(THREAD_SIZE + (BURST_RUNS * 2 + 1) * BURST.count);
  let used = THREAD_SIZE;
  const nextBurst = () => texts.slice(used, (used += BURST.count));
  const people = [];
  let browser;
  let peer = null;
  try {
    for (const a of backend.accounts)
      people.push(await connectUser(api, a.email, backend.demoPassword));
    const viewer = people.find((p) => p.email === VIEWER);
    const partner = people.find((p) => p.email === PARTNER);
    const rowText = `${partner.user.firstName} ${partner.user.lastName}`;
    const thread = await seedThread(api, backend, viewer, partner, texts.slice(0, THREAD_SIZE));
    const threads = [
      { size: THREAD_SIZE, id: thread.id, rowText, texts: texts.slice(0, THREAD_SIZE) },
    ];
    result.fill = { threads: [{ messages: THREAD_SIZE, ms: Math.round(thread.ms) }] };
    for (let k = 1; k < SIZES.length; k++) {
      const who = people.find((p) => p.email === LONG_PARTNERS[k - 1]);
      const own = messageTexts(SIZES[k], 0x6c6f6e67 + k);
      const seeded = await seedThread(api, backend, viewer, who, own);
      threads.push({
        size: SIZES[k],
        id: seeded.id,
        rowText: `${who.user.firstName} ${who.user.lastName}`,
        texts: own,
      });
      result.fill.threads.push({ messages: SIZES[k], ms: Math.round(seeded.ms) });
    }
    log(
      `threads of ${SIZES.join(', ')} stored in ${result.fill.threads.map((t) => (t.ms / 1000).toFixed(1)).join(', ')} s`,
    );
    const longest = threads.at(-1);
    const data = {
      rowText,
      topRowText: rowText,
      partner,
      conversationId: thread.id,
      newest: texts[THREAD_SIZE - 1],
    };

    browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // The heap figures: a collection before each reading, and unrounded sizes.
        '--js-flags=--expose-gc',
        '--enable-precise-memory-info',
      ],
    });
    result.chromium = browser.version();

    if (PEER_DIR) {
      await section('peer', async () => {
        peer = await startPeer(PEER_DIR, await freePort(), {
          fresh: argv.includes('--peer-export'),
        });
        result.peer = { dir: peer.dir };
      });
    }
    const pageMaker = () => newPage(browser);
    const withPeer = (fn) => (peer ? fn : null);

    if (ONLY.has('d')) {
      await section('coldStart', async () => {
        const { runs, peer: p } = await repeatPair(
          'cold start',
          RUNS,
          () => coldStartRun(browser, backend),
          withPeer(() => peerColdStartRun(pageMaker, peer, IN_PAGE)),
        );
        result.coldStart = {
          medianMs: median(runs.map((r) => r.ms)),
          ...spread(runs.map((r) => r.ms)),
          runsMs: runs.map((r) => Math.round(r.ms)),
          scriptsFetched: runs[0].js,
        };
        if (p) {
          result.peerColdStart = {
            medianMs: median(p.map((r) => r.ms)),
            ...spread(p.map((r) => r.ms)),
            runsMs: p.map((r) => Math.round(r.ms)),
          };
        }
      });
    }
    if (ONLY.has('a')) {
      await section('open', async () => {
        // Run by run, every length, each followed by the peer's of the same length.
        const ours = threads.map(() => []);
        const theirs = threads.map(() => []);
        const peerTexts = peer ? await Promise.all(threads.map((t) => peer.threadOf(t.size))) : [];
        for (let i = 0; i < RUNS; i++) {
          for (const [k, t] of threads.entries()) {
            const first = k === 0;
            const r = await openRun(
              browser,
              backend,
              t.rowText,
              t.texts.at(-1),
              `open-${t.size}-${i}`,
              {
                oldest: first ? t.texts[0] : null,
              },
            );
            ours[k].push(r);
            log(
              `open ${t.size} ${i + 1}/${RUNS}: ${describe(r)}, ${r.received.requests} request(s), ${r.received.bytes} B`,
            );
            if (!peer) continue;
            const p = await peerOpenRun(pageMaker, peer, peerTexts[k], { top: first });
            theirs[k].push(p);
            log(`open ${t.size} ${i + 1}/${RUNS}, peer: ${describe(p)}, ${p.received.bytes} B`);
          }
        }
        result.opens = threads.map((t, k) => {
          const runs = ours[k];
          return {
            messages: t.size,
            ...summariseOpen(runs),
            medianRequestMs: median(runs.map((r) => r.fetch?.startMs)),
            medianFirstByteMs: median(runs.map((r) => r.fetch?.firstByteMs)),
            medianResponseMs: median(runs.map((r) => r.fetch?.endMs)),
            responseBytes: runs[0].fetch?.bytes ?? null,
            receivedBytes: median(runs.map((r) => r.received.bytes)),
            requests: median(runs.map((r) => r.received.requests)),
            belowNewestPx: median(runs.map((r) => r.below)),
            peer: peer
              ? {
                  ...summariseOpen(theirs[k]),
                  receivedBytes: median(theirs[k].map((r) => r.received.bytes)),
                }
              : null,
          };
        });
        result.open = result.opens[0];
        if (peer) result.peerOpen = { messages: THREAD_SIZE, ...result.opens[0].peer };
      });
    }
    if (ONLY.has('s')) {
      await section('scrollBack', async () => {
        const back = longest.texts.slice(-SCROLL_BACK);
        const peerThread = peer ? await peer.threadOf(longest.size) : null;
        const { runs, peer: p } = await repeatPair(
          `scroll back ${SCROLL_BACK} of ${longest.size}`,
          SCROLL_RUNS,
          (i) => scrollBackRun(browser, backend, longest, back, `scroll-back-${i}`),
          withPeer(() =>
            peerScrollBackRun(pageMaker, peer, peerThread, peerThread.slice(-SCROLL_BACK)),
          ),
        );
        result.scrollBack = {
          thread: longest.size,
          messages: SCROLL_BACK,
          ...summariseScroll(runs),
        };
        if (p)
          result.peerScrollBack = {
            thread: longest.size,
            messages: SCROLL_BACK,
            ...summariseScroll(p),
          };
      });
    }
    if (ONLY.has('t')) {
      await section('oldest', async () => {
        const { runs, peer: p } = await repeatPair(
          `oldest of ${longest.size}`,
          1,
          () => oldestRun(browser, backend, longest, 'oldest'),
          withPeer(async () => peerOldestRun(pageMaker, peer, await peer.threadOf(longest.size))),
        );
        const sum = (r) => ({
          reached: r.top.reached,
          ms: Math.round(r.top.ms),
          steps: r.top.steps,
          heapTopMiB: mib(r.heapTop),
        });
        result.oldest = { thread: longest.size, ...sum(runs[0]) };
        if (p) result.peerOldest = { thread: longest.size, ...sum(p[0]) };
      });
    }
    if (ONLY.has('b')) {
      await section('threadBurst', async () => {
        const { runs, peer: p } = await repeatPair(
          'thread burst',
          BURST_RUNS,
          async (i) => {
            const b = nextBurst();
            const r = await threadBurstRun(browser, backend, data, b, i);
            data.newest = b.at(-1);
            return r;
          },
          withPeer(() => peerBurstRun(pageMaker, peer, BURST)),
        );
        result.threadBurst = { ...BURST, ...summariseBursts(runs) };
        if (p) result.peerThreadBurst = { ...BURST, ...summariseBursts(p) };
      });
    }
    if (ONLY.has('c')) {
      await section('listBurst', async () => {
        const fill = await fillList(
          api,
          people,
          viewer,
          LIST_SIZE,
          messageTexts(LIST_SIZE, 0x6c6973),
        );
        result.fill = {
          ...result.fill,
          listConversations: fill.conversations,
          listMs: Math.round(fill.ms),
        };
        log(
          `${fill.created} conversations made in ${(fill.ms / 1000).toFixed(1)} s (${fill.conversations} in the list)`,
        );
        const top = (await api.call('GET', '/conversations', viewer.token))[0];
        data.topRowText = top.name || rowText;
        const runs = await repeat('list burst', BURST_RUNS, async (i) => {
          const b = nextBurst();
          const r = await listBurstRun(browser, backend, data, b, i);
          data.topRowText = rowText;
          data.newest = b.at(-1);
          return r;
        });
        result.listBurst = {
          ...BURST,
          conversations: fill.conversations,
          ...summariseBursts(runs),
          rowsInDom: median(runs.map((r) => r.rowsInDom)),
        };
      });
      if (ONLY.has('a')) {
        await section('openFromLongList', async () => {
          const runs = await repeat('open (long list)', RUNS, (i) =>
            openRun(browser, backend, rowText, data.newest, `open-long-${i}`, { heap: false }),
          );
          result.openFromLongList = {
            conversations: LIST_SIZE,
            medianMs: median(runs.map((r) => r.ms)),
            runsMs: runs.map((r) => Math.round(r.ms)),
          };
        });
      }
    }
  } finally {
    if (browser) await browser.close();
    if (peer) await peer.stop();
    closeAll(people);
    await backend.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
  result.totalSeconds = Math.round((Date.now() - started) / 1000);
  print(result);
  if (failures.length) {
    log(`failed: ${failures.join(', ')}`);
    process.exitCode = 1;
  }
}

// ---- report ----

function print(r) {
  const f = (x, d = 0) => (x == null || Number.isNaN(x) ? '–' : Number(x).toFixed(d));
  const kib = (b) => (b == null ? '–' : `${(b / 1024).toFixed(1)} KiB`);
  const range = (o) => (o?.minMs == null ? '' : ` (${f(o.minMs)}–${f(o.maxMs)})`);
  const verdict = (ok) => (ok == null ? '' : ok ? 'ok' : 'MISSED');
  const rows = [];
  const add = (name, value, peer, target, ok, notes = '') =>
    rows.push([name, value, peer ?? '', target, verdict(ok), notes]);
  const err = (k) => r[k]?.error && add(k, 'error', '', '', false, r[k].error);

  if (r.opens?.length) {
    const base = r.opens[0];
    const BYTES_CAP = (605 * 1024) / 3;
    for (const o of r.opens) {
      const p = o.peer;
      const ratio = p?.medianMs ? o.medianMs / p.medianMs : null;
      const first = o === base;
      const vsFirst = o.medianMs / base.medianMs;
      add(
        `open ${o.messages} messages: press → newest shown (ms)`,
        `${f(o.medianMs)}${range(o)}`,
        p ? `${f(p.medianMs)}${range(p)}` : '',
        first ? '' : `≤ 1.2 × open ${base.messages}, ≤ ⅓ the peer`,
        first || ratio == null ? null : ratio <= 1 / 3 && vsFirst <= 1.2,
        `${ratio == null ? 'no peer run; ' : `ours/peer ${ratio.toFixed(2)}; `}${first ? '' : `× ${vsFirst.toFixed(2)} the open of ${base.messages}; `}runs ${o.runsMs.join(' ')}${p ? ` / peer ${p.runsMs.join(' ')}` : ''}; in DOM ${f(o.medianDomMs)}; list asked at ${f(o.medianRequestMs)}, first byte at ${f(o.medianFirstByteMs)}, answered at ${f(o.medianResponseMs)}`,
      );
      add(
        `  bytes received by the open of ${o.messages}`,
        kib(o.receivedBytes),
        p ? kib(p.receivedBytes) : '',
        '≤ ⅓ of 605 KiB, same at every length',
        o.receivedBytes <= BYTES_CAP &&
          Math.abs(o.receivedBytes - base.receivedBytes) <= 0.05 * base.receivedBytes,
        `${f(o.requests)} messages request(s); the first answer ${kib(o.responseBytes)}`,
      );
      add(
        `  JS heap, thread of ${o.messages} open (MiB)`,
        f(o.heapOpenMiB, 1),
        p ? f(p.heapOpenMiB, 1) : '',
        first ? '' : `≤ 1.2 × after ${base.messages}`,
        first ? null : o.heapOpenMiB <= 1.2 * base.heapOpenMiB,
        'performance.memory.usedJSHeapSize after gc(), median',
      );
    }
    const p = base.peer;
    add(
      `  JS heap, thread of ${base.messages} scrolled to its oldest (MiB)`,
      f(base.heapTopMiB, 1),
      p ? f(p.heapTopMiB, 1) : '',
      '',
      null,
      `oldest reached in every run: ours ${base.topReached}${p ? `, peer ${p.topReached}` : ''}`,
    );
  } else err('open');
  for (const [k, pk] of [['scrollBack', 'peerScrollBack']]) {
    const b = r[k];
    const p = r[pk];
    if (!b || b.error) {
      err(k);
      continue;
    }
    const n = `scroll back ${b.messages} of ${b.thread}`;
    add(
      `${n}: longest frame gap (ms)`,
      `${f(b.maxFrameGapMs)} (max ${f(b.maxFrameGapMaxMs)})`,
      p ? `${f(p.maxFrameGapMs)} (max ${f(p.maxFrameGapMaxMs)})` : '',
      '≤ 50 every run',
      b.maxFrameGapMaxMs <= 50,
      `${b.runs} runs: ${b.gapsMs.join(' ')}${p ? ` / peer ${p.gapsMs.join(' ')}` : ''}; ${f(b.gapsOver50)} gaps over 50 ms; longest task ${f(b.longestTaskMaxMs)} ms; swiped back in ${f(b.swipeMs / 1000, 1)} s${p ? ` (peer ${f(p.swipeMs / 1000, 1)} s)` : ''}, scanned in ${f(b.medianMs / 1000, 1)} s`,
    );
    add(
      `${n}: missing / duplicates`,
      `${b.missingMax} / ${b.duplicatesMax}`,
      p ? `${p.missingMax} / ${p.duplicatesMax}` : '',
      '0 / 0',
      b.missingMax === 0 && b.duplicatesMax === 0,
      `worst run; shown at least ${b.shownMin}${b.missingSample.length ? `; missing e.g. ${JSON.stringify(b.missingSample)}` : ''}${b.duplicateSample.length ? `; twice e.g. ${JSON.stringify(b.duplicateSample)}` : ''}`,
    );
  }
  if (r.oldest && !r.oldest.error) {
    const p = r.peerOldest;
    add(
      `oldest of ${r.oldest.thread} reached by scrolling up`,
      `${r.oldest.reached ? 'yes' : 'NO'}, ${f(r.oldest.ms / 1000, 1)} s`,
      p ? `${p.reached ? 'yes' : 'NO'}, ${f(p.ms / 1000, 1)} s` : '',
      'reached',
      r.oldest.reached,
      `${r.oldest.steps} drags to the top; heap there ${f(r.oldest.heapTopMiB, 1)} MiB${p ? ` (peer ${f(p.heapTopMiB, 1)})` : ''}`,
    );
  } else err('oldest');
  for (const [k, label, pk] of [
    ['threadBurst', 'burst into the open thread', 'peerThreadBurst'],
    ['listBurst', 'burst with the list shown', null],
  ]) {
    const b = r[k];
    const p = pk ? r[pk] : null;
    if (!b || b.error) {
      err(k);
      continue;
    }
    const n = `${label}, ${b.count} @ ${b.perSecond}/s`;
    if (b.shown != null) {
      add(
        `${n}: shown`,
        `${f(b.shown)}/${b.count}`,
        '',
        `${b.count}`,
        b.shownMin === b.count,
        `min ${b.shownMin}`,
      );
      add(
        `${n}: duplicates`,
        f(b.duplicates),
        '',
        '0',
        b.duplicatesMax === 0,
        `max ${b.duplicatesMax}`,
      );
    }
    add(
      `${n}: longest task (ms)`,
      `${f(b.longestTaskMs)} (max ${f(b.longestTaskMaxMs)})`,
      p ? `${f(p.longestTaskMs)} (max ${f(p.longestTaskMaxMs)})` : '',
      '< 50',
      b.longestTaskMaxMs < 50,
      `${f(b.longTasks)} long tasks, ${f(b.longTaskTotalMs)} ms in all${p ? `; peer ${f(p.longTasks)}, ${f(p.longTaskTotalMs)} ms` : ''}`,
    );
    const gaps = b.perRun.map((x) => x.maxFrameGapMs);
    add(
      `${n}: longest frame gap (ms)`,
      `${f(b.maxFrameGapMs)} (${f(Math.min(...gaps))}–${f(b.maxFrameGapMaxMs)})`,
      p
        ? `${f(p.maxFrameGapMs)} (${f(Math.min(...p.perRun.map((x) => x.maxFrameGapMs)))}–${f(p.maxFrameGapMaxMs)})`
        : '',
      k === 'threadBurst' ? '≤ 50 every run' : '',
      k === 'threadBurst' ? b.maxFrameGapMaxMs <= 50 && b.runs >= 7 : null,
      `${b.runs} runs: ${gaps.join(' ')}; ${f(b.gapsOver50)} gaps over 50 ms in ${f(b.windowMs / 1000, 1)} s${p ? `; peer ${p.perRun.map((x) => x.maxFrameGapMs).join(' ')}` : ''}`,
    );
    add(
      `${n}: last one shown (ms)`,
      f(b.lastShownMs),
      p ? f(p.lastShownMs) : '',
      `ideal ${f(b.idealLastMs)}`,
      null,
      `shown at the end: ${b.lastShownAtEnd}${b.conversations ? `; ${b.conversations} conversations` : `; at most ${f(b.restAtEndPxMax)} px from the end`}; refused by the server: ${b.refusedByServer}`,
    );
  }
  if (r.openFromLongList?.medianMs != null) {
    add(
      `open with ${r.openFromLongList.conversations} conversations in the list (ms)`,
      f(r.openFromLongList.medianMs),
      '',
      '',
      null,
      `runs ${r.openFromLongList.runsMs.join(' ')}`,
    );
  } else err('openFromLongList');
  if (r.coldStart?.medianMs != null) {
    const p = r.peerColdStart;
    add(
      'cold start → sign-in button shown (ms)',
      `${f(r.coldStart.medianMs)}${range(r.coldStart)}`,
      p ? `${f(p.medianMs)}${range(p)}` : '',
      '≤ the peer',
      p ? r.coldStart.medianMs <= p.medianMs : null,
      `runs ${r.coldStart.runsMs.join(' ')}${p ? `; peer (to its "Ouvrir" button) ${p.runsMs.join(' ')}` : ''}; scripts by then ${r.coldStart.scriptsFetched?.files}, ${kib(r.coldStart.scriptsFetched?.transferBytes)}`,
    );
  } else err('coldStart');
  if (r.hermes)
    add(
      'Android Hermes bundle',
      `${(r.hermes.bytes / 1048576).toFixed(2)} MiB`,
      '',
      '≤ 3 MB',
      r.hermes.bytes <= 3e6,
      r.hermes.files.join(' '),
    );
  else err('hermes');
  if (r.hermesRelease)
    add(
      'Android Hermes bundle, as the release build compiles it',
      `${(r.hermesRelease.bytes / 1048576).toFixed(2)} MiB`,
      '',
      '≤ 3 MB',
      r.hermesRelease.bytes <= 3e6,
      'hermesc -O -output-source-map',
    );
  add(
    'web first-load JS, gzip',
    kib(r.webJs.gzipBytes),
    '',
    '≤ 230 KiB',
    r.webJs.gzipBytes <= 230 * 1024,
    `${r.webJs.scripts} script(s), ${kib(r.webJs.rawBytes)} raw`,
  );
  err('peer');

  const widths = [0, 1, 2, 3, 4].map((i) => Math.max(...rows.map((x) => x[i].length), 6));
  console.log(
    `\nChat bench — ${r.runs} runs (bursts ${r.burstRuns}), Chromium ${r.chromium}, ${r.cpus} CPUs, load ${f(r.loadAverage, 1)}, ${r.totalSeconds} s; medians, (min–max)\n`,
  );
  console.log(
    [
      'measure'.padEnd(widths[0]),
      'ours'.padStart(widths[1]),
      'peer'.padStart(widths[2]),
      'target'.padEnd(widths[3]),
      ''.padEnd(widths[4]),
      'notes',
    ].join('  '),
  );
  for (const x of rows)
    console.log(
      [
        x[0].padEnd(widths[0]),
        x[1].padStart(widths[1]),
        x[2].padStart(widths[2]),
        x[3].padEnd(widths[3]),
        x[4].padEnd(widths[4]),
        x[5],
      ].join('  '),
    );
  console.log('\nJSON ' + JSON.stringify(r));
}

// --report FILE: the table again from a run's JSON line (or a file holding it).
const REPORT = opt('--report', null);
if (REPORT) {
  const text = fs.readFileSync(REPORT, 'utf8');
  const line = text.split('\n').find((l) => l.startsWith('JSON ')) ?? `JSON ${text}`;
  print(JSON.parse(line.slice(5)));
} else {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}

process.on('SIGINT', () => process.exit(130));
