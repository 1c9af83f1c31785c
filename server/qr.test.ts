import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { addRestaurant, startTestServer, type TestServer } from './testSupport';

const JWT_SECRET = 'p4Rk9wQz2LmX7vT3nB8sY6cF1hJ5dG0aKe';
let t: TestServer;
before(async () => {
  t = await startTestServer({ jwtSecret: JWT_SECRET, kioskCode: 'Hx7qV2mLp9Rw4tKz' });
});
after(() => t.close());

const kioskQr = async (extra = '') =>
  (await t.api('GET', `/kiosk/qr?code=Hx7qV2mLp9Rw4tKz${extra}`)).body as {
    token: string;
    expiresAt: string;
    svg: string;
  };
const clock = async (who: string, token: unknown) =>
  t.api('POST', '/time-entries/qr-clock', await t.token(who), { token });

describe('kiosk page', () => {
  test('the right code opens the page with a server-made QR; a wrong one gets a French 403', async () => {
    const page = await t.api('GET', '/kiosk?code=Hx7qV2mLp9Rw4tKz');
    assert.equal(page.status, 200);
    assert.match(page.body, /<svg[^>]*>/);
    assert.match(page.body, /Brasserie des Tilleuls/);
    for (const query of ['', '?code=', '?code=Hx7qV2mLp9Rw4tK', '?code=Hx7qV2mLp9Rw4tKz2']) {
      const refused = await t.api('GET', `/kiosk${query}`);
      assert.equal(refused.status, 403, query);
      assert.match(refused.body, /Code kiosque invalide/);
      const json = await t.api('GET', `/kiosk/qr${query}`);
      assert.deepEqual(json, { status: 403, body: { message: 'Code kiosque invalide.' } });
    }
  });

  test('the refresh endpoint gives a fresh code valid for 60 s, with its SVG', async () => {
    const a = await kioskQr();
    t.clock.advance(1000);
    const b = await kioskQr();
    assert.notEqual(a.token, b.token);
    assert.equal(Date.parse(b.expiresAt), Math.floor(t.clock.now / 1000) * 1000 + 60_000);
    assert.match(b.svg, /^<svg/);
  });

  test('the code holds a short random id, printed as a 25 × 25 QR', async () => {
    const ids = await Promise.all(Array.from({ length: 50 }, async () => (await kioskQr()).token));
    assert.equal(new Set(ids).size, ids.length);
    for (const id of ids) assert.match(id, /^[A-Za-z0-9_-]{20}$/);
    const { svg } = await kioskQr();
    // The SVG's view box is the module count plus the quiet zone of 2 on each side.
    assert.equal(/viewBox="0 0 (\d+) \1"/.exec(svg)?.[1], String(25 + 4));
  });

  test('a kiosk code opens its own restaurant only', async () => {
    const other = await addRestaurant(t, 'kiosque');
    const own = t.server.kioskCodeFor(other.restaurant.id);
    assert.notEqual(own, 'Hx7qV2mLp9Rw4tKz');
    const first = (await t.server.store.restaurants.first())!.id;
    const cases: [string, number][] = [
      [`Hx7qV2mLp9Rw4tKz&restaurant=${other.restaurant.id}`, 403],
      [`${own}`, 403],
      [`${own}&restaurant=${first}`, 403],
      [`${own}&restaurant=inconnu`, 403],
      [`Hx7qV2mLp9Rw4tKz&restaurant=${first}`, 200],
      [`${own}&restaurant=${other.restaurant.id}`, 200],
    ];
    for (const [query, status] of cases) {
      const res = await t.api('GET', `/kiosk/qr?code=${query}`);
      assert.equal(res.status, status, query);
      if (status === 200)
        assert.equal(res.body.restaurant.id, query.endsWith(first) ? first : other.restaurant.id);
      else assert.deepEqual(res.body, { message: 'Code kiosque invalide.' });
      assert.equal((await t.api('GET', `/kiosk?code=${query}`)).status, status, query);
    }
  });
});

