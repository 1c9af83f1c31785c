// `npm run bench:server`: another user's REST latency with no flood, then while one user's five
// sockets flood the server with its heaviest event. Three processes, so that neither the
// flooder nor the measurer shares the server's event loop:
//   flood.ts            measures GET /api/conversations as Camille, prints the table and JSON
//   flood.ts server     a fresh in-memory backend on a free port
//   flood.ts flooder    Léa's five sockets sending "message:send" (4000 characters, to the
//                       group) as fast as they can, reconnecting a second after each cut
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { io } from 'socket.io-client';

const QUIET_REQUESTS = 400;
const FLOOD_SECONDS = 8;
const SOCKETS = 5;
const RECONNECT_DELAY_MS = 1000;
// A socket must be gone this soon after its first refusal.
const CUT_OFF_MS = 1000;
const TARGET_FACTOR = 10;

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

  const flooder = child('flooder', [url, lea, group]);
  await firstLine(flooder);
  const flooded: number[] = [];
  const until = Date.now() + FLOOD_SECONDS * 1000;
  while (Date.now() < until) flooded.push(await timed(url, camille));
  const reportLine = firstLine<FloodReport>(flooder);
  flooder.stdin!.end();
  const report = await reportLine;
  server.stdin!.end();

  quiet.sort((a, b) => a - b);
  flooded.sort((a, b) => a - b);
  const result = {
    endpoint: 'GET /api/conversations (Camille)',
    flood: `${SOCKETS} sockets of one user × message:send of 4000 characters, ${FLOOD_SECONDS} s`,
    quiet: {
      requests: quiet.length,
      p50: round(percentile(quiet, 50)),
      p99: round(percentile(quiet, 99)),
    },
    flooded: {
      requests: flooded.length,
      p50: round(percentile(flooded, 50)),
      p99: round(percentile(flooded, 99)),
      max: round(flooded.at(-1)!),
    },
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
    target: `flooded p99 ≤ ${TARGET_FACTOR} × quiet p50`,
    met: false,
  };
  result.met =
    result.flooded.p99 <= TARGET_FACTOR * result.quiet.p50 &&
    report.heldPastCutOff === 0 &&
    report.heldAfterRefusalMs.every((ms) => ms <= CUT_OFF_MS) &&
    report.cuts > 0;

  console.log('');
  console.log(`${result.endpoint}, ${result.flood}`);
  console.log('                 quiet      flooded');
  console.log(
    `requests   ${String(result.quiet.requests).padStart(10)} ${String(result.flooded.requests).padStart(12)}`,
  );
  console.log(
    `p50 (ms)   ${String(result.quiet.p50).padStart(10)} ${String(result.flooded.p50).padStart(12)}`,
  );
  console.log(
    `p99 (ms)   ${String(result.quiet.p99).padStart(10)} ${String(result.flooded.p99).padStart(12)}`,
  );
  console.log(
    `flood: ${report.sent} events sent, ${report.refused} refused, ${report.cuts} sockets cut, ` +
      `longest held after its first refusal ${result.heldAfterFirstRefusalMs.max ?? '-'} ms ` +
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
      : runBench();
run.catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
