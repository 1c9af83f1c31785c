// The client's calls for clocking corrections and payroll fields, against this server and
// against a backend that has no such routes.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { ApiException } from '../src/api/apiClient';
import type { RestCalls } from '../src/api/endpoints';
import {
  addClocking,
  changeClocking,
  CORRECTIONS_UNAVAILABLE,
  fetchCorrections,
  fetchStaffPayroll,
  PAYROLL_FIELDS_UNAVAILABLE,
  removeClocking,
  saveStaffPayroll,
} from '../src/features/attendance/corrections';
import { LockdownService } from '../src/services/lockdownService';
import { PresenceService } from '../src/services/presenceService';
import { SocketService } from '../src/services/socketService';
import { startTestServer, type TestServer } from './testSupport';

/** The REST calls over fetch, refusals as the client's exception with the backend's sentence. */
function rest(base: string, token: string): RestCalls {
  // Paths are appended to `base` as text, so `base` ends without a slash and each path begins with
  // one. An `undefined` body sends none at all.
  const send = async (method: string, path: string, body?: unknown, query?: object) => {
    const url = new URL(base + path);
    if (query) url.search = new URLSearchParams(query as Record<string, string>).toString();
    const res = await fetch(url, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A body that is not JSON, such as an empty one, reads as `null`. A refusal then falls back to
    // its status, as in "Erreur HTTP 502", and a success answers `null`.
    const json = await res.json().catch(() => null);
    if (!res.ok) throw new ApiException(json?.message ?? `Erreur HTTP ${res.status}`, res.status);
    return json;
  };
  // Only `get` passes a query on; the other calls carry their data in the path or the body.
  return {
    get: (path, options) => send('GET', path, undefined, options?.query),
    post: (path, body) => send('POST', path, body),
    put: (path, body) => send('PUT', path, body),
    delete: (path) => send('DELETE', path),
  };
}

/**
 * Set once for the file by the hooks below and shared by its tests.
 */
let t: TestServer;
let older: http.Server;
let olderUrl: string;
before(async () => {
  t = await startTestServer();
  // A backend from before these routes: every unknown path is its plain 404.
  older = http.createServer((_req, res) => {
    // Method, path and token are ignored, so whatever the client calls gets this same answer.
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ message: 'Ressource introuvable.' }));
  });
  // Port 0 lets the system pick a free one. It is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((r) => older.listen(0, '127.0.0.1', r));
  olderUrl = `http://127.0.0.1:${(older.address() as AddressInfo).port}/api`;
});
after(async () => {
  older.close();
  await t.close();
});

