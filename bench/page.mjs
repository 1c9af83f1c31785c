// Clocks that run inside the page, so that the driver's own latency is in no figure: every time
// is the page's performance.now(), which counts from the navigation's start.
//
// - watchShown(): from a press (the event's own timestamp) or from now, until a text, or an
//   element, is on screen and the frame that shows it has been painted.
// - startMonitor() / stopMonitor(): long tasks (PerformanceObserver 'longtask', 50 ms and more)
//   and the longest gap between animation frames.
// - scanList(): scrolls a list one half screen at a time and tells which texts it showed, and
//   which it showed twice.

// Runs in the page, as a string: nothing from this module is visible there.
export const IN_PAGE = String.raw`
(() => {
  if (window.__bench) return;
  const B = (window.__bench = { next: 0, pending: {} });

  const rootOf = (selector) => (selector ? document.querySelector(selector) : document.body);

  // Where 'text' is written, exactly: text nodes that hold it alone, else the innermost elements
  // whose whole text it is (a text split over several nodes).
  B.hits = (text, selector) => {
    const root = rootOf(selector);
    if (!root || !root.textContent.includes(text)) return [];
    const found = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeValue.trim() === text) found.push({ el: n.parentElement, node: n });
    }
    if (found.length) return found;
    const all = root.querySelectorAll('*');
    for (const el of all) {
      if (el.textContent.trim() !== text) continue;
      let inner = true;
      for (const c of el.children) if (c.textContent.trim() === text) inner = false;
      if (inner) found.push({ el });
    }
    return found;
  };

  // Share of the box's height on screen (0..1): shown at all (display, visibility, opacity),
  // inside every clipping ancestor, inside the viewport.
  B.onScreen = (hit, clip) => {
    const el = hit.el;
    if (!el || !el.isConnected) return 0;
    if (el.checkVisibility && !el.checkVisibility({ opacityProperty: true, visibilityProperty: true, contentVisibilityAuto: true })) return 0;
    let box;
    if (hit.node) {
      const range = document.createRange();
      range.selectNodeContents(hit.node);
      box = range.getBoundingClientRect();
    } else box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return 0;
    let { top, bottom, left, right } = box;
    const cut = (r) => {
      top = Math.max(top, r.top); bottom = Math.min(bottom, r.bottom);
      left = Math.max(left, r.left); right = Math.min(right, r.right);
    };
    for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      const cs = getComputedStyle(a);
      if (cs.overflowX !== 'visible' || cs.overflowY !== 'visible') cut(a.getBoundingClientRect());
    }
    if (clip) cut(clip.getBoundingClientRect());
    cut({ top: 0, left: 0, bottom: innerHeight, right: innerWidth });
    return bottom > top && right > left ? (bottom - top) / box.height : 0;
  };

  const shownHit = (o) => {
    if (o.text !== undefined) {
      for (const h of B.hits(o.text, o.within)) if (B.onScreen(h) >= o.minShare) return h;
      return null;
    }
    const el = document.querySelector(o.selector);
    return el && B.onScreen({ el }) >= o.minShare ? { el } : null;
  };
  const present = (o) =>
    !!document.body && (o.text !== undefined ? document.body.textContent.includes(o.text) : !!document.querySelector(o.selector));

  // o: { text | selector, within (a selector that the text must be inside), from: 'press' |
  // 'now' | 'navigation', minShare, timeoutMs }. Result: { ms (painted), frameMs, domMs,
  // t0, timedOut, below (px between the hit and the bottom of its scrolling box) }.
  B.watch = (o) => {
    const id = ++B.next;
    const presses = ['pointerup', 'mouseup', 'touchend', 'click'];
    let t0 = o.from === 'now' ? performance.now() : o.from === 'navigation' ? 0 : null;
    let inDom = null;
    let over = false;
    let settle;
    const result = new Promise((r) => (settle = r));
    const onPress = (ev) => {
      if (t0 !== null) return;
      const now = performance.now();
      t0 = ev.timeStamp > 0 && ev.timeStamp <= now ? ev.timeStamp : now;
    };
    const end = (r) => {
      if (over) return;
      over = true;
      observer.disconnect();
      clearTimeout(timer);
      for (const e of presses) removeEventListener(e, onPress, true);
      settle(r);
    };
    // DOM changes are only looked at for the moment the target lands; the frames decide.
    let seen = false;
    const observer = new MutationObserver(() => {
      if (over || t0 === null || inDom !== null) return;
      if (!seen) seen = present(o);
      if (seen && shownHit(o)) inDom = performance.now();
    });
    const timer = setTimeout(() => end({ timedOut: true, pressed: t0 !== null }), o.timeoutMs);
    if (t0 === null) for (const e of presses) addEventListener(e, onPress, true);
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    const below = (hit) => {
      for (let a = hit.el; a; a = a.parentElement) {
        const cs = getComputedStyle(a);
        if (/(auto|scroll)/.test(cs.overflowY) && a.scrollHeight > a.clientHeight + 1) {
          return a.getBoundingClientRect().bottom - hit.el.getBoundingClientRect().bottom;
        }
      }
      return null;
    };
    const onFrame = () => {
      if (over) return;
      if (!seen && t0 !== null) seen = present(o);
      const hit = seen ? shownHit(o) : null;
      if (!hit) return requestAnimationFrame(onFrame);
      const frameAt = performance.now();
      if (inDom === null) inDom = frameAt;
      // A message posted from the frame callback is handled once that frame has been painted.
      const ch = new MessageChannel();
      ch.port1.onmessage = () =>
        end({ timedOut: false, ms: performance.now() - t0, frameMs: frameAt - t0, domMs: inDom - t0, t0, below: below(hit) });
      ch.port2.postMessage(null);
    };
    requestAnimationFrame(onFrame);
    B.pending[id] = result;
    return id;
  };

  B.isShown = (o) => !!shownHit({ minShare: 0.5, ...o });

  // How far the tallest scrolling box under 'selector' is from its end (px): 0 at the bottom.
  B.restPx = (selector) => {
    const root = rootOf(selector);
    if (!root) return null;
    let box = null;
    for (const el of [root, ...root.querySelectorAll('*')]) {
      if (/(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1) {
        if (!box || el.scrollHeight > box.scrollHeight) box = el;
      }
    }
    return box ? Math.max(0, box.scrollHeight - box.clientHeight - box.scrollTop) : 0;
  };

  B.startMonitor = () => {
    const m = (B.monitor = { from: performance.now(), tasks: [], frames_: [], last: null, maxGap: 0, maxGapAt: null, gapsOver50: 0, frames: 0, on: true, observer: null, loaf: null });
    try {
      m.observer = new PerformanceObserver((list) => m.tasks.push(...list.getEntries()));
      m.observer.observe({ type: 'longtask' });
    } catch {}
    // Long animation frames say what a slow frame was made of: scripts, style and layout.
    try {
      m.loaf = new PerformanceObserver((list) => m.frames_.push(...list.getEntries()));
      m.loaf.observe({ type: 'long-animation-frame' });
    } catch {}
    // The clock is read inside the callback: the callback's argument is the frame's start,
    // which may lie inside the very task that held the frame back.
    const tick = () => {
      if (!m.on) return;
      const now = performance.now();
      if (m.last !== null) {
        const gap = now - m.last;
        if (gap > m.maxGap) { m.maxGap = gap; m.maxGapAt = m.last - m.from; }
        if (gap > 50) m.gapsOver50++;
      }
      m.last = now;
      m.frames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };

  B.stopMonitor = () => {
    const m = B.monitor;
    if (!m) return null;
    m.on = false;
    B.monitor = null;
    if (m.observer) {
      m.tasks.push(...m.observer.takeRecords());
      m.observer.disconnect();
    }
    const tasks = m.tasks.filter((t) => t.startTime >= m.from);
    if (m.loaf) { m.frames_.push(...m.loaf.takeRecords()); m.loaf.disconnect(); }
    const frame = m.frames_.filter((f) => f.startTime >= m.from).reduce((a, f) => (!a || f.duration > a.duration ? f : a), null);
    const longestFrame = frame && {
      atMs: frame.startTime - m.from,
      durationMs: frame.duration,
      blockingMs: frame.blockingDuration,
      renderMs: frame.renderStart ? frame.startTime + frame.duration - frame.renderStart : 0,
      styleAndLayoutMs: frame.styleAndLayoutStart ? frame.startTime + frame.duration - frame.styleAndLayoutStart : 0,
      scripts: frame.scripts.slice().sort((a, b) => b.duration - a.duration).slice(0, 4).map((x) => ({ invoker: x.invoker, fn: x.sourceFunctionName, ms: Math.round(x.duration), layoutMs: Math.round(x.forcedStyleAndLayoutDuration) })),
    };
    const longest = tasks.reduce((a, t) => (t.duration > a.duration ? t : a), { duration: 0, startTime: 0 });
    return {
      windowMs: performance.now() - m.from,
      longTaskObserved: !!m.observer,
      longTasks: tasks.length,
      longestTaskMs: longest.duration,
      longestTaskAtMs: longest.duration ? longest.startTime - m.from : null,
      longTaskTotalMs: tasks.reduce((a, t) => a + t.duration, 0),
      frames: m.frames,
      maxFrameGapMs: m.maxGap,
      maxFrameGapAtMs: m.maxGapAt,
      longestFrame,
      gapsOver50: m.gapsOver50,
    };
  };

  // Resolves once quietMs have gone by without a long task or a frame gap over 50 ms.
  B.quiet = (quietMs, maxMs) => new Promise((resolve) => {
    const from = performance.now();
    let busyUntil = from;
    const obs = new PerformanceObserver((l) => {
      for (const e of l.getEntries()) busyUntil = Math.max(busyUntil, e.startTime + e.duration);
    });
    try { obs.observe({ type: 'longtask' }); } catch {}
    let last = null;
    const tick = () => {
      const now = performance.now();
      if (last !== null && now - last > 50) busyUntil = Math.max(busyUntil, now);
      last = now;
      if (now - busyUntil >= quietMs || now - from >= maxMs) {
        obs.disconnect();
        resolve(now - from);
      } else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });

  // The JS heap in use (bytes), after a full collection when the browser lets the page ask.
  B.heap = async () => {
    if (typeof window.gc === 'function') window.gc();
    await new Promise((r) => requestAnimationFrame(() => r()));
    return performance.memory ? performance.memory.usedJSHeapSize : null;
  };

  // Scrolls the tallest scrolling box under 'within' away from the end it is at, one screen per
  // two frames (a reader's fast swipe; 'stepScreens' sets the step), until 'text' is half on screen. 'toEnd': straight to the
  // far end at every step instead (a reader dragging to the top again and again while older
  // messages load).
  B.scrollTo = async (o) => {
    const root = rootOf(o.within);
    let box = null;
    for (const el of root ? [root, ...root.querySelectorAll('*')] : []) {
      if (/(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight + 1) {
        if (!box || el.scrollHeight > box.scrollHeight) box = el;
      }
    }
    if (!box) return { error: 'no scrolling box' };
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const began = performance.now();
    const way = box.scrollTop > (box.scrollHeight - box.clientHeight) / 2 ? -1 : 1;
    let steps = 0, stillSince = null;
    while (!B.isShown(o) && performance.now() - began < o.maxMs) {
      const before = box.scrollTop;
      const height = box.scrollHeight;
      box.scrollTop = o.toEnd ? (way < 0 ? 0 : height) : before + way * o.stepScreens * box.clientHeight;
      steps++;
      await frame();
      await frame();
      // At the end and nothing more drawn for a while: the text is not in this list.
      const moved = Math.abs(box.scrollTop - before) >= 1 || box.scrollHeight !== height;
      if (moved) stillSince = null;
      else if (stillSince === null) stillSince = performance.now();
      else if (performance.now() - stillSince > o.stillMs) break;
    }
    return { reached: B.isShown(o), steps, ms: performance.now() - began };
  };

  // Scrolls the list that shows 'texts' away from the end it is at, half a screen per step,
  // each step once what is on screen has stopped changing. A text counts as shown when an
  // element whose whole text it is has half its height on screen. Shown twice: in two elements
  // at once, or back on screen after having left it (the scroll goes one way only).
  B.scan = async (o) => {
    const wanted = new Set(o.texts);
    const longest = Math.max(...o.texts.map((t) => t.length));
    const root = rootOf(o.within);
    if (!root) return { error: 'list not found: ' + o.within };
    const scroller = (el) => {
      for (let a = el; a && a !== document.documentElement; a = a.parentElement) {
        if (/(auto|scroll)/.test(getComputedStyle(a).overflowY) && a.scrollHeight > a.clientHeight + 1) return a;
      }
      return null;
    };
    let box = null;
    for (const t of o.texts.slice().reverse()) {
      const h = B.hits(t, o.within)[0];
      if (h && (box = scroller(h.el))) break;
    }
    if (!box) {
      let most = 0;
      for (const el of [root, ...root.querySelectorAll('*')]) {
        const extra = el.scrollHeight - el.clientHeight;
        if (extra > most && /(auto|scroll)/.test(getComputedStyle(el).overflowY)) { most = extra; box = el; }
      }
    }
    if (!box) return { error: 'no scrolling box in ' + o.within };
    const visibleNow = () => {
      const counts = new Map();
      const counted = new Set();
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        for (let el = n.parentElement; el && box.contains(el); el = el.parentElement) {
          const t = el.textContent.trim();
          if (t.length > longest) break;
          if (!wanted.has(t)) continue;
          if (!counted.has(el)) {
            counted.add(el);
            if (B.onScreen({ el }, box) >= 0.5) counts.set(t, (counts.get(t) || 0) + 1);
          }
          break;
        }
      }
      return counts;
    };
    const key = (c) => [...c].map(([t, k]) => t + '\u0001' + k).sort().join('\u0002');
    const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
    const settled = async () => {
      const from = performance.now();
      let c = visibleNow(), k = key(c), since = from;
      while (performance.now() - from < o.maxSettleMs) {
        await frame();
        const c2 = visibleNow(), k2 = key(c2);
        if (k2 !== k) { c = c2; k = k2; since = performance.now(); }
        else if (performance.now() - since >= o.stableMs) break;
      }
      return c;
    };
    const began = performance.now();
    const room = () => box.scrollHeight - box.clientHeight;
    const way = box.scrollTop > room() / 2 ? -1 : 1;
    const lastStep = new Map();
    const twice = new Set();
    // Extra copies count once per text (a doubled row stays doubled for several steps); each
    // return on screen counts once.
    const copies = new Map();
    let returns = 0, step = 0, allSeenAt = -1;
    for (; step < o.maxSteps; step++) {
      for (const [t, k] of await settled()) {
        if (k > 1) { copies.set(t, Math.max(copies.get(t) || 0, k - 1)); twice.add(t); }
        const before = lastStep.get(t);
        if (before !== undefined && before < step - 1) { returns++; twice.add(t); }
        lastStep.set(t, step);
      }
      if (allSeenAt < 0 && lastStep.size === wanted.size) allSeenAt = step;
      if (allSeenAt >= 0 && step - allSeenAt >= o.extraSteps) break;
      const top = box.scrollTop;
      box.scrollTop = top + way * 0.5 * box.clientHeight;
      if (Math.abs(box.scrollTop - top) < 1) break;
    }
    const missing = o.texts.filter((t) => !lastStep.has(t));
    const duplicates = returns + [...copies.values()].reduce((a, b) => a + b, 0);
    return { shown: lastStep.size, missing: missing.length, missingSample: missing.slice(0, 3), duplicates, duplicateSample: [...twice].slice(0, 3), steps: step + 1, ms: performance.now() - began };
  };
})();
`;

