import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { importSPKI, jwtVerify } from 'jose';

import {
  demoEmail,
  emitWithAck,
  shiftBody,
  startTestServer,
  type TestServer,
  waitUntil,
} from './testSupport';

// A stand-in for Google's token endpoint and FCM, checking what a real one would check.
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const sent: { token: string; data: Record<string, string> }[] = [];
let waiters: (() => void)[] = [];
const fake = http.createServer((req, res) => {
  let raw = '';
  req.on('data', (c) => (raw += c));
  req.on('end', async () => {
    const origin = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
    if (req.url === '/token') {
      const assertion = new URLSearchParams(raw).get('assertion')!;
      const key = await importSPKI(
        publicKey.export({ type: 'spki', format: 'pem' }).toString(),
        'RS256',
      );
      const { payload } = await jwtVerify(assertion, key, { audience: `${origin}/token` });
      assert.equal(payload.iss, 'push@demo.iam.test');
      assert.equal(payload.scope, 'https://www.googleapis.com/auth/firebase.messaging');
      res.end(JSON.stringify({ access_token: 'fake-access', expires_in: 3600 }));
      return;
    }
    assert.equal(req.url, '/v1/projects/demo-projet/messages:send');
    assert.equal(req.headers.authorization, 'Bearer fake-access');
    const { message } = JSON.parse(raw);
    sent.push({ token: message.token, data: message.data });
    if (message.token === 'jeton-perime-0001') {
      res.statusCode = 404;
      res.end(
        JSON.stringify({
          error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
        }),
      );
    } else {
      res.end(JSON.stringify({ name: 'projects/demo-projet/messages/1' }));
    }
    const ready = waiters;
    waiters = [];
    ready.forEach((w) => w());
  });
});

async function pushesReceived(n: number): Promise<void> {
  while (sent.length < n) await new Promise<void>((r) => waiters.push(r));
}

