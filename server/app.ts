import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyReply } from 'fastify';
import fs from 'node:fs';
import http, { type IncomingMessage, STATUS_CODES } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import type { Role } from '../common/roles';
import { registerAccess } from './access';
import type { Ctx, Services, Settings } from './context';
import { makeOwnerOnly, openStore, type Store } from './db';
import { ApiError, MESSAGES } from './errors';
import { WorkQueue } from './limiter';
import { createLogger, redactUrl } from './log';
import { PushSender } from './push';
import { Realtime } from './realtime';
import { registerAuditRoutes } from './routes/audit';
import { registerAuthRoutes } from './routes/auth';
import { registerClockingCorrectionRoutes } from './routes/clockingCorrections';
import { registerConversationRoutes } from './routes/conversations';
import { registerDeviceRoutes } from './routes/devices';
import { kioskCodeOf, registerKioskRoutes } from './routes/kiosk';
import { registerRestaurantRoutes } from './routes/restaurant';
import { mendNightShiftEnds, registerShiftRoutes } from './routes/shifts';
import { registerTimeOffRoutes } from './routes/timeOff';
import { registerUnavailabilityRoutes } from './routes/unavailabilities';
import { registerWeekTemplateRoutes } from './routes/weekTemplates';
import { registerStaffPayrollRoutes } from './routes/staffPayroll';
import { registerTimeEntryRoutes } from './routes/timeEntries';
import { registerUserRoutes } from './routes/users';
import { seedDatabase } from './seed';
import { entropyBits, randomSecret } from './secrets';
import { TokenService } from './security';
import {
  DEFAULT_UNSENT_LIMITS,
  registerUnsentBounds,
  UnsentAnswers,
  type UnsentLimits,
} from './unsent';
import { checkTimeZone, DEFAULT_TIME_ZONE } from './zone';

export const DEFAULT_DATA_DIR = path.join(__dirname, 'data');
export const DEFAULT_DEMO_PASSWORD = 'demo1234';
// How long a stopping node waits for the requests it is answering.
const DRAIN_MS = 10_000;

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** A folder for the database and generated secrets, or ':memory:'. */
  dataDir?: string | ':memory:';
  /**
   * `postgres://…`: PostgreSQL instead of the embedded SQLite file. With `dataDir` ':memory:'
   * the server works in a schema of its own, dropped at close (tests).
   */
  databaseUrl?: string;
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
  /** Host names (with or without a port) answered beside the loopback ones. */
  publicHosts?: string[];
  /** Socket events one user may send per second, sustained (150), and in one burst (300). */
  socketEventsPerSecond?: number;
  socketEventBurst?: number;
  /** The restaurant's zone for the times in sentences (Europe/Paris). */
  timeZone?: string;
  /** Longest time a request may take to arrive whole, headers and body (30). */
  requestTimeoutSeconds?: number;
  /** Sockets one user may hold open at once (10). */
  socketsPerUser?: number;
  /** Longest an answer may wait unread, without any progress, before its connection closes (30). */
  sendTimeoutSeconds?: number;
  /** Bytes of answers not yet read that a connection, an address and the process may hold. */
  unsentLimits?: Partial<UnsentLimits>;
  /** The server's clock, in epoch milliseconds; tests move it instead of waiting. */
  now?: () => number;
}

export interface RunningServer {
  url: string;
  port: number;
  kioskCode: string;
  /** The kiosk code of a restaurant: `kioskCode` for the first, its own for any other. */
  kioskCodeFor(restaurantId: string): string;
  demoPassword: string;
  /** True when this start created the demo data (the database was empty). */
  seeded: boolean;
  /** The data layer, for tests and scripts. */
  store: Store;
  /** The line of password hashes, which tests hold while they fill it. */
  hashing: WorkQueue;
  /** The nodes this one knows of on its database, itself included (1 on SQLite). */
  nodeCount(): Promise<number>;
  /** Bytes of answers not yet read by their clients, in all. */
  unsentBytes(): number;
  /** Every route with its access rule, so that tests can check the rule of each. */
  routes: { method: string; url: string; public: boolean; role?: Role }[];
  close(): Promise<void>;
}

