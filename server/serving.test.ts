import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { io as connectSocket } from 'socket.io-client';

import { MIN_ENTROPY_BITS, startServer } from './app';
import { createLogger } from './log';
import { entropyBits } from './secrets';
import { emitWithAck, startTestServer } from './testSupport';

/** Console lines written while `run` runs. */
async function captureConsole(run: () => Promise<void> | void): Promise<string[]> {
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

/** A request written by hand, for what fetch will not send; answers the raw reply. */
function rawRequest(port: number, request: string | Buffer): Promise<string> {
  return new Promise((resolve) => {
    let out = '';
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    socket.on('data', (d) => (out += d.toString('utf8')));
    socket.on('close', () => resolve(out));
    socket.on('error', () => resolve(out));
  });
}

function get(port: number, urlPath: string, headers: http.OutgoingHttpHeaders) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: urlPath, headers }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode!, body }));
    });
    req.on('error', reject);
  });
}

test('a web build is served at / with its index.html for client-side routes', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dir, 'app.js'), 'console.log(1)');
  const t = await startTestServer({ staticDir: dir });
  try {
    const get = async (p: string) => {
      const res = await fetch(`${t.url}${p}`);
      return [res.status, res.headers.get('content-type')?.split(';')[0], await res.text()];
    };
    assert.deepEqual(await get('/'), [200, 'text/html', '<!doctype html><title>app</title>']);
    const js = await get('/app.js');
    assert.deepEqual([js[0], js[2]], [200, 'console.log(1)']);
    assert.match(String(js[1]), /javascript/);
    assert.deepEqual(await get('/messages/42'), [
      200,
      'text/html',
      '<!doctype html><title>app</title>',
    ]);
    const api = await get('/api/inconnu');
    assert.deepEqual(api.slice(0, 2), [404, 'application/json']);
    assert.equal((await get('/kiosk'))[0], 403);
    // Socket.IO's own handshake, not the web app.
    assert.match(String((await get('/socket.io/?EIO=4&transport=polling'))[2]), /^0\{"sid"/);
    // Dotfiles are never served, even when the folder holds some.
    fs.writeFileSync(path.join(dir, '.env'), 'SECRET=fuite');
    fs.mkdirSync(path.join(dir, '.git'));
    fs.writeFileSync(path.join(dir, '.git', 'config'), '[core] fuite');
    for (const p of ['/.env', '/.git/config', '/%2eenv', '/sub/../.env']) {
      const [, , body] = await get(p);
      assert.ok(!String(body).includes('fuite'), p);
    }
  } finally {
    await t.close();
  }
});

test('the logs never hold a password, a bearer token, the kiosk code or a whole push token', async () => {
  const lines: string[] = [];
  const original = { log: console.log, error: console.error };
  console.log = (...args: unknown[]) => lines.push(args.join(' '));
  console.error = console.log;
  const t = await startTestServer({
    quiet: false,
    demoPassword: 'mot-de-passe-demo',
    kioskCode: 'Vq3xLm8-Tz4kWp7R',
  });
  try {
    const token = await t.token('lea');
    await t.api('GET', '/kiosk?code=code-tres-secret');
    await t.api('GET', '/kiosk/qr?code=code-tres-secret');
    const pushToken = 'fcm-jeton-complet-0123456789abcdef';
    await t.api('POST', '/devices/register', token, { token: pushToken, platform: 'android' });
    await t.api('POST', '/devices/register', token, { token: pushToken, __delete: true });
    await t.api('PUT', '/auth/change-password', token, {
      currentPassword: 'mot-de-passe-demo',
      newPassword: 'nouveau-mot-de-passe',
    });
    await t.api('POST', '/auth/login', undefined, {
      email: 'lea.bernard@mirvo.test',
      password: 'faux-essai',
    });
    const socket = await t.socket(token);
    await emitWithAck(socket, 'client:audit', { type: 'SCREENSHOT_ATTEMPT', context: 'Schedule' });
    await t.socket('jeton-bidon-de-test').catch(() => undefined);
    assert.ok(lines.some((l) => l.startsWith('[http] GET /kiosk?code=***')));
    assert.ok(lines.some((l) => l.startsWith('[devices] inscription token="fcm-jeto…" user=')));
    const all = lines.join('\n');
    for (const secret of [
      'mot-de-passe-demo',
      'nouveau-mot-de-passe',
      'faux-essai',
      token,
      token.split('.')[2],
      'code-tres-secret',
      pushToken,
      'jeton-bidon-de-test',
    ]) {
      assert.ok(!all.includes(secret), `logged: ${secret}`);
    }
  } finally {
    await t.close();
    console.log = original.log;
    console.error = original.error;
  }
});