/** The kiosk's refresh from another loopback address, with a cookie if given. */
function kioskFrom(localAddress: string, code: string, cookie?: string) {
  return new Promise<{ status: number; cookie?: string; body: any }>((resolve, reject) => {
    const req = http.get(
      `${t.url}/kiosk/qr?code=${encodeURIComponent(code)}`,
      { localAddress, headers: cookie ? { Cookie: cookie } : {} },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            cookie: res.headers['set-cookie']?.[0]?.split(';')[0],
            body: JSON.parse(text),
          }),
        );
      },
    );
    req.on('error', reject);
  });
}

describe('kiosk code guesses', () => {
  test('are limited per address; the tablet that opened the kiosk keeps refreshing', async () => {
    const right = 'Hx7qV2mLp9Rw4tKz';
    const tablet = await kioskFrom('127.0.6.1', right);
    assert.equal(tablet.status, 200);
    assert.ok(tablet.cookie, 'the tablet gets its pass');
    const guesses = await Promise.all(
      Array.from({ length: 400 }, (_, i) => kioskFrom('127.0.6.1', `devine-${i}-xxxxxxxx`)),
    );
    const count = (status: number) => guesses.filter((g) => g.status === status).length;
    assert.equal(count(403), 20, 'wrong codes checked');
    assert.equal(count(429), 380);
    assert.equal(
      guesses.find((g) => g.status === 429)!.body.message,
      'Trop de codes kiosque erronés depuis cette adresse. Réessayez dans quelques minutes.',
    );
    assert.equal((await kioskFrom('127.0.6.1', right)).status, 429, 'even the right one');
    assert.equal((await kioskFrom('127.0.6.1', right, tablet.cookie)).status, 200, 'the tablet');
    assert.equal((await kioskFrom('127.0.6.2', right)).status, 200, 'another address');
    const forged = `${tablet.cookie!.split('=')[0]}=faux`;
    assert.equal((await kioskFrom('127.0.6.1', right, forged)).status, 429, 'a made-up pass');
    t.clock.advance(16 * 60_000);
    assert.equal((await kioskFrom('127.0.6.1', right)).status, 200, 'after the window');
  });
});