/** A secret kept in the data folder: read it, or create it once (owner-only file). */
function storedSecret(dataDir: string, file: string, create: () => string): string {
  const target = path.join(dataDir, file);
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    const existing = fs.readFileSync(target, 'utf8').trim();
    if (existing) {
      makeOwnerOnly(target);
      return existing;
    }
  } catch {
    // Not there yet.
  }
  const value = create();
  fs.writeFileSync(target, `${value}\n`, { mode: 0o600 });
  makeOwnerOnly(target);
  return value;
}

/** Lengths below which a given secret is refused: the generated ones are well above. */
export const MIN_SECRET_LENGTH = { JWT_SECRET: 32, KIOSK_CODE: 16 } as const;
/**
 * Bits of guessing a secret must be worth (see secrets.ts): drawn at random, 32 bytes are
 * worth about 140 and the kiosk code's 12 about 53; a sentence, a pattern or a name is not.
 */
export const MIN_ENTROPY_BITS = { JWT_SECRET: 100, KIOSK_CODE: 40 } as const;

function checkSecret(name: keyof typeof MIN_SECRET_LENGTH, value: string): string {
  const min = MIN_SECRET_LENGTH[name];
  if (value.length < min || new Set(value).size < 8) {
    throw new Error(
      `${name} est trop faible (${value.length} caractères) : il en faut au moins ${min}, ` +
        'variés. Laissez-le vide pour qu’un secret sûr soit généré.',
    );
  }
  if (entropyBits(value) < MIN_ENTROPY_BITS[name]) {
    throw new Error(
      `${name} est trop prévisible (mots courants, répétitions ou suites comme 1234 ou ` +
        'azerty) : tirez-le au hasard, par exemple avec « openssl rand -base64 32 », ou ' +
        'laissez-le vide pour qu’un secret sûr soit généré.',
    );
  }
  return value;
}

// Drawn with a margin over the bar, so that a stored one still passes if the bar moves a little.
const newJwtSecret = () => randomSecret(32, MIN_ENTROPY_BITS.JWT_SECRET + 20);
const newKioskCode = () => randomSecret(12, MIN_ENTROPY_BITS.KIOSK_CODE + 8);

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
// 10.0.2.2 is how the Android emulator reaches its host's loopback.
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]', '10.0.2.2'];

/** The name part of a Host header or setting, lower case, without its port. */
function hostName(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1);
  return h.split(':')[0];
}

const WRONG_HOST =
  'Hôte non reconnu : ce serveur ne répond qu’à son adresse locale ou à celle de PUBLIC_HOST.';

const NO_HOST =
  'En-tête Host manquant : indiquez l’adresse du serveur (par exemple Host: 127.0.0.1:3000).';