test('every answer carries a French message, framework refusals included', async () => {
  const t = await startTestServer();
  try {
    const cases: [string, string, number][] = [
      [
        'headers too large',
        `GET /api/users HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        431,
      ],
      [
        'address too long',
        `GET /api/users?${'a'.repeat(100_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
        431,
      ],
      [
        'bad URL',
        'GET /api/users/%zz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
        400,
      ],
      ['not HTTP', 'BONJOUR\r\n\r\n', 400],
      ['HTTP/1.1 without Host', 'GET /api/users HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
      ['HTTP/1.0 without Host', 'GET /api/users HTTP/1.0\r\n\r\n', 400],
      [
        'path segment too long',
        `PUT /api/users/${'a'.repeat(101)} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
        414,
      ],
    ];
    for (const [what, request, status] of cases) {
      const reply = await rawRequest(t.server.port, request);
      assert.match(reply, new RegExp(`^HTTP/1\\.1 ${status} `), what);
      const body = JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));
      assert.deepEqual(Object.keys(body), ['message'], what);
      assert.match(body.message, /^\p{Lu}[^]*[.!]$/u, what);
      assert.doesNotMatch(body.message, /\b(the|is|not|valid|exceed|error)\b/i, what);
    }
  } finally {
    await t.close();
  }
});

test('a request that takes too long is closed with a French 408, however it trickles', async () => {
  const t = await startTestServer({ requestTimeoutSeconds: 1 });
  try {
    const started = Date.now();
    // Slow bodies and slow headers, a byte at a time, on parallel connections.
    const slow = (head: string) =>
      new Promise<string>((resolve) => {
        let out = '';
        const socket = net.connect(t.server.port, '127.0.0.1', () => socket.write(head));
        const drip = setInterval(() => socket.writable && socket.write('a'), 200);
        socket.on('data', (d) => (out += d.toString('utf8')));
        socket.on('close', () => {
          clearInterval(drip);
          resolve(out);
        });
      });
    const body =
      'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';
    const headers = 'GET /api/users HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';
    const replies = await Promise.all(
      [...Array(10).fill(body), ...Array(10).fill(headers)].map(slow),
    );
    assert.ok(Date.now() - started < 5000, 'closed within a few seconds');
    for (const reply of replies) {
      assert.match(reply, /^HTTP\/1\.1 408 /);
      assert.equal(
        JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)).message,
        'La requête a pris trop de temps. Réessayez.',
      );
    }
  } finally {
    await t.close();
  }
});

test('only loopback names and the configured public host are answered', async () => {
  const t = await startTestServer({ publicHosts: ['mirvo.example:8443'] });
  try {
    const port = t.server.port;
    const login = JSON.stringify({
      email: 'lea.bernard@mirvo.test',
      password: t.server.demoPassword,
    });
    const post = (host: string) =>
      rawRequest(
        port,
        `POST /api/auth/login HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(login)}\r\nConnection: close\r\n\r\n${login}`,
      );
    for (const host of [
      `127.0.0.1:${port}`,
      `localhost:${port}`,
      `[::1]:${port}`,
      '10.0.2.2:3000',
      'mirvo.example',
    ]) {
      assert.match(await post(host), /^HTTP\/1\.1 200 /, host);
    }
    for (const host of [
      'evil.example',
      `evil.example:${port}`,
      '127.0.0.1.evil.example',
      '0.0.0.0',
      '',
    ]) {
      const reply = await post(host);
      assert.match(reply, /^HTTP\/1\.1 (421|400) /, host);
      assert.ok(!reply.includes('"token"'), host);
    }
    const refused = await get(port, '/api/restaurant', { Host: 'rebind.example' });
    assert.equal(refused.status, 421);
    assert.match(JSON.parse(refused.body).message, /^Hôte non reconnu/);

    // The socket's handshake is held to the same names, and to the allowed origins.
    const token = await t.token('lea');
    const handshake = (extraHeaders: Record<string, string>) =>
      new Promise<string>((resolve) => {
        const socket = connectSocket(t.url, {
          transports: ['websocket'],
          auth: { token },
          reconnection: false,
          forceNew: true,
          extraHeaders,
        });
        socket.once('connect', () => {
          socket.disconnect();
          resolve('connecté');
        });
        socket.once('connect_error', () => resolve('refusé'));
      });
    assert.equal(await handshake({}), 'connecté');
    assert.equal(await handshake({ Origin: 'http://localhost:8081' }), 'connecté');
    assert.equal(await handshake({ Host: 'rebind.example' }), 'refusé');
    assert.equal(await handshake({ Origin: 'https://evil.example' }), 'refusé');
  } finally {
    await t.close();
  }
});

test('a forged log line or a terminal escape is written as visible escapes', async () => {
  const forged = [
    'a\n[auth] connexion user=intrus',
    'b\r[auth] connexion user=intrus',
    'c\u001b[2J\u001b[31m',
    'd\u009b31m',
    'e\u2028[auth] connexion user=intrus',
    'f\u202etxt.exe',
    'g\u200e\u200f\u061c',
    'h\u180e\u00ad\u{e0041}\u206a\ufff9\u034f\ufe0f\u3164',
  ];
  const lines = await captureConsole(() => {
    const log = createLogger(false);
    for (const text of forged) log.info('audit', text);
    log.error('x\ny', 'fin');
  });
  assert.equal(lines.length, forged.length + 1, 'one line each');
  for (const line of lines) {
    assert.doesNotMatch(
      line,
      /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2066-\u2069]/u,
    );
  }
  assert.equal(lines[6], '[audit] g\\u200e\\u200f\\u061c');
  assert.equal(lines[7], '[audit] h\\u180e\\u00ad\\u{e0041}\\u206a\\ufff9\\u034f\\ufe0f\\u3164');
  assert.equal(lines[0], '[audit] a\\n[auth] connexion user=intrus');
  assert.equal(lines[2], '[audit] c\\u001b[2J\\u001b[31m');

  // From outside: a report whose type holds a line break is refused, and nothing is forged.
  const t = await startTestServer({ quiet: false });
  const served = await captureConsole(async () => {
    try {
      const socket = await t.socket(await t.token('lea'));
      const answer = await emitWithAck(socket, 'client:audit', {
        type: 'X\n[auth] connexion user=intrus',
        context: 'Chat\u001b[2J',
      });
      assert.match(answer.error, /contient des caractères de contrôle/);
    } finally {
      await t.close();
    }
  });
  assert.ok(served.some((l) => /^\[socket\] client:audit user=\S+ refusé/.test(l)));
  for (const line of served) {
    assert.ok(!line.includes('user=intrus'), line);
    assert.doesNotMatch(line, /[\u0000-\u001f\u007f-\u009f]/u, line);
  }
});

test('a client’s text in a log line stays one quoted value and cannot pose as a field', async () => {
  const t = await startTestServer({ quiet: false });
  let leaId = '';
  const served = await captureConsole(async () => {
    try {
      leaId = await t.userId('lea');
      const socket = await t.socket(await t.token('lea'));
      const answer = await emitWithAck(socket, 'client:audit', {
        type: 'SCREENSHOT" user="x',
        context: 'schedule user=FORGED-ADMIN-ID',
      });
      assert.deepEqual(answer, { ok: true });
      // A push token's first characters are the client's too.
      const pushToken = 'user=ADM-0123456789abcdef';
      const registered = await t.api('POST', '/devices/register', await t.token('lea'), {
        token: pushToken,
        platform: 'android',
      });
      assert.equal(registered.status, 200);
    } finally {
      await t.close();
    }
  });
  const line = served.find((l) => l.startsWith('[audit]'));
  assert.ok(line, served.join('\n'));
  // Fields as a reader splits them: key=value, a value quoted when it holds a space or a quote.
  const fields = [...line.matchAll(/(\w+)=("(?:[^"\\]|\\.)*"|\S+)/g)].map((m) => [m[1], m[2]]);
  assert.deepEqual(
    fields.filter(([k]) => k === 'user').map(([, v]) => v),
    [leaId],
  );
  assert.ok(fields.some(([k, v]) => k === 'context' && v === '"schedule user=FORGED-ADMIN-ID"'));
  const device = served.find((l) => l.startsWith('[devices]'));
  assert.ok(device, served.join('\n'));
  const deviceFields = [...device.matchAll(/(\w+)=("(?:[^"\\]|\\.)*"|\S+)/g)].map((m) => m[1]);
  assert.deepEqual(deviceFields, ['token', 'user'], device);
});

test('weak secrets are refused at start, in French', async () => {
  for (const [opts, name] of [
    [{ jwtSecret: 'a' }, 'JWT_SECRET'],
    [{ jwtSecret: 'a'.repeat(64) }, 'JWT_SECRET'],
    [{ kioskCode: '1' }, 'KIOSK_CODE'],
  ] as const) {
    await assert.rejects(
      startServer({ port: 0, dataDir: ':memory:', quiet: true, ...opts }),
      new RegExp(`^Error: ${name} est trop faible`),
    );
  }
  // Long and varied enough, yet guessable.
  for (const [opts, name] of [
    [{ jwtSecret: 'changeme-changeme-changeme-changeme' }, 'JWT_SECRET'],
    [{ jwtSecret: '1234567890123456789012345678901234567890' }, 'JWT_SECRET'],
    [{ jwtSecret: 'abcdefghijklmnopqrstuvwxyz0123456789' }, 'JWT_SECRET'],
    [{ jwtSecret: 'azertyuiopqsdfghjklmwxcvbn-AZERTY' }, 'JWT_SECRET'],
    [{ jwtSecret: 'MotDePasse2024!MotDePasse2024!Mot' }, 'JWT_SECRET'],
    [{ kioskCode: 'kiosque-kiosque-2024' }, 'KIOSK_CODE'],
    [{ kioskCode: 'qwerty123456789!' }, 'KIOSK_CODE'],
    // Sentences, the product's own name, an encoded sentence, keyboard walks, words and years.
    [{ jwtSecret: 'thequickbrownfoxjumpsoverthelazydog' }, 'JWT_SECRET'],
    [{ jwtSecret: 'mirvo-management-jwt-signing-key-2025' }, 'JWT_SECRET'],
    [
      { jwtSecret: Buffer.from('The quick brown fox jumps over the lazy dog').toString('base64') },
      'JWT_SECRET',
    ],
    [
      { jwtSecret: Buffer.from('our restaurant signing key, 2025 edition').toString('hex') },
      'JWT_SECRET',
    ],
    [{ jwtSecret: 'Brasserie des Tilleuls, Paris, depuis 1987 !' }, 'JWT_SECRET'],
    [{ kioskCode: '1q2w3e4r5t6y7u8i' }, 'KIOSK_CODE'],
    [{ kioskCode: 'bonjourlesamis2025' }, 'KIOSK_CODE'],
    [{ kioskCode: 'MirvoKiosque2025!' }, 'KIOSK_CODE'],
  ] as const) {
    await assert.rejects(
      startServer({ port: 0, dataDir: ':memory:', quiet: true, ...opts }),
      new RegExp(`^Error: ${name} est trop prévisible .*openssl rand`),
      JSON.stringify(opts),
    );
  }
  // What the README advises passes (12 random bytes fall under the bar about once in 10,000 draws, 16 never did in 20,000).
  for (let i = 0; i < 50; i++) {
    const jwtSecret = randomBytes(32).toString('base64');
    const kioskCode = randomBytes(16).toString('base64url');
    assert.ok(entropyBits(jwtSecret) >= MIN_ENTROPY_BITS.JWT_SECRET, jwtSecret);
    assert.ok(entropyBits(kioskCode) >= MIN_ENTROPY_BITS.KIOSK_CODE, kioskCode);
  }

  // And through the environment, as `npm start` reads it.
  const run = spawnSync(
    path.join(__dirname, '..', 'node_modules', '.bin', 'tsx'),
    [path.join(__dirname, 'main.ts')],
    {
      env: { ...process.env, PORT: '0', DATA_DIR: ':memory:', JWT_SECRET: 'a', KIOSK_CODE: '1' },
      encoding: 'utf8',
      timeout: 30_000,
    },
  );
  assert.equal(run.status, 1);
  assert.match(run.stderr, /^Démarrage impossible : JWT_SECRET est trop faible \(1 caractères\)/m);
});
