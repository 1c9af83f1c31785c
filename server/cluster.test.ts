// Two nodes on one PostgreSQL database: people on either node hear each other, and the rules
// that one process could hold alone hold across both. Runs when TEST_DATABASE_URL is set.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { io as connectSocket, type Socket } from 'socket.io-client';

import {
  demoEmail,
  emitWithAck,
  nextEvent,
  received,
  shiftBody,
  startTestServer,
  testDatabaseUrl,
  type TestServer,
} from './testSupport';
import { copyDatabase } from './copyToPostgres';
import { openStore } from './db';

const adminUrl = testDatabaseUrl();
const JWT_SECRET = randomBytes(32).toString('base64url');
const KIOSK_CODE = 'Qv7mZ2xK9pLw4tRb';

/** A database of its own for a test group, dropped at the end. */
async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `mirvo_cluster_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(adminUrl!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`drop database if exists ${name} with (force)`);
      await client.end();
    },
  };
}

/** Until this node knows of `count` nodes (their heartbeats), checked on each of its beats. */
async function nodesSee(t: TestServer, count: number): Promise<void> {
  while ((await t.server.nodeCount()) < count) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const skip = adminUrl ? false : 'PostgreSQL only: TEST_DATABASE_URL is not set';

describe('two nodes on one database', { skip }, () => {
  let db: Awaited<ReturnType<typeof freshDatabase>>;
  let a: TestServer;
  let b: TestServer;
  const dirs: string[] = [];
  const node = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-node-'));
    dirs.push(dir);
    return startTestServer({
      dataDir: dir,
      databaseUrl: db.url,
      jwtSecret: JWT_SECRET,
      kioskCode: KIOSK_CODE,
      socketsPerUser: 4,
    });
  };

  before(async () => {
    db = await freshDatabase();
    // Started together: one migrates and seeds, the other waits and finds it done.
    [a, b] = await Promise.all([node(), node()]);
    await Promise.all([a, b].map((t) => nodesSee(t, 2)));
  });
  after(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await db?.drop();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('both nodes started on one schema and one set of demo data', async () => {
    assert.equal([a.server.seeded, b.server.seeded].filter(Boolean).length, 1);
    const [onA, onB] = await Promise.all([
      a.api('GET', '/users', await a.token('camille')),
      b.api('GET', '/users', await b.token('camille')),
    ]);
    assert.equal(onA.status, 200);
    assert.deepEqual(onA.body, onB.body);
  });

  test('people on different nodes chat, see each other online and typing', async () => {
    const lea = await a.signedInSocket('lea');
    await received(lea, 'presence:list');
    const online = nextEvent(lea, 'presence:online');
    const camille = await b.signedInSocket('camille');
    const camilleId = await b.userId('camille');
    const leaId = await a.userId('lea');
    assert.deepEqual(await online, { userId: camilleId });
    const list: string[] = await received(camille, 'presence:list');
    assert.ok(list.includes(leaId), 'the whole restaurant’s online list');
    assert.ok(list.includes(camilleId));

    const group = (await a.api('GET', '/conversations', await a.token('lea'))).body.find(
      (c: { type: string }) => c.type === 'GROUP',
    );
    const typing = nextEvent(camille, 'typing:start');
    await emitWithAck(lea, 'typing:start', { conversationId: group.id });
    assert.deepEqual(await typing, { conversationId: group.id, userId: leaId });

    const heard = nextEvent(camille, 'message:new');
    const ack = await emitWithAck(lea, 'message:send', {
      conversationId: group.id,
      content: 'Bonjour depuis l’autre nœud',
      clientId: 'c-1',
    });
    assert.equal(ack.ok, true);
    const message = await heard;
    assert.equal(message.id, ack.id);
    assert.equal(message.content, 'Bonjour depuis l’autre nœud');

    const reaction = nextEvent(lea, 'message:reaction');
    await emitWithAck(camille, 'message:react', { messageId: ack.id, emoji: '👍' });
    assert.equal((await reaction).reactions.length, 1);
    const deleted = nextEvent(camille, 'message:deleted');
    await emitWithAck(lea, 'message:delete', { messageId: ack.id });
    assert.equal((await deleted).messageId, ack.id);

    const offline = nextEvent(lea, 'presence:offline');
    camille.disconnect();
    assert.deepEqual(await offline, { userId: camilleId });
    lea.disconnect();
  });

  test('lockdown and shift events reach sockets on the other node', async () => {
    const hugo = await b.signedInSocket('hugo');
    const manager = await b.signedInSocket('julien');
    await received(hugo, 'lockdown:update');
    const update = nextEvent(hugo, 'lockdown:update');
    const admin = await a.token('julien');
    const res = await a.api('PUT', '/restaurant/lockdown', admin, {
      lockdown: true,
      reason: 'Inventaire',
    });
    assert.equal(res.status, 200);
    assert.deepEqual(await update, { lockdown: true, reason: 'Inventaire' });
    await a.api('PUT', '/restaurant/lockdown', admin, { lockdown: false });

    const created = nextEvent(manager, 'shift:created');
    const mine = nextEvent(hugo, 'shift:created');
    const hugoId = await a.userId('hugo');
    const shift = await a.api(
      'POST',
      '/shifts',
      await a.token('camille'),
      shiftBody(hugoId, { from: a.clock.now, dayOffset: 3 }),
    );
    assert.equal(shift.status, 201, shift.body.message);
    assert.equal((await created).shift.id, shift.body.id);
    assert.equal((await mine).shift.id, shift.body.id);
    hugo.disconnect();
    manager.disconnect();
  });

  test('30 parallel scans of one code over both nodes clock once', async () => {
    const qr = await a.api('GET', `/kiosk/qr?code=${KIOSK_CODE}`);
    assert.equal(qr.status, 200);
    const token = await a.token('chloe');
    const scans = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        (i % 2 ? a : b).api('POST', '/time-entries/qr-clock', token, { token: qr.body.token }),
      ),
    );
    const statuses = scans.map((s) => s.status).sort();
    assert.deepEqual(statuses, [200, ...Array(29).fill(409)]);
    const entries = (await b.api('GET', '/time-entries', token)).body as { clockOut: unknown }[];
    assert.equal(entries.filter((e) => e.clockOut === null).length, 1);
  });

  test('the socket cap and the sign-in lockout count across nodes', async () => {
    const token = await a.token('lucas');
    const open = (t: TestServer) => t.socket(token);
    await Promise.all([open(a), open(b), open(a), open(b)]);
    for (const t of [a, b]) {
      await assert.rejects(open(t), /Trop de connexions ouvertes pour ce compte/);
    }

    const email = demoEmail('chloe');
    const wrong = (t: TestServer) =>
      t.api('POST', '/auth/login', undefined, { email, password: 'pas-le-bon' });
    // Ten wrong guesses from one address, spread over both nodes, spend the pair's limit.
    for (let i = 0; i < 10; i++) assert.equal((await wrong(i % 2 ? a : b)).status, 401);
    for (const t of [a, b]) assert.equal((await wrong(t)).status, 429);
  });
});

describe('the copy of an embedded database into PostgreSQL', { skip }, () => {
  test('answers the same and signs in the same after the move', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-copy-'));
    const db = await freshDatabase();
    try {
      const embedded = await startTestServer({ dataDir: dir, jwtSecret: JWT_SECRET });
      const lea = await embedded.token('lea');
      const group = (await embedded.api('GET', '/conversations', lea)).body.find(
        (c: { type: string }) => c.type === 'GROUP',
      );
      const socket = await embedded.signedInSocket('lea');
      const sent = await emitWithAck(socket, 'message:send', {
        conversationId: group.id,
        content: 'Avant le déménagement',
      });
      await emitWithAck(socket, 'message:react', { messageId: sent.id, emoji: '👍' });
      const read = async (t: TestServer, token: string) => ({
        conversations: (await t.api('GET', '/conversations', token)).body,
        messages: (await t.api('GET', `/conversations/${group.id}/messages`, token)).body,
        staff: (await t.api('GET', '/users', await t.token('camille'))).body,
      });
      const before = await read(embedded, lea);
      await embedded.close();

      const from = await openStore({ dataDir: dir });
      const to = await openStore({ dataDir: dir, databaseUrl: db.url });
      const copied = await copyDatabase(from, to);
      await from.close();
      await to.close();
      assert.ok((copied.get('messages') ?? 0) > 0);

      const moved = await startTestServer({
        dataDir: dir,
        databaseUrl: db.url,
        jwtSecret: JWT_SECRET,
      });
      try {
        assert.equal(moved.server.seeded, false, 'the copied data, not a new demo');
        const movedLea = await moved.token('lea');
        assert.deepEqual(await read(moved, movedLea), before);
        // A new message goes on after the copied ones.
        const again = await moved.signedInSocket('lea');
        const next = await emitWithAck(again, 'message:send', {
          conversationId: group.id,
          content: 'Après',
        });
        assert.equal(next.ok, true);
        const list = (await moved.api('GET', `/conversations/${group.id}/messages`, movedLea)).body;
        assert.equal(list[list.length - 1].content, 'Après');
      } finally {
        await moved.close();
      }
    } finally {
      await db.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** A node as a process of its own, for a crash: `tsx server/main.ts` with these settings. */
function spawnNode(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  // One process, so that the kill is the node's own death.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Serveur de développement Mirvo : (http:\/\/\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.once('exit', (code) => reject(new Error(`node exited (${code}): ${out}`)));
  });
}

describe('a node killed under write load', { skip }, () => {
  test('loses no acknowledged write, and its clients come back when it restarts', async () => {
    const db = await freshDatabase();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-crash-'));
    const children: ChildProcess[] = [];
    const sockets: Socket[] = [];
    try {
      const env = (port: string) => ({
        DATABASE_URL: db.url,
        DATA_DIR: dir,
        JWT_SECRET,
        KIOSK_CODE,
        PORT: port,
      });
      const first = await spawnNode(env('0'));
      children.push(first.child);
      const port = new URL(first.url).port;
      const other = await spawnNode(env('0'));
      children.push(other.child);

      const login = await fetch(`${first.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: demoEmail('lea'), password: 'demo1234' }),
      });
      const { token } = (await login.json()) as { token: string };
      const conversations = await fetch(`${first.url}/api/conversations`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const group = ((await conversations.json()) as { id: string; type: string }[]).find(
        (c) => c.type === 'GROUP',
      )!;

      const writer = connectSocket(first.url, {
        transports: ['websocket'],
        auth: { token },
        reconnectionDelay: 100,
        reconnectionDelayMax: 300,
      });
      sockets.push(writer);
      await new Promise<void>((resolve) => writer.once('connect', () => resolve()));

      // Writes as fast as acknowledgements come, until the node dies under them.
      const acknowledged: string[] = [];
      let stop = false;
      const load = (async () => {
        for (let i = 0; !stop; i++) {
          if (!writer.connected) {
            await new Promise<void>((resolve) => writer.once('connect', () => resolve()));
            continue;
          }
          try {
            const ack = await writer
              .timeout(2000)
              .emitWithAck('message:send', { conversationId: group.id, content: `charge ${i}` });
            if (ack.ok) acknowledged.push(ack.id);
          } catch {
            // No acknowledgement: the node died with it, the write may or may not be stored.
          }
        }
      })();
      while (acknowledged.length < 50) await new Promise((r) => setTimeout(r, 20));
      const gone = new Promise((resolve) => writer.once('disconnect', resolve));
      first.child.kill('SIGKILL');
      await gone;
      const health = await fetch(`${other.url}/health`);
      assert.equal(health.status, 200, 'the other node serves on');

      // The same address again: the client finds it on its own.
      const back = new Promise<void>((resolve) => writer.once('connect', () => resolve()));
      const restarted = await spawnNode(env(port));
      children.push(restarted.child);
      await back;
      const before = acknowledged.length;
      while (acknowledged.length < before + 10) await new Promise((r) => setTimeout(r, 20));
      stop = true;
      await load;

      const check = new pg.Client({ connectionString: db.url });
      await check.connect();
      const { rows } = await check.query('select id from messages where id = any($1)', [
        acknowledged,
      ]);
      await check.end();
      assert.equal(rows.length, acknowledged.length, 'every acknowledged message is stored');
    } finally {
      for (const s of sockets) s.disconnect();
      for (const c of children) c.kill('SIGKILL');
      await Promise.all(
        children.map((c) =>
          c.exitCode !== null || c.signalCode !== null
            ? undefined
            : new Promise((resolve) => c.once('exit', resolve)),
        ),
      );
      fs.rmSync(dir, { recursive: true, force: true });
      await db.drop();
    }
  });
});
