import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect as baseExpect, type Page } from '@playwright/test';
import fs from 'node:fs';
import http from 'node:http';
import { spawn, type ChildProcess } from 'node:child_process';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_DEMO_PASSWORD, startServer } from '../server/app';

export const E2E_BUILD_DIR = path.resolve(process.env.E2E_BUILD_DIR || 'dist-e2e');
// Baked into the build, swapped for each file's backend port when the bundle is served.
export const PLACEHOLDER_API_URL = 'http://127.0.0.1:59999/api';
const PLACEHOLDER_ORIGIN = 'http://127.0.0.1:59999';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

function serveBuild(apiOrigin: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.join(E2E_BUILD_DIR, path.normalize(urlPath));
    if (
      !file.startsWith(E2E_BUILD_DIR) ||
      !fs.existsSync(file) ||
      fs.statSync(file).isDirectory()
    ) {
      file = path.join(E2E_BUILD_DIR, 'index.html');
    }
    const ext = path.extname(file);
    let body: Buffer | string = fs.readFileSync(file);
    if (ext === '.js') body = body.toString('utf8').split(PLACEHOLDER_ORIGIN).join(apiOrigin);
    res.writeHead(200, { 'Content-Type': TYPES[ext] ?? 'application/octet-stream' });
    res.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export interface Backend {
  /** The web app's address. */
  appUrl: string;
  /** The backend's origin, e.g. http://127.0.0.1:41234. */
  apiOrigin: string;
  demoPassword: string;
  /** Opens the entrance tablet's page: `/kiosk?code=…` and `/kiosk/qr?code=…` on `apiOrigin`. */
  kioskCode: string;
  /** A REST call with a bearer token, for arranging data. */
  api(method: string, apiPath: string, token?: string, body?: unknown): Promise<any>;
  signIn(email: string): Promise<{ token: string; user: any }>;
  /**
   * Stops the backend and starts it again on the same port with the same data, as a
   * restarted server would; only for `setupBackend({ persistent: true })`.
   */
  restart(): Promise<void>;
  /** The backend's clock, in epoch milliseconds: the real one unless `startsAt` was given. */
  now(): number;
}

export interface BackendOptions {
  /** Keep the data in a temporary folder instead of memory, so that it survives `restart()`. */
  persistent?: boolean;
  /**
   * The backend's clock starts at this instant when the file starts, and runs on from there;
   * give the pages the same time with `page.clock.install({ time: new Date(backend.now()) })`.
   */
  startsAt?: Date;
  /** The backend's clock, for tests that move it by steps themselves (in-memory only). */
  now?: () => number;
}

/**
 * A fresh backend (in-memory database) and web app for the calling test file:
 * call once at the top of the file; the result is filled before its first test.
 */
export function setupBackend(opts: BackendOptions = {}): Backend {
  const holder = {} as Backend;
  let close: () => Promise<void> = async () => {};
  test.beforeAll(async () => {
    if ((opts.startsAt || opts.now) && opts.persistent) {
      throw new Error('setupBackend: startsAt needs the backend in this process');
    }
    const offset = opts.startsAt ? opts.startsAt.getTime() - Date.now() : 0;
    const now = opts.now ?? (() => Date.now() + offset);
    const dataDir = opts.persistent
      ? fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-e2e-'))
      : ':memory:';
    const srv = opts.persistent
      ? await startChildServer(await freePort(), dataDir)
      : await startServer({ port: 0, dataDir, quiet: true, now });
    const web = await serveBuild(srv.url);
    const api: Backend['api'] = async (method, apiPath, token, body) => {
      const res = await fetch(`${srv.url}/api${apiPath}`, {
        method,
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${method} ${apiPath}: ${res.status} ${text}`);
      return text ? JSON.parse(text) : null;
    };
    const restart = async () => {
      if (!(srv instanceof ChildServer)) {
        throw new Error('restart() needs setupBackend({ persistent: true })');
      }
      await srv.restart();
    };
    Object.assign(holder, {
      restart,
      now,
      appUrl: `http://127.0.0.1:${(web.address() as AddressInfo).port}/`,
      apiOrigin: srv.url,
      demoPassword: srv.demoPassword,
      kioskCode: srv.kioskCode,
      api,
      signIn: (email: string) =>
        api('POST', '/auth/login', undefined, { email, password: srv.demoPassword }),
    });
    close = async () => {
      await new Promise((r) => web.close(r));
      await srv.close();
      if (opts.persistent) fs.rmSync(dataDir, { recursive: true, force: true });
    };
  });
  test.afterAll(async () => close());
  return holder;
}

// A backend in its own process, so that a restart is a real one: killed, its connections cut
// without a goodbye, then started again on the same port with the same data folder.
class ChildServer {
  private child: ChildProcess | null = null;
  readonly demoPassword = DEFAULT_DEMO_PASSWORD;
  constructor(
    readonly port: number,
    private readonly dataDir: string,
  ) {}
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }
  /** Kept in the data folder by the server, as its secrets are. */
  get kioskCode(): string {
    return fs.readFileSync(path.join(this.dataDir, 'kiosk-code'), 'utf8').trim();
  }
  async start(): Promise<void> {
    // Node itself with tsx as its loader: the tsx command would run the server in a grandchild
    // that outlives a kill and keeps the port, so a "restart" would find the old server.
    this.child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: String(this.port), DATA_DIR: this.dataDir },
      stdio: 'ignore',
    });
    for (let attempt = 0; attempt < 200; attempt++) {
      try {
        await fetch(`${this.url}/api/users`);
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    throw new Error('the backend did not start');
  }
  async restart(): Promise<void> {
    await this.close();
    await this.start();
  }
  async close(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }
}

