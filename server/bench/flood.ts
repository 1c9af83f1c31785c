// `npm run bench:server`: another user's REST latency with no flood, then during each of three
// floods in turn. Three processes, so that neither the flooder nor the measurer shares the
// server's event loop:
//   flood.ts              measures GET /api/conversations as Camille, prints the table and JSON
//   flood.ts server       a fresh in-memory backend on a free port
//   flood.ts flooder      Léa's five sockets sending "message:send" (4000 characters, to the
//                         group) as fast as they can, reconnecting a second after each cut
//   flood.ts handshakes   connections without an account, each sending handshakes with bad
//                         tokens as fast as it can, from several addresses, reopened when closed
//   flood.ts signins      parallel sign-ins with the right password, as fast as they come back
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import http from 'node:http';
import { io, Manager } from 'socket.io-client';

const QUIET_REQUESTS = 400;
const FLOOD_SECONDS = 8;
const SOCKETS = 5;
const RECONNECT_DELAY_MS = 1000;
// A socket must be gone this soon after its first refusal.
const CUT_OFF_MS = 1000;
const TARGET_FACTOR = 10;
// Handshake flood: connections open at once, spread over these loopback addresses.
const HANDSHAKE_CONNECTIONS = 40;
const HANDSHAKE_ADDRESSES = 8;
const HANDSHAKES_PER_WRITE = 200;
// Sign-in flood: requests in flight at once, spread over addresses and the accounts.
const SIGN_IN_LOOPS = 32;
const SIGN_IN_ACCOUNTS = [
  'lea.bernard@mirvo.test',
  'hugo.petit@mirvo.test',
  'chloe.robert@mirvo.test',
  'lucas.richard@mirvo.test',
];

const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');

function child(mode: string, args: string[] = []): ChildProcess {
  return spawn(tsx, [__filename, mode, ...args], { stdio: ['pipe', 'pipe', 'inherit'] });
}

/** The first line a child prints, as JSON. */
function firstLine<T>(proc: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: proc.stdout! });
    lines.once('line', (line) => resolve(JSON.parse(line) as T));
    proc.once('exit', (code) => reject(new Error(`child ended early (${code})`)));
  });
}

async function runServer(): Promise<void> {
  const { startServer } = await import('../app');
  const server = await startServer({ port: 0, dataDir: ':memory:', quiet: true });
  process.stdout.write(`${JSON.stringify({ url: server.url, password: server.demoPassword })}\n`);
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
  process.stdin.resume();
}

interface FloodReport {
  sent: number;
  acked: number;
  refused: number;
  cuts: number;
  /** Per cut: from the socket's first refusal to its disconnection. */
  heldAfterRefusalMs: number[];
  /** Sockets open when the flood stopped, with a refusal older than the cut-off. */
  heldPastCutOff: number;
}

async function runFlooder(url: string, token: string, conversationId: string): Promise<void> {
  const content = 'F'.repeat(4000);
  const report: FloodReport = {
    sent: 0,
    acked: 0,
    refused: 0,
    cuts: 0,
    heldAfterRefusalMs: [],
    heldPastCutOff: 0,
  };
  let stopping = false;
  const live = new Set<{ firstRefusal: number | null }>();

  const flood = () => {
    const socket = io(url, {
      transports: ['websocket'],
      auth: { token },
      reconnection: false,
      forceNew: true,
    });
    const state = { firstRefusal: null as number | null };
    const pump = () => {
      if (stopping || !socket.connected) return;
      // Enough per turn to outrun any budget, while acknowledgements still get read.
      for (let i = 0; i < 200; i++) {
        report.sent++;
        socket.emit('message:send', { conversationId, content }, (answer: { error?: string }) => {
          report.acked++;
          if (answer?.error) {
            report.refused++;
            state.firstRefusal ??= Date.now();
          }
        });
      }
      setImmediate(pump);
    };
    socket.on('connect', () => {
      live.add(state);
      pump();
    });
    socket.on('disconnect', (reason) => {
      live.delete(state);
      if (reason === 'io server disconnect') {
        report.cuts++;
        if (state.firstRefusal !== null) {
          report.heldAfterRefusalMs.push(Date.now() - state.firstRefusal);
        }
      }
      if (!stopping) setTimeout(flood, RECONNECT_DELAY_MS);
    });
    socket.on('connect_error', () => {
      if (!stopping) setTimeout(flood, RECONNECT_DELAY_MS);
    });
    return socket;
  };

  for (let i = 0; i < SOCKETS; i++) flood();
  process.stdout.write('{"started":true}\n');
  process.stdin.on('end', () => {
    const now = Date.now();
    report.heldPastCutOff = [...live].filter(
      (s) => s.firstRefusal !== null && now - s.firstRefusal > CUT_OFF_MS,
    ).length;
    stopping = true;
    process.stdout.write(`${JSON.stringify(report)}\n`);
    process.exit(0);
  });
  process.stdin.resume();
}