let t: TestServer;
let origin: string;
let file: string;
before(async () => {
  await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-'));
  file = path.join(dir, 'service-account.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      project_id: 'demo-projet',
      client_email: 'push@demo.iam.test',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${origin}/token`,
    }),
  );
  // The restaurant in the process's own zone: a shift's times read as they were planned.
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  t = await startTestServer({ firebaseServiceAccount: file, fcmBaseUrl: origin, timeZone });
});
after(async () => {
  await t.close();
  fake.close();
});

const register = async (who: string, body: object) =>
  t.api('POST', '/devices/register', await t.token(who), body);
const tokensOf = async (who: string) =>
  (
    await t.server.store.devices.ofUser(await t.userId(who), new Date(t.clock.now).toISOString())
  ).map((d) => d.token);

describe('devices and pushes', () => {
  test('registration stores the caller’s token; "__delete" removes only his own', async () => {
    assert.equal(
      (await register('hugo', { token: 'jeton-hugo-0001', platform: 'android' })).status,
      200,
    );
    assert.deepEqual(await tokensOf('hugo'), ['jeton-hugo-0001']);
    await register('lea', { token: 'jeton-hugo-0001', __delete: true });
    assert.deepEqual(await tokensOf('hugo'), ['jeton-hugo-0001'], 'somebody else cannot drop it');
    // A shared phone: the token follows whoever registers it last.
    await register('lucas', { token: 'jeton-hugo-0001', platform: 'android' });
    assert.deepEqual([await tokensOf('hugo'), await tokensOf('lucas')], [[], ['jeton-hugo-0001']]);
    await register('lucas', { token: 'jeton-hugo-0001', __delete: true });
    assert.deepEqual(await tokensOf('lucas'), []);
  });

  test('a message is pushed to members without a live socket, a shift to its employee', async () => {
    await register('hugo', { token: 'jeton-hugo-0002', platform: 'android' });
    await register('lucas', { token: 'jeton-lucas-0001', platform: 'android' });
    const conversation = await t.api('POST', '/conversations', await t.token('lea'), {
      type: 'DIRECT',
      participantId: await t.userId('hugo'),
    });
    const lea = await t.signedInSocket('lea');
    const send = (content: string) =>
      emitWithAck(lea, 'message:send', { conversationId: conversation.body.id, content });

    await send('Tu peux me remplacer jeudi ?');
    await pushesReceived(1);
    assert.deepEqual(sent[0], {
      token: 'jeton-hugo-0002',
      data: { type: 'message', title: 'Léa Bernard', body: 'Tu peux me remplacer jeudi ?' },
    });

    await t.signedInSocket('hugo'); // online now: the banner is enough
    await send('Merci !');
    const shift = await t.api(
      'POST',
      '/shifts',
      await t.token('camille'),
      shiftBody(await t.userId('lucas'), {
        from: t.clock.now,
        dayOffset: 4,
        start: '06:00',
        end: '09:00',
      }),
    );
    assert.equal(shift.status, 201);
    await pushesReceived(2);
    assert.equal(sent[1].token, 'jeton-lucas-0001');
    assert.equal(sent[1].data.type, 'shift');
    assert.equal(sent[1].data.title, 'Nouveau shift');
    assert.match(sent[1].data.body, /06:00 – 09:00$/);
    assert.equal(sent.length, 2);
  });

  test('a token FCM no longer knows is forgotten', async () => {
    await register('lucas', { token: 'jeton-perime-0001', platform: 'android' });
    const before = sent.length;
    await t.api(
      'POST',
      '/shifts',
      await t.token('camille'),
      shiftBody(await t.userId('lucas'), {
        from: t.clock.now,
        dayOffset: 5,
        start: '09:00',
        end: '12:00',
      }),
    );
    await pushesReceived(before + 2);
    // FCM's answer is read after the push has reached it: wait for what it leads to.
    await waitUntil(async () => !(await tokensOf('lucas')).includes('jeton-perime-0001'));
    assert.deepEqual(await tokensOf('lucas'), ['jeton-lucas-0001']);
  });

  test('a shift’s push gives its times in the restaurant’s zone, whatever the process’s', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    const own = await startTestServer({
      firebaseServiceAccount: file,
      fcmBaseUrl: origin,
      timeZone: 'Asia/Tokyo',
    });
    try {
      const hugo = await own.userId('hugo');
      await own.api('POST', '/devices/register', await own.token('hugo'), {
        token: 'jeton-tokyo-0001',
        platform: 'android',
      });
      const before = sent.length;
      const date = shiftBody(hugo, { from: own.clock.now, dayOffset: 20 }).date;
      const created = await own.api('POST', '/shifts', await own.token('camille'), {
        userId: hugo,
        date,
        startTime: `${date}T00:30:00Z`,
        endTime: `${date}T05:00:00Z`,
      });
      assert.equal(created.status, 201, JSON.stringify(created.body));
      await pushesReceived(before + 1);
      const push = sent.slice(before).find((p) => p.token === 'jeton-tokyo-0001');
      assert.match(push!.data.body, /, 09:30 – 14:00$/);
    } finally {
      await own.close();
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
  test('a corrected clocking is pushed to its owner, even online, with the times and the reason', async () => {
    const own = await startTestServer({
      firebaseServiceAccount: file,
      fcmBaseUrl: origin,
      timeZone: 'Europe/Paris',
    });
    try {
      await own.api('POST', '/devices/register', await own.token('chloe'), {
        token: 'jeton-chloe-0001',
        platform: 'android',
      });
      await own.signedInSocket('chloe');
      const before = sent.length;
      // Paris, winter: 17:55 and 01:04 UTC are 18:55 and 02:04
      const added = await own.api('POST', '/time-entries', await own.token('camille'), {
        userId: await own.userId('chloe'),
        clockIn: '2026-01-08T17:55:00.000Z',
        clockOut: '2026-01-09T01:04:00.000Z',
        reason: 'Badge oublié',
      });
      assert.equal(added.status, 201, JSON.stringify(added.body));
      await pushesReceived(before + 1);
      const removed = await own.api(
        'POST',
        `/time-entries/${added.body.entry.id}/remove`,
        await own.token('camille'),
        { reason: 'Doublon' },
      );
      assert.equal(removed.status, 200);
      await pushesReceived(before + 2);
      assert.deepEqual(
        sent.slice(before).map((p) => [p.token, p.data]),
        [
          [
            'jeton-chloe-0001',
            {
              type: 'time-entry',
              title: 'Pointage corrigé par Camille Martin',
              body: 'Pointage ajouté le 08/01 : 18:55 – 02:04. Motif : Badge oublié',
            },
          ],
          [
            'jeton-chloe-0001',
            {
              type: 'time-entry',
              title: 'Pointage corrigé par Camille Martin',
              body: 'Pointage du 08/01 (18:55 – 02:04) supprimé. Motif : Doublon',
            },
          ],
        ],
      );
    } finally {
      await own.close();
    }
  });
  test('a device goes with the session that registered it: deactivation, reset, password change', async () => {
    const admin = await t.token('julien');
    const lea = await t.signedInSocket('lea');
    const right = t.server.demoPassword;
    const signIn = async (who: string, password = right) =>
      (await t.api('POST', '/auth/login', undefined, { email: demoEmail(who), password })).body
        .token as string;
    const registerWith = (token: string, device: string) =>
      t.api('POST', '/devices/register', token, { token: device, platform: 'android' });
    const direct = async (who: string) =>
      (
        await t.api('POST', '/conversations', await t.token('lea'), {
          type: 'DIRECT',
          participantId: await t.userId(who),
        })
      ).body.id as string;
    const pushedTo = async (who: string, content: string) => {
      const before = sent.length;
      await emitWithAck(lea, 'message:send', { conversationId: await direct(who), content });
      // Then a message to someone whose phone still counts: once it is in, the first is too.
      await emitWithAck(lea, 'message:send', { conversationId: await direct('chloe'), content });
      await pushesReceived(before + 1);
      while (!sent.slice(before).some((p) => p.token === 'jeton-chloe-0001')) {
        await pushesReceived(sent.length + 1);
      }
      return sent
        .slice(before)
        .filter((p) => p.data.body === content)
        .map((p) => p.token);
    };
    assert.equal((await registerWith(await signIn('chloe'), 'jeton-chloe-0001')).status, 200);

    // A deactivated employee's phone hears no more.
    const hugoId = await t.userId('hugo');
    assert.equal((await registerWith(await signIn('hugo'), 'jeton-hugo-0003')).status, 200);
    await t.api('PUT', `/users/${hugoId}`, admin, { active: false });
    assert.deepEqual(await pushedTo('hugo', 'Réunion demain 9 h'), ['jeton-chloe-0001']);
    await t.api('PUT', `/users/${hugoId}`, admin, { active: true });
    assert.deepEqual(await tokensOf('hugo'), [], 'reactivating revives no device');

    // A phone registered with a stolen token stops at the reset; the owner's new one counts.
    const lucasId = await t.userId('lucas');
    assert.equal((await registerWith(await signIn('lucas'), 'jeton-voleur-0001')).status, 200);
    await t.api('PUT', `/users/${lucasId}`, admin, { password: 'remis-a-neuf' });
    assert.equal(
      (await registerWith(await signIn('lucas', 'remis-a-neuf'), 'jeton-lucas-0002')).status,
      200,
    );
    assert.deepEqual(await pushedTo('lucas', 'Tu es dispo samedi ?'), [
      'jeton-lucas-0002',
      'jeton-chloe-0001',
    ]);

    // One's own password change keeps the phone in hand, drops the others.
    const phone = await signIn('lucas', 'remis-a-neuf');
    const tablet = await signIn('lucas', 'remis-a-neuf');
    await registerWith(phone, 'jeton-lucas-0003');
    await registerWith(tablet, 'jeton-lucas-0004');
    const changed = await t.api('PUT', '/auth/change-password', phone, {
      currentPassword: 'remis-a-neuf',
      newPassword: 'encore-neuf',
    });
    assert.equal(changed.status, 200);
    assert.deepEqual(await tokensOf('lucas'), ['jeton-lucas-0003']);
  });
});