/** Node's own answers to requests it cannot parse, in French like every other one. */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  // An answer already begun on this connection must not be followed by a second one.
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (err.code === 'ECONNRESET' || !socket.writable || inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  const [status, message] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'En-têtes ou adresse de la requête trop volumineux.']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'La requête a pris trop de temps. Réessayez.']
        : [400, MESSAGES.invalidRequest];
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const log = createLogger(opts.quiet ?? false);
  const dataDir = opts.dataDir ?? DEFAULT_DATA_DIR;
  const memory = dataDir === ':memory:';
  const jwtSecret = checkSecret(
    'JWT_SECRET',
    opts.jwtSecret ?? (memory ? newJwtSecret() : storedSecret(dataDir, 'jwt-secret', newJwtSecret)),
  );
  const kioskCode = checkSecret(
    'KIOSK_CODE',
    opts.kioskCode ?? (memory ? newKioskCode() : storedSecret(dataDir, 'kiosk-code', newKioskCode)),
  );
  const demoPassword = opts.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const now = opts.now ?? Date.now;
  const host = opts.host ?? '127.0.0.1';

  const store = await openStore({ dataDir, databaseUrl: opts.databaseUrl });
  const seeded =
    (await store.users.isEmpty()) &&
    (await seedDatabase(store, { password: demoPassword, now: now() }));
  if (seeded) {
    log.info('seed', 'base neuve : restaurant de démonstration créé');
  }

  const settings: Settings = {
    messageLimit: opts.messageLimit ?? 1000,
    deleteWindowSeconds: 120,
    maxFailedLogins: 10,
    maxFailedLoginsPerAddress: 50,
    maxFailedLoginsPerAccount: 100,
    maxPasswordChangeFailures: 10,
    loginWindowSeconds: 15 * 60,
    socketEventsPerSecond: opts.socketEventsPerSecond ?? 150,
    socketEventBurst: opts.socketEventBurst ?? 300,
    socketsPerUser: opts.socketsPerUser ?? 10,
    qrTtlSeconds: opts.qrTtlSeconds ?? 60,
    timeZone: checkTimeZone(opts.timeZone ?? DEFAULT_TIME_ZONE),
  };
  const mended = await mendNightShiftEnds(store, settings.timeZone);
  if (mended > 0) log.info('shifts', `${mended} shift(s) de nuit terminé(s) le lendemain`);
  const corsOrigins = new Set(opts.corsOrigins ?? []);
  const allowOrigin = (origin: string | undefined) =>
    origin === undefined || LOOPBACK_ORIGIN.test(origin) || corsOrigins.has(origin);

  const allowedHosts = new Set(
    [...LOOPBACK_HOSTS, host, ...(opts.publicHosts ?? [])]
      // A bare IPv6 address is written in brackets in a Host header.
      .map((h) => hostName(!h.startsWith('[') && h.split(':').length > 2 ? `[${h}]` : h))
      // A wildcard address is where to listen, not a name to answer to.
      .filter((h) => h !== '0.0.0.0' && h !== '[::]'),
  );
  // DNS rebinding: a web page's own name pointed at 127.0.0.1 arrives with that name.
  const allowHost = (header: string | undefined) =>
    header !== undefined && allowedHosts.has(hostName(header));

  const requestTimeoutMs = (opts.requestTimeoutSeconds ?? 30) * 1000;
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    forceCloseConnections: true,
    // Node's own settings: a request, headers and body, arrives whole within the limit or gets
    // a 408, checked often enough for the limit to mean what it says; a missing Host is
    // answered by the hook below, in French, rather than by Node's empty 400.
    serverFactory: (handler) =>
      http.createServer(
        {
          requestTimeout: requestTimeoutMs,
          headersTimeout: requestTimeoutMs,
          connectionsCheckingInterval: Math.min(1000, requestTimeoutMs / 4),
          requireHostHeader: false,
        },
        handler,
      ),
    clientErrorHandler,
    frameworkErrors: (err, _req, reply) => {
      const tooLong = err.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void (reply as FastifyReply).code(tooLong ? 414 : 400).send({
        message: tooLong ? 'Adresse de la requête trop longue.' : 'Adresse de la requête invalide.',
      });
    },
  });

  const services: Services = {
    store,
    log,
    now,
    settings,
    tokens: new TokenService(jwtSecret, now),
    // One hash at a time: libuv's other threads, and the memory bandwidth a hash eats, stay
    // for everyone else's requests.
    hashing: new WorkQueue(1, 256),
    push: new PushSender(
      { serviceAccountFile: opts.firebaseServiceAccount, fcmBaseUrl: opts.fcmBaseUrl },
      store,
      log,
      now,
    ),
  };
  const unsentLimits = { ...DEFAULT_UNSENT_LIMITS, ...opts.unsentLimits };
  const unsent = new UnsentAnswers(unsentLimits, (opts.sendTimeoutSeconds ?? 30) * 1000, log, now);
  registerUnsentBounds(app, unsent);
  const realtime = new Realtime(services, app.server, {
    allowOrigin,
    unsentPerConnection: unsentLimits.perConnection,
    refuseRequest: (req: IncomingMessage) => {
      if (!allowHost(req.headers.host)) return WRONG_HOST;
      // A page of another site may open a WebSocket to loopback: browsers do not stop it.
      if (req.headers.origin !== undefined && !allowOrigin(req.headers.origin)) {
        return 'Origine non autorisée.';
      }
      return null;
    },
  });
  const ctx: Ctx = { ...services, announce: realtime };

  const routes: RunningServer['routes'] = [];
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      routes.push({
        method,
        url: route.url,
        public: route.config?.public === true,
        role: route.config?.role,
      });
    }
  });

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

  // Requests being answered, so that a stopping node finishes them before it closes.
  const inFlight = new Set<object>();
  let drained: (() => void) | undefined;
  let draining = false;
  const settled = (req: object) => {
    if (inFlight.delete(req) && inFlight.size === 0) drained?.();
  };
  app.addHook('onRequest', async (req) => {
    inFlight.add(req);
  });
  app.addHook('onResponse', async (req) => settled(req));
  app.addHook('onRequestAbort', async (req) => settled(req));

  // For a load balancer, whatever name it uses: answers nothing but whether this node serves.
  app.get('/health', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (draining) return reply.code(503).send({ status: 'arrêt en cours' });
    if (!(await store.reachable())) {
      return reply.code(503).send({ status: 'base de données injoignable' });
    }
    return { status: 'ok' };
  });

  app.addHook('onRequest', async (req, reply) => {
    if (req.url === '/health') return;
    if (req.headers.host === undefined) return reply.code(400).send({ message: NO_HOST });
    if (!allowHost(req.headers.host)) {
      return reply.code(421).send({ message: WRONG_HOST });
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
    // Dotfiles (.env, .git) are never part of a build: not served even when present.
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', dotfiles: 'ignore' });
  }

  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split('?')[0];
    const reserved = /^\/(api|kiosk|socket\.io)(\/|$)/.test(pathname);
    if (staticDir && !reserved && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: MESSAGES.notFound });
  });

  registerAccess(app, services);
  registerAuthRoutes(app, ctx);
  registerUserRoutes(app, ctx);
  registerShiftRoutes(app, ctx);
  registerWeekTemplateRoutes(app, ctx);
  registerUnavailabilityRoutes(app, ctx);
  registerTimeOffRoutes(app, ctx);
  registerTimeEntryRoutes(app, ctx);
  registerClockingCorrectionRoutes(app, ctx);
  registerStaffPayrollRoutes(app, ctx);
  registerConversationRoutes(app, ctx);
  registerDeviceRoutes(app, ctx);
  registerRestaurantRoutes(app, ctx);
  registerAuditRoutes(app, ctx);
  registerKioskRoutes(app, ctx, kioskCode);

  const firstRestaurantId = (await store.restaurants.first())?.id;
  await app.listen({ port: opts.port ?? 3000, host });
  const port = (app.server.address() as AddressInfo).port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;

  let closed = false;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    kioskCode,
    kioskCodeFor: (restaurantId) => kioskCodeOf(ctx, kioskCode, firstRestaurantId, restaurantId),
    demoPassword,
    seeded,
    store,
    hashing: services.hashing,
    nodeCount: () => realtime.nodeCount(),
    unsentBytes: () => unsent.held,
    routes,
    async close() {
      if (closed) return;
      closed = true;
      // No new connection; this node's sockets are closed, so their clients reconnect to
      // another node; the requests in flight are answered before the rest closes.
      draining = true;
      app.server.close();
      await realtime.close();
      if (inFlight.size > 0) {
        await new Promise<void>((resolve) => {
          drained = resolve;
          setTimeout(resolve, DRAIN_MS).unref();
        });
      }
      unsent.close();
      await app.close();
      await store.close();
    },
  };
}
