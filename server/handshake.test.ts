/*
 * Opens real connections to a test server and checks how handshakes are answered. `socketFrom`
 * makes one attempt with the ordinary client and reduces it to a string, while `rawEngine` sends
 * packets written by hand, in bulk or out of order. Budgets belong to the source address, so each
 * test uses loopback addresses of its own, and refills come from advancing the server's clock
 * instead of waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { io as connectSocket } from 'socket.io-client';

import { captureConsole, rawEngine, startTestServer, type TestServer } from './testSupport';

// Handshakes are the one thing a connection without an account may send: each costs a token
// check and a refusal, so they are few per connection and per address, and their refusals
// reach the log a few times, not once each.

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

const CONNECT_ERROR = '44';

/**
 * Resolves in both cases, with 'connected' or the error's message, so tests compare plain strings.
 * Without reconnection and with `forceNew`, one call is one attempt on a connection of its own.
 */
function socketFrom(localAddress: string, token: string | undefined) {
  const socket = connectSocket(t.url, {
    transports: ['websocket'],
    auth: token === undefined ? {} : { token },
    reconnection: false,
    forceNew: true,
    localAddress,
  } as Parameters<typeof connectSocket>[1]);
  return new Promise<string>((resolve) => {
    socket.once('connect', () => {
      socket.disconnect();
      resolve('connected');
    });
    socket.once('connect_error', (e) => {
      socket.disconnect();
      resolve(e.message);
    });
  });
}

describe('handshakes without an account', () => {
  test(
    'one connection looping on bad tokens gets a few answers, then is closed unread',
    { timeout: 20_000 },
    async () => {
      const loud = await startTestServer({ quiet: false });
      after(() => loud.close());
      const malformed = `${'x'.repeat(3000)}.${'y'.repeat(3000)}.z`;
      for (const token of ['pas-un-jeton', `${await loud.token('lea')}x`, malformed]) {
        let engine: Awaited<ReturnType<typeof rawEngine>> | undefined;
        const started = Date.now();
        const lines = await captureConsole(async () => {
          engine = await rawEngine(loud.url, '127.0.3.1');
          for (let i = 0; i < 500; i++) engine.send(`0${JSON.stringify({ token })}`);
          const answers = () => engine!.received.filter((p) => p.startsWith(CONNECT_ERROR));
          // Stopping at 500 answers as well keeps a server that never closes from hanging the
          // wait: the assertions below then fail with a clear message.
          await engine.until(() => engine!.isClosed || answers().length === 500);
        });
        const answered = engine!.received.filter((p) => p.startsWith(CONNECT_ERROR));
        assert.ok(engine!.isClosed, 'the server closed the connection');
        assert.ok(answered.length <= 3, `${answered.length} handshakes answered`);
        const logged = lines.filter((l) => l.startsWith('[socket]'));
        const seconds = Math.ceil((Date.now() - started) / 1000);
        // The allowance grows with the time taken: a run of 1.2 s rounds up to 2 and may log 4
        // lines.
        assert.ok(logged.length <= seconds + 2, `${logged.length} lines in ${seconds} s`);
        loud.clock.advance(60_000); // the address's budget refills
      }
    },
  );

  test('an oversized handshake and a packet before any handshake are not read', async () => {
    // In Socket.IO's protocol a leading 0 is a connect and a leading 2 an event.
    for (const packet of [`0${JSON.stringify({ token: 'a'.repeat(20_000) })}`, '2["x",{}]']) {
      const engine = await rawEngine(t.url, '127.0.3.2');
      engine.send(packet);
      await engine.closed;
      assert.deepEqual(engine.received, [], packet.slice(0, 10));
    }
  });

  test('failed handshakes from one address are bounded; other addresses are untouched', async () => {
    const results: string[] = [];
    // Of these 32 attempts, 30 get as far as the token check; the last fails while connecting, so
    // its message is the client's own.
    for (let i = 0; i < 32; i++) results.push(await socketFrom('127.0.3.3', `faux-${i}`));
    const checked = results.filter((r) => r === 'Session expirée ou invalide. Reconnectez-vous.');
    assert.equal(checked.length, 30, results.join(' | '));
    assert.equal(results.at(-1), 'websocket error', 'refused before any token is read');
    const lea = await t.token('lea');
    assert.equal(await socketFrom('127.0.3.4', lea), 'connected', 'another address');
    t.clock.advance(15_000);
    assert.equal(await socketFrom('127.0.3.3', lea), 'connected', 'once the budget refills');
  });

  test('a rightful handshake does not spend its address’s budget', async () => {
    const lea = await t.token('lea');
    // 40 is more than the 30 failures allowed above, so if successes counted, the bad token
    // afterwards would not get the token message.
    for (let i = 0; i < 40; i++) assert.equal(await socketFrom('127.0.3.5', lea), 'connected');
    assert.equal(
      await socketFrom('127.0.3.5', 'faux'),
      'Session expirée ou invalide. Reconnectez-vous.',
    );
  });
});
