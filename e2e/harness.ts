import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect as baseExpect, type Page } from '@playwright/test';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../server/app';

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
  /** A REST call with a bearer token, for arranging data. */
  api(method: string, apiPath: string, token?: string, body?: unknown): Promise<any>;
  signIn(email: string): Promise<{ token: string; user: any }>;
  /**
   * Stops the backend and starts it again on the same port with the same data, as a
   * restarted server would; only for `setupBackend({ persistent: true })`.
   */
  restart(): Promise<void>;
}

export interface BackendOptions {
  /** Keep the data in a temporary folder instead of memory, so that it survives `restart()`. */
  persistent?: boolean;
}

/**
 * A fresh backend (in-memory database) and web app for the calling test file:
 * call once at the top of the file; the result is filled before its first test.
 */
export function setupBackend(opts: BackendOptions = {}): Backend {
  const holder = {} as Backend;
  let close: () => Promise<void> = async () => {};
  test.beforeAll(async () => {
    const dataDir = opts.persistent
      ? fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-e2e-'))
      : ':memory:';
    let srv = await startServer({ port: 0, dataDir, quiet: true });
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
      if (!opts.persistent) throw new Error('restart() needs setupBackend({ persistent: true })');
      const port = srv.port;
      await srv.close();
      // The port may take a moment to be free again.
      for (let attempt = 0; ; attempt++) {
        try {
          srv = await startServer({ port, dataDir, quiet: true });
          return;
        } catch (e) {
          if (attempt >= 20) throw e;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    };
    Object.assign(holder, {
      restart,
      appUrl: `http://127.0.0.1:${(web.address() as AddressInfo).port}/`,
      apiOrigin: srv.url,
      demoPassword: srv.demoPassword,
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

/** Runs axe-core on what the page shows now: no critical or serious finding. */
export async function expectAccessible(page: Page, label = 'page') {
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