interface CountReport {
  sent: number;
  answered: number;
  /** Answers by kind: connection closes, refusals, statuses. */
  outcomes: Record<string, number>;
}

function countReport(): CountReport & { note(kind: string): void } {
  const report = {
    sent: 0,
    answered: 0,
    outcomes: {} as Record<string, number>,
    note(kind: string) {
      report.answered++;
      report.outcomes[kind] = (report.outcomes[kind] ?? 0) + 1;
    },
  };
  return report;
}

function reportOnEnd(report: CountReport, stop: () => void): void {
  process.stdout.write('{"started":true}\n');
  process.stdin.on('end', () => {
    stop();
    const { sent, answered, outcomes } = report;
    process.stdout.write(`${JSON.stringify({ sent, answered, outcomes })}\n`);
    process.exit(0);
  });
  process.stdin.resume();
}

/** Engine connections without an account, writing bad-token handshakes as fast as they can. */
async function runHandshakeFlooder(url: string): Promise<void> {
  const report = countReport();
  let stopping = false;
  const open = (address: string) => {
    if (stopping) return;
    const manager = new Manager(url, {
      transports: ['websocket'],
      reconnection: false,
      autoConnect: false,
      forceNew: true,
      localAddress: address,
    } as ConstructorParameters<typeof Manager>[1]);
    manager.open((err) => {
      if (err) {
        report.note('connection refused');
        setTimeout(() => open(address), 10);
        return;
      }
      const engine = manager.engine;
      let closed = false;
      engine.on('message', () => report.note('refused handshake'));
      engine.once('close', () => {
        closed = true;
        report.note('connection closed');
        setImmediate(() => open(address));
      });
      const pump = () => {
        if (stopping || closed) return;
        for (let i = 0; i < HANDSHAKES_PER_WRITE; i++) {
          report.sent++;
          engine.send(`0{"token":"pas-un-jeton-${report.sent}"}`);
        }
        setImmediate(pump);
      };
      pump();
    });
  };
  for (let i = 0; i < HANDSHAKE_CONNECTIONS; i++) {
    open(`127.0.9.${1 + (i % HANDSHAKE_ADDRESSES)}`);
  }
  reportOnEnd(report, () => (stopping = true));
}

/** Sign-ins with the right password, each loop sending the next as soon as one comes back. */
async function runSignInFlooder(url: string, password: string): Promise<void> {
  const report = countReport();
  let stopping = false;
  const agent = new http.Agent({ keepAlive: true });
  const once = (address: string, email: string) =>
    new Promise<void>((resolve) => {
      const req = http.request(
        `${url}/api/auth/login`,
        {
          method: 'POST',
          agent,
          localAddress: address,
          headers: { 'Content-Type': 'application/json' },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            report.note(String(res.statusCode));
            resolve();
          });
        },
      );
      req.on('error', () => {
        report.note('error');
        resolve();
      });
      report.sent++;
      req.end(JSON.stringify({ email, password }));
    });
  const loop = async (i: number) => {
    const address = `127.0.8.${1 + (i % 4)}`;
    const email = SIGN_IN_ACCOUNTS[i % SIGN_IN_ACCOUNTS.length];
    while (!stopping) await once(address, email);
  };
  for (let i = 0; i < SIGN_IN_LOOPS; i++) void loop(i);
  reportOnEnd(report, () => (stopping = true));
}