describe('clocking corrections through the client', () => {
  test('each call reads its answer; the employee hears it live and reads the week', async () => {
    const manager = rest(`${t.url}/api`, await t.token('camille'));
    const lea = await t.userId('lea');
    // The client's real socket service, so the live event passes through the same reading as in
    // the app.
    const client = new SocketService({
      url: t.url,
      presence: new PresenceService(),
      lockdown: new LockdownService(),
    });
    // Listening begins before `connect`, or the connection could be made with nobody waiting for
    // it. The subscription ends itself after the first event.
    const connected = new Promise<void>((resolve) => {
      const sub = client.onConnected.listen(() => {
        sub.cancel();
        resolve();
      });
    });
    client.connect(await t.token('lea'));
    await connected;
    // Subscribed before the clocking is added, since the event may arrive ahead of the REST
    // answer. Only the first correction is taken; the later change and removal are not awaited
    // live.
    const heard = new Promise<unknown>((resolve) => {
      const sub = client.onTimeEntryCorrected.listen((item) => {
        sub.cancel();
        resolve(item);
      });
    });
    try {
      const added = await addClocking(manager, {
        userId: lea,
        clockIn: '2026-06-02T16:55:00.000Z',
        clockOut: '2026-06-03T00:10:00.000Z',
        reason: 'Oubli de pointage',
      });
      // 16:55 to 00:10 the next day is 7 h 15, so 435 minutes: the length must hold across
      // midnight. An added clocking has no earlier state, hence the `null`.
      assert.deepEqual(
        [added.correction.action, added.entry?.durationMinutes, added.correction.before],
        ['ADD', 435, null],
      );
      const live = (await heard) as typeof added;
      // The ids tie the event heard by the employee to the very correction the manager was
      // answered.
      assert.deepEqual(
        [live.correction.id, live.entry?.id, live.correction.correctedBy.fullName],
        [added.correction.id, added.entry!.id, 'Camille Martin'],
      );

      // Only the end is sent; the clocking keeps the start it was added with.
      const changed = await changeClocking(manager, added.entry!.id, {
        clockOut: '2026-06-02T23:00:00.000Z',
        reason: 'Départ réel',
      });
      assert.deepEqual(
        [changed.correction.action, changed.correction.after?.clockOut?.toISOString()],
        ['CHANGE', '2026-06-02T23:00:00.000Z'],
      );
      const removed = await removeClocking(manager, added.entry!.id, { reason: 'Doublon' });
      // After a removal there is no clocking left to return, only the correction.
      assert.deepEqual([removed.correction.action, removed.entry], ['REMOVE', null]);

      const own = rest(`${t.url}/api`, await t.token('lea'));
      const week = await fetchCorrections(own, '2026-06-01', '2026-06-07');
      // All three are listed although the clocking itself is gone: corrections are rows of their
      // own. The clocking began on 2 June, which places them in this week whatever day the test
      // runs.
      assert.deepEqual(
        week.map((c) => c.action),
        ['ADD', 'CHANGE', 'REMOVE'],
      );

      // A refusal about a record keeps the backend's sentence.
      await assert.rejects(
        changeClocking(manager, 'inconnu', {
          clockOut: '2026-06-02T23:00:00.000Z',
          reason: 'x y z',
        }),
        { message: 'Pointage introuvable.' },
      );
    } finally {
      // Runs when an assertion fails too, so that no open socket outlives the test.
      client.disconnect();
    }
  });

  test('payroll fields are read and saved', async () => {
    const manager = rest(`${t.url}/api`, await t.token('camille'));
    const hugo = await t.userId('hugo');
    const saved = await saveStaffPayroll(manager, hugo, {
      employeeNumber: 'M-17',
      contractedWeeklyHours: 30,
    });
    // The hours were given explicitly, so they are no longer marked as the default.
    assert.deepEqual(saved, {
      userId: hugo,
      employeeNumber: 'M-17',
      contractedWeeklyHours: 30,
      contractedWeeklyHoursDefault: false,
    });
    const all = await fetchStaffPayroll(manager);
    assert.deepEqual(
      all.find((p) => p.userId === hugo),
      saved,
    );
  });

  test('against a backend without these routes, each call says so in one sentence', async () => {
    // Any token will do, as this backend never looks at it.
    const api = rest(olderUrl, 'jeton');
    const body = { clockOut: '2026-06-02T23:00:00.000Z', reason: 'Oubli' };
    // Each call is wrapped in a function so that it starts only when its turn comes. Started here,
    // the later ones could reject before anything was waiting for them.
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        'add',
        () =>
          addClocking(api, { userId: 'u', clockIn: body.clockOut, clockOut: null, reason: 'x' }),
        CORRECTIONS_UNAVAILABLE,
      ],
      ['change', () => changeClocking(api, 'e1', body), CORRECTIONS_UNAVAILABLE],
      ['remove', () => removeClocking(api, 'e1', { reason: 'x' }), CORRECTIONS_UNAVAILABLE],
      ['read', () => fetchCorrections(api, '2026-06-01', '2026-06-07'), CORRECTIONS_UNAVAILABLE],
      ['payroll', () => fetchStaffPayroll(api), PAYROLL_FIELDS_UNAVAILABLE],
      [
        'save payroll',
        () => saveStaffPayroll(api, 'u', { employeeNumber: '1' }),
        PAYROLL_FIELDS_UNAVAILABLE,
      ],
    ];
    for (const [name, run, sentence] of cases) {
      // The expected text is the client's own sentence, not the "Ressource introuvable." the
      // backend sent; `name` tells which call failed.
      await assert.rejects(run(), { message: sentence }, name);
    }
  });
});