const install = (page) => page.evaluate(IN_PAGE);

/**
 * Starts a watch before the action that should show the target. `target` is { text, within }
 * or { selector }. Returns { result() } with { ms, frameMs, domMs, t0, timedOut, below }.
 */
export async function watchShown(
  page,
  target,
  { from = 'press', minShare = 0.5, timeoutMs = 60000 } = {},
) {
  await install(page);
  const id = await page.evaluate((o) => window.__bench.watch(o), {
    ...target,
    from,
    minShare,
    timeoutMs,
  });
  return { result: () => page.evaluate((k) => window.__bench.pending[k], id) };
}

export async function isShown(page, target) {
  await install(page);
  return page.evaluate((o) => window.__bench.isShown(o), target);
}

/** Distance of the list under `selector` from its end, in px (0: scrolled to the bottom). */
export async function restPx(page, selector) {
  await install(page);
  return page.evaluate((s) => window.__bench.restPx(s), selector);
}

export async function startMonitor(page) {
  await install(page);
  await page.evaluate(() => window.__bench.startMonitor());
}

/** { longestTaskMs (0: none of 50 ms or more), longTasks, longTaskTotalMs, maxFrameGapMs, gapsOver50, frames, windowMs } */
export const stopMonitor = (page) => page.evaluate(() => window.__bench.stopMonitor());

