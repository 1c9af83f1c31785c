import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';

import {
  emitWithAck,
  recorder,
  requestFrom,
  settle,
  startTestServer,
  type TestServer,
} from './testSupport';

// Clients that ask for a long answer and never read it: what the server holds for them is
// bounded per address and in all, and their connections are closed once nothing moves.

const MB = 1024 * 1024;
let t: TestServer;
let path: string;
let token: string;
let answerBytes: number;

/** A server whose group holds a full list of long messages: about 12 million bytes of JSON. */
async function serverWithLongList(extra: Parameters<typeof startTestServer>[0]) {
  const own = await startTestServer(extra);
  const camille = await own.token('camille');
  const group = (await own.api('GET', '/conversations', camille)).body.find(
    (c: any) => c.type === 'GROUP',
  );
  const now = new Date(own.clock.now).toISOString();
  const author = await own.userId('camille');
  for (let i = 0; i < 1000; i++) {
    await own.server.store.messages.create(group.id, author, '€'.repeat(4000), null, now);
  }
  return { own, token: camille, path: `/conversations/${group.id}/messages` };
}

before(async () => {
  ({
    own: t,
    token,
    path,
  } = await serverWithLongList({
    sendTimeoutSeconds: 2,
    unsentLimits: { perConnection: 1024 * MB, perAddress: 30 * MB, total: 45 * MB },
  }));
  answerBytes = Buffer.byteLength(JSON.stringify((await t.api('GET', path, token)).body));
  assert.ok(answerBytes > 11 * MB, `${answerBytes} bytes`);
});
after(() => t.close());

/**
 * Asks for the list `times` over on one connection from `address`, requests sent back to
 * back, and stops reading once the first answer has begun: the system's buffers take some
 * of it, the rest waits in the server.
 */
function stalled(address: string, times = 6, server = t) {
  const socket = net.connect({
    port: server.server.port,
    host: '127.0.0.1',
    localAddress: address,
  });
  let received = 0;
  const begun = new Promise<void>((resolve) => {
    socket.once('data', (chunk) => {
      received += chunk.length;
      socket.pause();
      resolve();
    });
  });
  const request = `GET /api${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`;
  socket.write(request.repeat(times));
  return {
    begun,
    /**
     * Reads what is left until the connection ends: the bytes it got in all. It asks for
     * nothing more, so that a connection the server did not have to close (its answers were
     * short refusals) ends too rather than waiting as an idle one.
     */
    drain: () =>
      new Promise<number>((resolve) => {
        socket.on('data', (chunk) => (received += chunk.length));
        socket.once('close', () => resolve(received));
        socket.resume();
        socket.end();
      }),
  };
}

const list = (address: string) => requestFrom(t.url, address, 'GET', path, undefined, token);

/** Asks from `address` until the answer's status is `status`: the state it waits for. */
async function until(address: string, status: number) {
  for (;;) {
    const reply = await list(address);
    if (reply.status === status) return reply;
    await new Promise((r) => setTimeout(r, 50));
  }
}

// Each test builds and copies several answers of 12 million bytes: seconds of work on a loaded
// machine, hence the long time limits (which only end a test that hangs).
describe('answers never read', () => {
  test(
    'are bounded per address and in all, then dropped once nothing moves',
    { timeout: 120_000 },
    async () => {
      // Two connections each: whatever the system's buffers take, each holds an answer or more.
      const held = [stalled('127.0.5.1'), stalled('127.0.5.1')];
      await Promise.all(held.map((s) => s.begun));
      const busy = await until('127.0.5.1', 503);
      assert.equal(
        busy.body.message,
        'Le serveur a trop de réponses en attente de lecture : réessayez dans quelques secondes.',
      );
      assert.equal((await list('127.0.5.2')).status, 200, 'another address reads its answer');
      held.push(stalled('127.0.5.3'), stalled('127.0.5.3'));
      await Promise.all(held.map((s) => s.begun));
      await until('127.0.5.4', 503); // the process holds all it may
      assert.equal((await t.api('GET', '/restaurant', token)).status, 200, 'short answers pass');

      // Nothing moves on the stalled connections: once the stall time has passed on the server's
      // clock, they are closed and their answers let go. Until then they hold, however long the
      // steps above took. The clock moves until nothing is held (a connection still open would
      // be read to its end).
      while (t.server.unsentBytes() > 0) {
        t.clock.advance(2000);
        await new Promise((r) => setTimeout(r, 50));
      }
      await until('127.0.5.1', 200);
      await until('127.0.5.4', 200);
      for (const s of held) assert.ok((await s.drain()) < 6 * answerBytes, 'cut short');
    },
  );

  test(
    'one connection holds a bounded amount, however many requests it sends',
    { timeout: 120_000 },
    async () => {
      // Only the connection's own bound applies here: no stall time, no address or process bound.
      const { own } = await serverWithLongList({
        sendTimeoutSeconds: 600,
        unsentLimits: { perConnection: 40 * MB, perAddress: 1024 * MB, total: 1024 * MB },
      });
      try {
        const greedy = stalled('127.0.5.5', 20, own);
        await greedy.begun;
        const got = await greedy.drain();
        assert.ok(got < 8 * answerBytes, `${Math.round(got / MB)} MB before the cut`);
      } finally {
        await own.close();
      }
    },
  );

  test(
    'a socket that stops reading is dropped once it holds its bound',
    { timeout: 120_000 },
    async () => {
      const own = await startTestServer({ unsentLimits: { perConnection: 1 * MB } });
      try {
        const lea = await own.signedInSocket('lea');
        const camille = await own.signedInSocket('camille');
        const heard = recorder(camille);
        const leaId = await own.userId('lea');
        const group = (
          await own.api('GET', '/conversations', await own.token('camille'))
        ).body.find((c: any) => c.type === 'GROUP').id;
        // Léa's phone stops reading what the server sends it.
        (lea.io.engine.transport as any).ws._socket.pause();
        const gone = () =>
          heard.events.some(([name, p]) => name === 'presence:offline' && p.userId === leaId);
        const content = '€'.repeat(4000);
        for (let round = 0; round < 10 && !gone(); round++) {
          own.clock.advance(10_000); // Camille's budget refills
          await Promise.all(
            Array.from({ length: 300 }, () =>
              emitWithAck(camille, 'message:send', { conversationId: group, content }),
            ),
          );
          await settle(camille);
        }
        assert.ok(gone(), 'Léa’s socket was dropped');
      } finally {
        await own.close();
      }
    },
  );
});
