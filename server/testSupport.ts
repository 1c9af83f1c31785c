// Shared by the server's tests: an in-memory server on a free port with a clock the test moves.
// With TEST_DATABASE_URL set (`npm test` sets it to a private cluster), each server works on
// PostgreSQL in a schema of its own instead of SQLite in memory.
import http from 'node:http';
import { io as connectSocket, Manager, type Socket } from 'socket.io-client';

import { parseIso } from '../common/isoDate';
import { type RunningServer, type StartOptions, startServer } from './app';
import { DEMO_ACCOUNTS } from './seed';
import { hashPassword } from './security';

export interface Reply {
  status: number;
  body: any;
}

export interface TestServer {
  server: RunningServer;
  url: string;
  clock: { now: number; advance(ms: number): void };
  api(method: string, path: string, token?: string, body?: unknown): Promise<Reply>;
  /** A bearer token for a demo account, by first name (lower case, no accent) or e-mail. */
  token(who: string): Promise<string>;
  userId(who: string): Promise<string>;
  /** A socket that records every event from its creation on (see `recorder`). */
  socket(token: string | undefined): Promise<Socket>;
  /** The same, signed in as a demo account (see `token`). */
  signedInSocket(who: string): Promise<Socket>;
  disconnectAll(): Promise<void>;
  close(): Promise<void>;
}

export function demoEmail(who: string): string {
  if (who.includes('@')) return who;
  const account = DEMO_ACCOUNTS.find((a) => a.email.startsWith(`${who}.`));
  if (!account) throw new Error(`no demo account ${who}`);
  return account.email;
}

/** The PostgreSQL the tests run on, or undefined for SQLite. */
export function testDatabaseUrl(): string | undefined {
  return process.env.TEST_DATABASE_URL || undefined;
}