/** Waits for `quietMs` without a long task or a frame gap over 50 ms (at most `maxMs`). */
export async function waitQuiet(page, quietMs = 500, maxMs = 15000) {
  await install(page);
  return page.evaluate(([q, m]) => window.__bench.quiet(q, m), [quietMs, maxMs]);
}

/** { shown, missing, duplicates, steps, ms } for `texts` in the list under the `within` selector. */
export async function scanList(
  page,
  texts,
  within,
  { extraSteps = 6, maxSteps = 2000, stableMs = 120, maxSettleMs = 1500 } = {},
) {
  await install(page);
  return page.evaluate((o) => window.__bench.scan(o), {
    texts,
    within,
    extraSteps,
    maxSteps,
    stableMs,
    maxSettleMs,
  });
}

/** The JS heap in use after a collection (`performance.memory`, Chromium), in bytes. */
export async function heapBytes(page) {
  await install(page);
  return page.evaluate(() => window.__bench.heap());
}

/** Scrolls the list under `within` away from its end until `text` is on screen. */
export async function scrollToText(
  page,
  { text, within },
  { maxMs = 60000, toEnd = false, stillMs = 5000, stepScreens = 1 } = {},
) {
  await install(page);
  const r = await page.evaluate((o) => window.__bench.scrollTo(o), {
    text,
    within,
    maxMs,
    toEnd,
    stillMs,
    stepScreens,
  });
  await waitQuiet(page, 300);
  return r;
}

export function median(values) {
  const xs = values
    .filter((v) => typeof v === 'number' && Number.isFinite(v))
    .sort((a, b) => a - b);
  if (xs.length === 0) return null;
  const mid = xs.length >> 1;
  return xs.length % 2 ? xs[mid] : (xs[mid - 1] + xs[mid]) / 2;
}