async function api(
  url: string,
  token: string | null,
  method: string,
  p: string,
  body?: unknown,
): Promise<any> {
  const res = await fetch(`${url}/api${p}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${p}: ${res.status}`);
  return res.json();
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const round = (ms: number) => Math.round(ms * 100) / 100;

async function timed(url: string, token: string): Promise<number> {
  const start = performance.now();
  await api(url, token, 'GET', '/conversations');
  return performance.now() - start;
}

async function runBench(): Promise<void> {
  const server = child('server');
  const { url, password } = await firstLine<{ url: string; password: string }>(server);
  const signIn = async (email: string) =>
    (await api(url, null, 'POST', '/auth/login', { email, password })).token as string;
  const camille = await signIn('camille.martin@mirvo.test');
  const lea = await signIn('lea.bernard@mirvo.test');
  const conversations = await api(url, lea, 'GET', '/conversations');
  const group = conversations.find((c: { type: string }) => c.type === 'GROUP').id as string;

  for (let i = 0; i < 50; i++) await timed(url, camille); // warm-up
  const quiet: number[] = [];
  for (let i = 0; i < QUIET_REQUESTS; i++) quiet.push(await timed(url, camille));

  const during = async (proc: ChildProcess) => {
    await firstLine(proc);
    const samples: number[] = [];
    const until = Date.now() + FLOOD_SECONDS * 1000;
    while (Date.now() < until) samples.push(await timed(url, camille));
    const reportLine = firstLine<any>(proc);
    proc.stdin!.end();
    const report = await reportLine;
    samples.sort((a, b) => a - b);
    return { samples, report };
  };
  const figures = (samples: number[]) => ({
    requests: samples.length,
    p50: round(percentile(samples, 50)),
    p99: round(percentile(samples, 99)),
    max: round(samples.at(-1)!),
  });

  const socketFlood = await during(child('flooder', [url, lea, group]));
  const handshakeFlood = await during(child('handshakes', [url]));
  const signInFlood = await during(child('signins', [url, password]));
  server.stdin!.end();

  quiet.sort((a, b) => a - b);
  const quietFigures = {
    requests: quiet.length,
    p50: round(percentile(quiet, 50)),
    p99: round(percentile(quiet, 99)),
  };
  const report = socketFlood.report as FloodReport;
  const bound = TARGET_FACTOR * quietFigures.p50;
  const floods = [
    {
      flood: `${SOCKETS} sockets of one user × message:send of 4000 characters, ${FLOOD_SECONDS} s`,
      ...figures(socketFlood.samples),
      events: {
        sent: report.sent,
        answered: report.acked,
        refused: report.refused,
        cuts: report.cuts,
      },
      heldAfterFirstRefusalMs: {
        max: report.heldAfterRefusalMs.length ? Math.max(...report.heldAfterRefusalMs) : null,
        cutOff: CUT_OFF_MS,
      },
      heldPastCutOff: report.heldPastCutOff,
      met: false,
    },
    {
      flood: `${HANDSHAKE_CONNECTIONS} connections without an account from ${HANDSHAKE_ADDRESSES} addresses × bad-token handshakes, ${FLOOD_SECONDS} s`,
      ...figures(handshakeFlood.samples),
      events: handshakeFlood.report,
      met: false,
    },
    {
      flood: `${SIGN_IN_LOOPS} parallel right-password sign-ins (${SIGN_IN_ACCOUNTS.length} accounts, 4 addresses), ${FLOOD_SECONDS} s`,
      ...figures(signInFlood.samples),
      events: signInFlood.report,
      met: false,
    },
  ];
  floods[0].met =
    floods[0].p99 <= bound &&
    report.heldPastCutOff === 0 &&
    report.heldAfterRefusalMs.every((ms) => ms <= CUT_OFF_MS) &&
    report.cuts > 0;
  floods[1].met = floods[1].p99 <= bound;
  floods[2].met = floods[2].p99 <= bound;
  const result = {
    endpoint: 'GET /api/conversations (Camille)',
    quiet: quietFigures,
    floods,
    target: `flooded p99 ≤ ${TARGET_FACTOR} × quiet p50 (${round(bound)} ms)`,
    met: floods.every((f) => f.met),
  };

  console.log('');
  console.log(`${result.endpoint}, quiet then during each flood`);
  console.log(
    `quiet: ${quietFigures.requests} requests, p50 ${quietFigures.p50} ms, p99 ${quietFigures.p99} ms`,
  );
  for (const f of floods) {
    console.log(
      `${f.flood}: ${f.requests} requests, p50 ${f.p50} ms, p99 ${f.p99} ms, max ${f.max} ms — ${f.met ? 'met' : 'NOT met'}`,
    );
    console.log(`  ${JSON.stringify(f.events)}`);
  }
  console.log(
    `socket flood: longest held after its first refusal ${report.heldAfterRefusalMs.length ? Math.max(...report.heldAfterRefusalMs) : '-'} ms ` +
      `(cut-off ${CUT_OFF_MS} ms), ${report.heldPastCutOff} held past it`,
  );
  console.log(`${result.target}: ${result.met ? 'met' : 'NOT met'}`);
  console.log(`JSON ${JSON.stringify(result)}`);
  process.exit(result.met ? 0 : 1);
}

const [mode, ...args] = process.argv.slice(2);
const run =
  mode === 'server'
    ? runServer()
    : mode === 'flooder'
      ? runFlooder(args[0], args[1], args[2])
      : mode === 'handshakes'
        ? runHandshakeFlooder(args[0])
        : mode === 'signins'
          ? runSignInFlooder(args[0], args[1])
          : runBench();
run.catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