describe('QR clocking', () => {
  test('a valid token clocks in, then out with the worked minutes', async () => {
    const inRes = await clock('hugo', (await kioskQr()).token);
    assert.equal(inRes.status, 200);
    assert.equal(inRes.body.action, 'CLOCK_IN');
    assert.equal(inRes.body.durationMinutes, null);
    assert.match(inRes.body.message, /^Arrivée enregistrée à \d\d:\d\d\. Bon service !$/);
    const current = await t.api('GET', '/time-entries/current', await t.token('hugo'));
    assert.equal(current.body.clockOut, null);
    assert.equal(current.body.clockIn, new Date(t.clock.now).toISOString());

    t.clock.advance(7 * 3600_000 + 30 * 60_000 + 59_000);
    const outRes = await clock('hugo', (await kioskQr()).token);
    assert.equal(outRes.status, 200);
    assert.equal(outRes.body.action, 'CLOCK_OUT');
    assert.equal(outRes.body.durationMinutes, 450);
    assert.match(outRes.body.message, /Durée du service : 7 h 30\.$/);
    const history = (await t.api('GET', '/time-entries', await t.token('hugo'))).body;
    assert.equal(history[0].id, current.body.id);
    assert.equal(history[0].durationMinutes, 450);
    assert.equal((await t.api('GET', '/time-entries/current', await t.token('hugo'))).body, null);
  });

  test('an expired token is refused and nothing is recorded', async () => {
    const { token } = await kioskQr();
    t.clock.advance(59_000);
    assert.equal((await clock('lucas', token)).body.action, 'CLOCK_IN');
    t.clock.advance(1_000);
    const late = await clock('lucas', token);
    assert.equal(late.status, 400);
    assert.match(late.body.message, /^QR code expiré/);
    assert.notEqual(
      (await t.api('GET', '/time-entries/current', await t.token('lucas'))).body,
      null,
    );
  });

  test('guessed, altered or foreign codes are refused', async () => {
    const real = (await kioskQr()).token;
    const altered = (real[0] === 'A' ? 'B' : 'A') + real.slice(1);
    const forged = [
      altered,
      real.slice(0, -1),
      `${real} `.trim() + 'x',
      'A'.repeat(20),
      await t.token('chloe'), // a bearer token is no QR code
      'texte quelconque',
    ];
    for (const token of forged) {
      const res = await clock('chloe', token);
      assert.equal(res.status, 400, token);
      assert.match(res.body.message, /^QR code invalide/);
    }
    assert.equal((await t.api('GET', '/time-entries/current', await t.token('chloe'))).body, null);
    assert.equal((await clock('chloe', real)).status, 200, 'the real one passes');
  });

  test('a code clocks each user once, even under parallel scans; colleagues each clock once', async () => {
    const { token } = await kioskQr();
    const again = [await clock('julien', token), await clock('julien', token)];
    assert.deepEqual(
      again.map((r) => r.status),
      [200, 409],
    );
    assert.equal(
      again[1].body.message,
      'Vous avez déjà pointé avec ce QR code. Scannez le prochain code affiché sur la tablette.',
    );
    assert.notEqual(
      (await t.api('GET', '/time-entries/current', await t.token('julien'))).body,
      null,
      'still clocked in: no 0-minute entry',
    );

    const fresh = (await kioskQr()).token;
    const people = ['helene', 'camille', 'lea'];
    for (const who of people) await t.token(who);
    const scans = people.flatMap((who) => Array.from({ length: 21 }, () => clock(who, fresh)));
    const replies = await Promise.all(scans);
    for (const [i, who] of people.entries()) {
      const mine = replies.slice(i * 21, (i + 1) * 21);
      assert.deepEqual(
        mine.filter((r) => r.status === 200).map((r) => r.body.action),
        ['CLOCK_IN'],
        who,
      );
      assert.equal(mine.filter((r) => r.status === 409).length, 20, who);
    }
    t.clock.advance(60_000);
    assert.equal((await clock('lea', (await kioskQr()).token)).body.action, 'CLOCK_OUT');
  });

  test('a token of another restaurant is refused', async () => {
    const other = await addRestaurant(t, 'voisin');
    const { token } = (
      await t.api(
        'GET',
        `/kiosk/qr?code=${t.server.kioskCodeFor(other.restaurant.id)}&restaurant=${other.restaurant.id}`,
      )
    ).body;
    const res = await clock('camille', token);
    assert.equal(res.status, 403);
    assert.equal(res.body.message, 'Ce QR code appartient à un autre restaurant.');
    assert.equal((await clock(other.employee.email, token)).body.action, 'CLOCK_IN');
  });
});

describe('clocking sentence', () => {
  test('the time is written in the restaurant’s zone, whatever the process’s', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/Los_Angeles';
    const at = Date.parse('2025-07-01T14:17:30Z');
    try {
      for (const [timeZone, expected] of [
        [undefined, '16:17'],
        ['Asia/Tokyo', '23:17'],
      ] as const) {
        const own = await startTestServer({
          kioskCode: 'Jd5sN8bQf3Wm6yCe',
          timeZone,
          now: () => at,
        });
        try {
          const qr = (await own.api('GET', '/kiosk/qr?code=Jd5sN8bQf3Wm6yCe')).body;
          const res = await own.api('POST', '/time-entries/qr-clock', await own.token('hugo'), {
            token: qr.token,
          });
          assert.equal(res.body.message, `Arrivée enregistrée à ${expected}. Bon service !`);
        } finally {
          await own.close();
        }
      }
      await assert.rejects(startTestServer({ timeZone: 'Europe/Lutece' }), /TIME_ZONE inconnu/);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
