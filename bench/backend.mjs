// Started by run.mjs under tsx: a fresh in-memory backend that also serves the web build.
// Prints one JSON line once it listens, and stops when its parent closes stdin.
//
// Each further line on stdin is a command, answered by one JSON line on stdout:
//   {"seed": {conversationId, authorIds: [a, b], texts: [...], clientIdPrefix}}
// stores `texts` as messages of that conversation straight through the store, in runs of one to
// four per author, one minute apart and ending now: tens of thousands of messages in seconds,
// where the socket (one acknowledged event at a time, within the per-user budget) takes minutes.
// It is the bench's own path, not part of the product's interface.
import readline from 'node:readline';

import { startServer } from '../server/app.ts';
import { DEMO_ACCOUNTS } from '../server/seed.ts';
import { randomSource } from './texts.mjs';

const [port, staticDir] = process.argv.slice(2);
const server = await startServer({
  port: Number(port),
  dataDir: ':memory:',
  quiet: true,
  staticDir,
});
process.stdout.write(
  JSON.stringify({
    url: server.url,
    demoPassword: server.demoPassword,
    accounts: DEMO_ACCOUNTS.map((a) => ({ email: a.email, name: a.name, role: a.role })),
  }) + '\n',
);

async function seed({ conversationId, authorIds, texts, clientIdPrefix }) {
  const t0 = performance.now();
  const rand = randomSource(0x7468);
  const start = Date.now() - texts.length * 60_000;
  let author = 1;
  let left = 0;
  for (let i = 0; i < texts.length; i++) {
    if (left === 0) {
      author = 1 - author;
      left = 1 + rand.int(4);
    }
    left--;
    const at = new Date(start + i * 60_000).toISOString();
    // Awaited: the data layer may answer synchronously or not.
    await server.store.messages.create(
      conversationId,
      authorIds[author],
      texts[i],
      `${clientIdPrefix}-${i}`,
      at,
    );
  }
  return { stored: texts.length, ms: performance.now() - t0 };
}

const stop = () => server.close().then(() => process.exit(0));
const lines = readline.createInterface({ input: process.stdin });
// One command at a time, in the order given.
let queue = Promise.resolve();
lines.on('line', (line) => {
  queue = queue.then(async () => {
    let answer;
    try {
      const cmd = JSON.parse(line);
      if (!cmd.seed) throw new Error('unknown command');
      answer = { ok: true, ...(await seed(cmd.seed)) };
    } catch (e) {
      answer = { ok: false, error: String(e?.message || e) };
    }
    process.stdout.write(JSON.stringify(answer) + '\n');
  });
});
lines.on('close', () => void queue.then(stop));
process.on('SIGTERM', stop);