export async function startTestServer(extra: Partial<StartOptions> = {}): Promise<TestServer> {
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const server = await startServer({
    port: 0,
    dataDir: ':memory:',
    // A test that names a data folder means SQLite's file.
    databaseUrl: extra.dataDir === undefined ? testDatabaseUrl() : undefined,
    quiet: true,
    now: () => clock.now,
    ...extra,
  });
  const sockets: Socket[] = [];
  const tokens = new Map<string, { token: string; id: string }>();

  const api: TestServer['api'] = async (method, path, token, body) => {
    const res = await fetch(`${server.url}${path.startsWith('/kiosk') ? '' : '/api'}${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token !== undefined ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // HTML pages stay text.
    }
    return { status: res.status, body: parsed };
  };

  const signIn = async (who: string) => {
    const email = demoEmail(who);
    let entry = tokens.get(email);
    if (!entry) {
      const res = await api('POST', '/auth/login', undefined, {
        email,
        password: server.demoPassword,
      });
      if (res.status !== 200) throw new Error(`login ${email}: ${res.status}`);
      entry = { token: res.body.token, id: res.body.user.id };
      tokens.set(email, entry);
    }
    return entry;
  };

  const openSocket = (token: string | undefined): Promise<Socket> => {
    const socket = connectSocket(server.url, {
      transports: ['websocket'],
      auth: token === undefined ? {} : { token },
      reconnection: false,
      forceNew: true,
    });
    sockets.push(socket);
    recordings.set(socket, record(socket));
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', (e) => reject(e));
    });
  };

  return {
    server,
    url: server.url,
    clock,
    api,
    token: async (who) => (await signIn(who)).token,
    userId: async (who) => (await signIn(who)).id,
    socket: openSocket,
    async signedInSocket(who) {
      return openSocket((await signIn(who)).token);
    },
    async disconnectAll() {
      for (const s of sockets.splice(0)) s.disconnect();
      // Wait until the server has seen every socket leave: a fresh probe then finds
      // nobody else online.
      for (;;) {
        const probe = connectSocket(server.url, {
          transports: ['websocket'],
          auth: { token: (await signIn('helene')).token },
          reconnection: false,
          forceNew: true,
        });
        // Refused while Hélène's earlier probes are still being closed: try again.
        const list = await new Promise<string[] | null>((resolve) => {
          probe.once('presence:list', resolve);
          probe.once('connect_error', () => resolve(null));
        });
        probe.disconnect();
        if (list?.length === 1) return;
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    async close() {
      for (const s of sockets) s.disconnect();
      await server.close();
    },
  };
}

export interface Recording {
  events: [string, any][];
  names(): string[];
}

const recordings = new WeakMap<Socket, Recording>();

function record(socket: Socket): Recording {
  const events: [string, any][] = [];
  socket.onAny((name: string, payload: unknown) => events.push([name, payload]));
  return { events, names: () => events.map(([n]) => n) };
}

/** Every event this socket has received since it was created, in order. */
export function recorder(socket: Socket): Recording {
  return recordings.get(socket)!;
}

/** The first event of that name, whether it has arrived already or arrives later. */
export function received<T = any>(socket: Socket, name: string): Promise<T> {
  const seen = recorder(socket).events.find(([n]) => n === name);
  return seen ? Promise.resolve(seen[1] as T) : nextEvent<T>(socket, name);
}

/**
 * Resolves once everything the server sent this socket before now has arrived: the answer to
 * a round trip travels behind it on the same connection.
 */
export function settle(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    socket.emit('conversation:read', { conversationId: 'settle' }, () => resolve());
  });
}

/**
 * Resolves once `check()` holds: a state of the server the test can see, looked at again
 * whenever the event loop has had a turn. No time limit of its own, which a loaded machine
 * would make a matter of chance (see `nextEvent`).
 */
export async function waitUntil(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 2));
}

// Events and answers are awaited for as long as they take: a loaded machine may take seconds,
// and one that never comes fails the test at the runner's timeout (`--test-timeout`).

export function nextEvent<T = any>(socket: Socket, name: string): Promise<T> {
  return new Promise((resolve) => socket.once(name, (payload: T) => resolve(payload)));
}

export function emitWithAck(socket: Socket, event: string, payload: unknown): Promise<any> {
  return socket.emitWithAck(event, payload);
}

/** Today and the next 13 days, as the schedule screens ask for them (local days). */
export function localDay(offsetDays = 0, from = new Date()): string {
  const d = new Date(from);
  d.setDate(d.getDate() + offsetDays);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

let slot = 0;
const hm = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/**
 * A shift body for `userId` on the local day `dayOffset` days after `from` (the test clock),
 * from `start` to `end` local time. Without times, each call gets a short slot of its own
 * before the demo data's first shift (09:30), so that one person's shifts never overlap.
 */
export function shiftBody(
  userId: string,
  opts: { from: number; dayOffset?: number; start?: string; end?: string },
) {
  const day = localDay(opts.dayOffset ?? 2, new Date(opts.from));
  const at = (text: string) => parseIso(`${day}T${text}`).toISOString();
  const own = (slot++ % 140) * 4;
  return {
    userId,
    date: day,
    startTime: at(opts.start ?? hm(own)),
    endTime: at(opts.end ?? hm(own + 3)),
  };
}

/** A second restaurant with one admin and one employee, both with the demo password. */
export async function addRestaurant(t: TestServer, slug: string) {
  const { store } = t.server;
  const now = new Date(t.clock.now).toISOString();
  const restaurant = await store.restaurants.create(`Restaurant ${slug}`, now);
  const hash = await hashPassword(t.server.demoPassword);
  const make = (role: 'ADMIN' | 'EMPLOYEE', first: string) =>
    store.users.create(
      {
        restaurant_id: restaurant.id,
        email: `${first.toLowerCase()}@${slug}.test`,
        password_hash: hash,
        first_name: first,
        last_name: slug,
        role,
        position: null,
        phone: null,
        active: 1,
      },
      now,
    );
  return {
    restaurant,
    admin: await make('ADMIN', 'Admin'),
    employee: await make('EMPLOYEE', 'Employe'),
  };
}

/** Console lines written while `run` runs (the server logs there unless quiet). */
export async function captureConsole(run: () => Promise<void> | void): Promise<string[]> {
  const lines: string[] = [];
  const original = { log: console.log, error: console.error };
  console.log = (...args: unknown[]) => lines.push(args.join(' '));
  console.error = console.log;
  try {
    await run();
  } finally {
    console.log = original.log;
    console.error = original.error;
  }
  return lines;
}

/**
 * A bare engine connection over WebSocket from `localAddress`, for packets a Socket.IO client
 * would never send: `send` writes raw packets, `received` lists what came back, `closed`
 * settles when the server closes the connection.
 */
export async function rawEngine(url: string, localAddress = '127.0.0.1') {
  const manager = new Manager(url, {
    transports: ['websocket'],
    reconnection: false,
    autoConnect: false,
    forceNew: true,
    localAddress,
  } as ConstructorParameters<typeof Manager>[1]);
  await new Promise<void>((resolve, reject) =>
    manager.open((err) => (err ? reject(err) : resolve())),
  );
  const engine = manager.engine;
  const received: string[] = [];
  const waiters: (() => void)[] = [];
  engine.on('message', (data) => {
    received.push(String(data));
    for (const w of waiters.splice(0)) w();
  });
  let isClosed = false;
  const closed = new Promise<void>((resolve) =>
    engine.once('close', () => {
      isClosed = true;
      for (const w of waiters.splice(0)) w();
      resolve();
    }),
  );
  return {
    send: (packet: string) => engine.send(packet),
    received,
    closed,
    get isClosed() {
      return isClosed;
    },
    /** Resolves once `done()` holds, re-checked on every packet and on close. */
    until(done: () => boolean): Promise<void> {
      return new Promise((resolve) => {
        const check = () => (done() ? resolve() : waiters.push(check));
        check();
      });
    },
    close: () => engine.close(),
  };
}

/** A JSON request from another loopback address: the whole of 127/8 reaches the server. */
export function requestFrom(
  url: string,
  localAddress: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}/api${path}`,
      {
        method,
        localAddress,
        headers: {
          'Content-Type': 'application/json',
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () =>
          resolve({ status: res.statusCode!, body: text ? JSON.parse(text) : null }),
        );
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}
