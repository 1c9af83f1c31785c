// `npm run bench:cluster`: two nodes on one PostgreSQL, in processes of their own.
//   1. as many sockets as the machine holds, spread over both nodes (aim: 2,000);
//   2. one message to a group of 50, members on one node, then spread over both: delivery
//      latency p50 / p99 from the send to each member's "message:new";
//   3. 300 clock-ins sent within one second, spread over both nodes.
// PostgreSQL is DATABASE_URL's server when set (the bench makes a database of its own there
// and drops it), else a private throw-away cluster. Ends with one line starting with `JSON `.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { io, type Socket } from 'socket.io-client';

import { openStore } from '../db';
import { DEMO_ACCOUNTS } from '../seed';
import { ACCESS_TOKEN_TTL_S, TokenService } from '../security';

/**
 * An unset or empty variable falls back to 2000, while "0" is a non-empty string and opens no
 * sockets at all.
 */
const SOCKETS = Number(process.env.BENCH_SOCKETS || 2000);
const GROUP = 50;
const MESSAGES = Number(process.env.BENCH_MESSAGES || 100);
/**
 * Also the number of people created below. GROUP must not exceed it, since the members are the
 * first GROUP of them.
 */
const CLOCK_INS = 300;
/**
 * Both nodes get these same secrets, so a token signed in this process is accepted by either. The
 * 12 bytes of the kiosk code make 16 characters, exactly the minimum of checkSecret in app.ts.
 */
const JWT_SECRET = randomBytes(32).toString('base64url');
const KIOSK_CODE = randomBytes(12).toString('base64url');

/**
 * Needs an ascending array. For 300 samples p50 reads index 150 and p99 index 297; the clamp keeps
 * p = 1 inside the array. No samples give NaN, which JSON.stringify writes as null.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const round = (n: number) => Math.round(n * 10) / 10;
const stats = (samples: number[]) => {
  // Sorted on a copy, as sort works in place, and with a numeric comparison, as the default one
  // would put 10 before 9.
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    n: sorted.length,
    p50: round(percentile(sorted, 0.5)),
    p99: round(percentile(sorted, 0.99)),
  };
};

/**
 * The caller owns what this returns and must call done() once nothing needs the database any more.
 */