async function startChildServer(port: number, dataDir: string): Promise<ChildServer> {
  const server = new ChildServer(port, dataDir);
  await server.start();
  return server;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export const test = base;
export { expect } from '@playwright/test';

/** Fills the login form and presses the button. */
export async function signInThroughForm(page: Page, email: string, password: string) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

// Landmark rules describe web page structure, which an Android screen does not have.
const LANDMARK_RULES = ['region', 'landmark-one-main', 'page-has-heading-one', 'bypass'];

// Longer than the kit's fades (200 ms) and the frames a bar may wait before starting one.
const REST_SPAN_MS = 300;

/**
 * Resolves once what the page shows has come to rest: no finite CSS animation or transition
 * running, and every text drawn at the same place with the same opacity for a span longer than
 * the kit's fades (its bars, dialogs and sheets fade and slide by script, frame by frame, and a
 * bar may sit at opacity 0 for a few frames before its fade starts, so one still frame is not rest).
 * Endless motions that carry no text, such as a spinner or a scan line, do not count.
 */
export async function atRest(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { restSignature?: string; restSince?: number };
    delete w.restSignature;
    delete w.restSince;
  });
  await page.waitForFunction(
    (span: number) => {
      const w = window as unknown as { restSignature?: string; restSince?: number };
      const moving = document.getAnimations().some((a) => {
        const timing = a.effect?.getComputedTiming();
        return a.playState === 'running' && timing?.iterations !== Infinity;
      });
      // The opacity an element is drawn with: its own times its ancestors'.
      const drawn = new Map<Element, number>();
      const shown = (el: Element): number => {
        let value = drawn.get(el);
        if (value === undefined) {
          const own = Number(getComputedStyle(el).opacity);
          value = el.parentElement ? own * shown(el.parentElement) : own;
          drawn.set(el, value);
        }
        return value;
      };
      const parts: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (!el || !node.textContent?.trim()) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        const opacity = shown(el);
        parts.push(`${Math.round(box.x)},${Math.round(box.y)},${opacity.toFixed(3)}`);
      }
      const signature = parts.join(';');
      const now = performance.now();
      if (signature !== w.restSignature || moving) {
        w.restSignature = signature;
        w.restSince = now;
        return false;
      }
      return now - (w.restSince ?? now) >= span;
    },
    REST_SPAN_MS,
    { polling: 'raf' },
  );
}

/**
 * Runs axe-core on what the page shows once it has come to rest (a check made mid-fade measures
 * colours that no one sees for long): no critical or serious finding.
 */
export async function expectAccessible(page: Page, label = 'page') {
  await atRest(page);
  const result = await new AxeBuilder({ page }).disableRules(LANDMARK_RULES).analyze();
  const grave = result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ` +
        v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`).join(' | '),
    );
  baseExpect(grave, `accessibility findings on ${label}`).toEqual([]);
}

/** A screenshot of the page under E2E_SHOTS_DIR, when that is set. */
export async function shot(page: Page, name: string) {
  const dir = process.env.E2E_SHOTS_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** Whether the topmost element at the centre of `testId`'s box belongs to it. */
export async function drawnOnTop(page: Page, testId: string): Promise<boolean> {
  const box = await page.getByTestId(testId).first().boundingBox();
  if (!box) return false;
  return page.evaluate(
    ({ id, x, y }) => {
      const top = document.elementFromPoint(x, y);
      return !!top?.closest(`[data-testid="${id}"]`);
    },
    { id: testId, x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}
