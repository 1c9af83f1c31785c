import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError } from 'fastify';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { Ctx, Settings } from './context';
import { openDatabase, Store } from './db';
import { ApiError, MESSAGES } from './errors';
import { createLogger, redactUrl } from './log';
import { PushSender } from './push';
import { Realtime } from './realtime';
import { registerAuthRoutes } from './routes/auth';
import { registerConversationRoutes } from './routes/conversations';
import { registerKioskRoutes } from './routes/kiosk';
import { registerDeviceRoutes, registerRestaurantRoutes } from './routes/misc';
import { registerShiftRoutes } from './routes/shifts';
import { registerTimeEntryRoutes } from './routes/timeEntries';
import { registerUserRoutes } from './routes/users';
import { seedDatabase } from './seed';
import { randomSecret, TokenService } from './security';

export const DEFAULT_DATA_DIR = path.join(__dirname, 'data');
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A folder for the database and generated secrets, or ':memory:'. */
  dataDir?: string | ':memory:';
  jwtSecret?: string;
  kioskCode?: string;
  demoPassword?: string;
  /** An exported web build, served at / with its index.html for client-side routes. */
  staticDir?: string;
  quiet?: boolean;
  /** Most recent messages answered by a message list (1000). */
  messageLimit?: number;
  /** Life of a kiosk QR token in seconds (60). */
  qrTtlSeconds?: number;
  /** Firebase service-account file: pushes are sent only when it is given. */
  firebaseServiceAccount?: string;
  /** Base URL of the FCM API, for tests. */
  fcmBaseUrl?: string;
  /** Extra browser origins allowed to call the API, beside loopback ones. */
  corsOrigins?: string[];
  /** The server's clock, in epoch milliseconds; tests move it instead of waiting. */
  now?: () => number;
}

export interface RunningServer {
  url: string;
  port: number;
  kioskCode: string;
  demoPassword: string;
  /** True when this start created the demo data (the database was empty). */
  seeded: boolean;
  /** The data layer, for tests and scripts. */
  store: Store;
  close(): Promise<void>;
}

/** A secret kept in the data folder: read it, or create it once (owner-only file). */
function storedSecret(dataDir: string, file: string, create: () => string): string {
  const target = path.join(dataDir, file);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    const existing = fs.readFileSync(target, 'utf8').trim();
    if (existing) return existing;
  } catch {
    // Not there yet.
  }
  const value = create();
  fs.writeFileSync(target, `${value}\n`, { mode: 0o600 });
  return value;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const log = createLogger(opts.quiet ?? false);
  const dataDir = opts.dataDir ?? DEFAULT_DATA_DIR;
  const memory = dataDir === ':memory:';
  const jwtSecret =
    opts.jwtSecret ?? (memory ? randomSecret() : storedSecret(dataDir, 'jwt-secret', randomSecret));
  const kioskCode =
    opts.kioskCode ??
    (memory ? randomSecret(12) : storedSecret(dataDir, 'kiosk-code', () => randomSecret(12)));
  const demoPassword = opts.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const now = opts.now ?? Date.now;
  const host = opts.host ?? '127.0.0.1';

  const store = new Store(openDatabase(dataDir));
  const seeded = store.isEmpty();
  if (seeded) {
    await seedDatabase(store, { password: demoPassword, now: now() });
    log.info('seed', 'base neuve : restaurant de démonstration créé');
  }

  const settings: Settings = {
    messageLimit: opts.messageLimit ?? 1000,
    deleteWindowSeconds: 120,
    maxFailedLogins: 10,
    maxFailedLoginsPerAddress: 50,
    loginWindowSeconds: 15 * 60,
  };
  const corsOrigins = new Set(opts.corsOrigins ?? []);
  const allowOrigin = (origin: string | undefined) =>
    origin === undefined || LOOPBACK_ORIGIN.test(origin) || corsOrigins.has(origin);

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024, forceCloseConnections: true });

  const ctx = {
    store,
    log,
    now,
    settings,
    tokens: new TokenService(jwtSecret, now, opts.qrTtlSeconds ?? 60),
    push: new PushSender(
      { serviceAccountFile: opts.firebaseServiceAccount, fcmBaseUrl: opts.fcmBaseUrl },
      store,
      log,
      now,
    ),
  } as Ctx;
  ctx.realtime = new Realtime(ctx, app.server, allowOrigin);

  // Every request carries "Content-Type: application/json", bodiless ones included.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, MESSAGES.badJson), undefined);
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const origin = req.headers.origin;
    if (origin && allowOrigin(origin)) {
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      if (req.method === 'OPTIONS') {
        return reply
          .code(204)
          .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
          .header('Access-Control-Max-Age', '600')
          .send();
      }
    }
  });

  app.addHook('onResponse', async (req, reply) => {
    log.info(
      'http',
      `${req.method} ${redactUrl(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });

  app.setErrorHandler((err: FastifyError | ApiError, _req, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send({ message: err.message });
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ message: MESSAGES.bodyTooLarge });
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply
        .code(415)
        .send({ message: 'Type de contenu non pris en charge : envoyez du JSON.' });
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.code(err.statusCode).send({ message: MESSAGES.invalidRequest });
    }
    log.error('http', `erreur interne : ${err.stack ?? String(err)}`);
    return reply.code(500).send({ message: MESSAGES.internal });
  });

  const staticDir = opts.staticDir ? path.resolve(opts.staticDir) : undefined;
  if (staticDir) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/' });
  }

  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0];
    const reserved = /^\/(api|kiosk|socket\.io)(\/|$)/.test(pathname);
    if (staticDir && !reserved && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: MESSAGES.notFound });
  });

  registerAuthRoutes(app, ctx);
  registerUserRoutes(app, ctx);
  registerShiftRoutes(app, ctx);
  registerTimeEntryRoutes(app, ctx);
  registerConversationRoutes(app, ctx);
  registerDeviceRoutes(app, ctx);
  registerRestaurantRoutes(app, ctx);
  registerKioskRoutes(app, ctx, kioskCode);

  await app.listen({ port: opts.port ?? 3000, host });
  const port = (app.server.address() as AddressInfo).port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  let closed = false;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    kioskCode,
    demoPassword,
    seeded,
    store,
    async close() {
      if (closed) return;
      closed = true;
      await ctx.realtime.close();
      await app.close();
      store.close();
    },
  };
}