async function database(): Promise<{ url: string; done(): Promise<void> }> {
  const cluster = (await import(path.join(__dirname, '..', '..', 'scripts', 'pgCluster.mjs'))) as {
    ensurePostgres(): boolean;
    startPostgres(): Promise<{ url: string; stop(): void }>;
  };
  let admin = process.env.DATABASE_URL;
  let stop = () => {};
  if (!admin) {
    if (!cluster.ensurePostgres())
      throw new Error('PostgreSQL est absent (apt-get install postgresql)');
    const started = await cluster.startPostgres();
    admin = started.url;
    stop = started.stop;
  }
  // Goes into the SQL as it is, since an identifier cannot be a query parameter; lower-case
  // letters, digits and underscores need no quoting. The random part keeps runs on one server
  // apart.
  const name = `mirvo_bench_${randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  // Only the path changes: user, password, host, port and query string stay those of the admin
  // URL.
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Connects through the admin URL because PostgreSQL refuses to drop the database a session is
    // connected to. `force` ends connections left over, such as the bench's own store after a
    // failed run. The cluster stops last, as the drop needs it.
    async done() {
      const c = new pg.Client({ connectionString: admin });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
      stop();
    },
  };
}

/**
 * Resolves once the child has printed its address, which is how the bench learns a port picked by
 * the system. The given variables come after the inherited ones and so win over them.
 */
function node(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')],
    {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    // Output comes in arbitrary chunks, so the search runs over all the text received so far.
    let out = '';
    const read = (d: Buffer) => {
      out += d.toString();
      const m = /Serveur de développement Mirvo : (http:\/\/\S+)/.exec(out);
      if (m) {
        // From here on its request lines are not read: drained, not kept.
        child.stdout!.off('data', read);
        child.stdout!.resume();
        resolve({ child, url: m[1] });
      }
    };
    child.stdout!.on('data', read);
    // An exit before the address is printed fails the start, with the output as explanation. After
    // that the promise is settled, so the exit at the end of the run changes nothing.
    child.once('exit', (code) => reject(new Error(`nœud arrêté (${code}) : ${out}`)));
  });
}

/**
 * Each call is one real connection: forceNew prevents reuse of a cached one, and without
 * reconnection a refusal rejects once instead of being retried.
 */
function connect(url: string, token: string): Promise<Socket> {
  const socket = io(url, {
    transports: ['websocket'],
    auth: { token },
    reconnection: false,
    forceNew: true,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (e) => reject(e));
  });
}

async function main(): Promise<void> {
  const db = await database();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-bench-'));
  // Filled as things open, outside the try, so that the finally block can release whatever a
  // failed run had reached.
  const children: ChildProcess[] = [];
  const sockets: Socket[] = [];
  try {
    const env = {
      DATABASE_URL: db.url,
      DATA_DIR: dir,
      JWT_SECRET,
      KIOSK_CODE,
      PORT: '0',
      SOCKETS_PER_USER: '100000',
    };
    // The first node must be up before the second starts: it finds the database empty and seeds
    // it, and the restaurant and account read below come from that seed.
    const a = await node(env);
    children.push(a.child);
    const b = await node(env);
    children.push(b.child);
    const urls = [a.url, b.url];

    // People and their tokens, stored straight: a bench of sockets, not of password hashes.
    const store = await openStore({ dataDir: dir, databaseUrl: db.url });
    const tokens = new TokenService(JWT_SECRET, Date.now);
    const restaurant = (await store.restaurants.first())!;
    const template = (await store.users.byEmail(DEMO_ACCOUNTS[0].email))!;
    const now = new Date().toISOString();
    const expires = new Date(Date.now() + ACCESS_TOKEN_TTL_S * 1000).toISOString();
    const people: { id: string; token: string }[] = [];
    for (let i = 0; i < CLOCK_INS; i++) {
      const user = await store.users.create(
        {
          restaurant_id: restaurant.id,
          email: `banc${i}@mirvo.test`,
          password_hash: template.password_hash,
          first_name: 'Banc',
          last_name: `${i}`,
          role: 'EMPLOYEE',
          position: null,
          phone: null,
          active: 1,
        },
        now,
      );
      // A signed token is not enough: authenticate() also looks up this session row, whose
      // credential version must equal the user's.
      const session = await store.sessions.create(user.id, user.credential_version, now, expires);
      const token = await tokens.signAccess({
        userId: user.id,
        restaurantId: restaurant.id,
        sessionId: session.id,
      });
      people.push({ id: user.id, token });
    }

    // 1. Sockets: each person a few, alternately on each node, a few dozen at a time.
    const t0 = performance.now();
    let refused = 0;
    for (let i = 0; i < SOCKETS; i += 50) {
      // allSettled lets a refused socket be counted instead of ending the run. With 300 people and
      // two nodes, sockets 0, 300 and 600 all belong to person 0 on the first node; 2000 sockets
      // give people 0 to 199 seven each and the others six.
      const batch = await Promise.allSettled(
        Array.from({ length: Math.min(50, SOCKETS - i) }, (_, k) =>
          connect(urls[(i + k) % 2], people[(i + k) % people.length].token),
        ),
      );
      for (const r of batch) {
        if (r.status === 'fulfilled') sockets.push(r.value);
        else refused++;
      }
    }
    const connectSeconds = (performance.now() - t0) / 1000;
    // Asks each socket for its present state, so one that dropped after connecting is not counted.
    const connected = sockets.filter((s) => s.connected).length;
    console.log(
      `Sockets : ${connected} connectés sur 2 nœuds en ${connectSeconds.toFixed(1)} s (${refused} refusés)`,
    );

    // 2. One message to a group of 50: members on one node, then spread over both.
    const members = people.slice(0, GROUP);
    const conversation = await store.transaction((tx) =>
      tx.conversations.create(
        {
          restaurant_id: restaurant.id,
          type: 'GROUP',
          name: 'Banc',
          direct_key: null,
          created_by: members[0].id,
        },
        members.map((m) => m.id),
        now,
      ),
    );
    // The sender is on the first node in both runs; `spread` moves every second listener to the
    // other. The sockets of step 1 stay open meanwhile, so delivery is timed under their load. 100
    // messages to 50 members give 5000 samples.
    const delivery = async (spread: boolean) => {
      const listeners = await Promise.all(
        members.map((m, i) => connect(urls[spread ? i % 2 : 0], m.token)),
      );
      const sender = await connect(urls[0], members[0].token);
      const samples: number[] = [];
      for (let n = 0; n < MESSAGES; n++) {
        const clientId = randomUUID();
        const sentAt = performance.now();
        // Listeners are attached before the send, or a quick delivery could be missed. Each one
        // ignores other client ids and removes itself once served, so handlers do not pile up from
        // message to message.
        const heard = listeners.map(
          (s) =>
            new Promise<void>((resolve) => {
              const on = (m: { clientId: string | null }) => {
                if (m.clientId !== clientId) return;
                samples.push(performance.now() - sentAt);
                s.off('message:new', on);
                resolve();
              };
              s.on('message:new', on);
            }),
        );
        sender.emit('message:send', {
          conversationId: conversation.id,
          content: `banc ${n}`,
          clientId,
        });
        // The next message waits for the slowest member, so no sample includes queueing behind an
        // earlier one.
        await Promise.all(heard);
      }
      for (const s of [...listeners, sender]) s.disconnect();
      return stats(samples);
    };
    const oneNode = await delivery(false);
    const twoNodes = await delivery(true);
    console.log(
      `Message à un groupe de ${GROUP}, ${MESSAGES} fois (ms de l’envoi à chaque membre) :`,
    );
    console.log(`  un nœud    p50 ${oneNode.p50}  p99 ${oneNode.p99}`);
    console.log(`  deux nœuds p50 ${twoNodes.p50}  p99 ${twoNodes.p99}`);

    // 3. 300 clock-ins within one second, alternately on each node.
    const qr = (await (
      await fetch(`${a.url}/kiosk/qr?code=${encodeURIComponent(KIOSK_CODE)}`)
    ).json()) as { token: string };
    const latencies: number[] = [];
    const statuses = new Map<number, number>();
    const start = performance.now();
    // Person 150 starts after 500 ms and the last one after about 997 ms.
    await Promise.all(
      people.map(async (p, i) => {
        // Sent evenly over the second.
        await new Promise((r) => setTimeout(r, (i * 1000) / CLOCK_INS));
        // Taken after the wait, so the latency covers the request alone, up to the end of its
        // body.
        const at = performance.now();
        const res = await fetch(`${urls[i % 2]}/api/time-entries/qr-clock`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${p.token}` },
          body: JSON.stringify({ token: qr.token }),
        });
        await res.text();
        latencies.push(performance.now() - at);
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
      }),
    );
    const clockSeconds = (performance.now() - start) / 1000;
    // Counts every entry without a clock-out, read from the database as a check beside the HTTP
    // statuses.
    const open = (
      await store.db
        .selectFrom('time_entries')
        .select('id')
        .where('clock_out', 'is', null)
        .execute()
    ).length;
    const clock = stats(latencies);
    console.log(
      `Pointages : ${CLOCK_INS} envoyés en 1 s, tous répondus en ${clockSeconds.toFixed(2)} s, ` +
        `statuts ${JSON.stringify(Object.fromEntries(statuses))}, p50 ${clock.p50} ms, p99 ${clock.p99} ms, ` +
        `${open} entrées ouvertes en base`,
    );
    await store.close();
    console.log(
      'JSON ' +
        JSON.stringify({
          sockets: { connected, refused, seconds: round(connectSeconds) },
          groupDelivery: { members: GROUP, messages: MESSAGES, oneNode, twoNodes },
          clockIns: {
            sent: CLOCK_INS,
            seconds: round(clockSeconds),
            statuses: Object.fromEntries(statuses),
            ...clock,
            open,
          },
        }),
    );
  } finally {
    for (const s of sockets) s.disconnect();
    for (const c of children) c.kill('SIGTERM');
    // The nodes must be gone before their data folder and database are removed. One that has
    // already exited would not emit 'exit' again, hence the look at exitCode.
    await Promise.all(
      children.map((c) =>
        c.exitCode !== null ? undefined : new Promise((r) => c.once('exit', r)),
      ),
    );
    fs.rmSync(dir, { recursive: true, force: true });
    await db.done();
  }
}

// Exits explicitly, so that handles still open cannot keep a failed bench running.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
