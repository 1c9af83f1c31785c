import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { emitWithAck, startTestServer } from './testSupport';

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
    kioskCode: 'code-tres-secret',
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
    assert.ok(lines.some((l) => l.startsWith('[devices] inscription fcm-jeto…')));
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
