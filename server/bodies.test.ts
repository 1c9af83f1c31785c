import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { localDay, shiftBody, startTestServer, type TestServer } from './testSupport';

let t: TestServer;
let ids: { lea: string; shift: string };
before(async () => {
  t = await startTestServer();
  const shifts = (
    await t.api('GET', `/shifts?from=${localDay(0)}&to=${localDay(0)}`, await t.token('camille'))
  ).body;
  ids = { lea: await t.userId('lea'), shift: shifts[0].id };
});
after(() => t.close());

const TABLES = ['users', 'shifts', 'time_entries', 'conversations', 'messages', 'devices'];
async function counts(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of TABLES) {
    const row = await t.server.store.db
      .selectFrom(table as 'users')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    out[table] = Number(row.n);
  }
  return out;
}

const day = localDay(2);
const shift = () => shiftBody(ids.lea, { from: Date.now() });
const user = {
  email: 'neuf@mirvo.test',
  firstName: 'Ana',
  lastName: 'Neuf',
  password: 'secret123',
};

// Texts refused wherever they appear: [what, value, part of the expected message].
const TEXT_CASES: [string, string, RegExp][] = [
  ['with a lone surrogate', 'Ana\ud800', /contient un caractère mal encodé/],
  ['with NUL', 'An\u0000a', /contient des caractères de contrôle/],
  ['with ESC', '\u001b[31mAna', /contient des caractères de contrôle/],
  ['with a right-to-left override', 'Ana\u202egpj.exe', /contient des caractères de contrôle/],
  ['with a line break', 'Ana\nBob', /contient des caractères de contrôle/],
  ['of zero-width spaces only', '\u200b\u200b', /ne contient aucun caractère visible/],
  ['of a Hangul filler only', '\u3164', /ne contient aucun caractère visible/],
  ['of private-use characters only', '\ue000\u{f0000}', /ne contient aucun caractère visible/],
  ['of noncharacters only', '\ufdd0\uffff', /ne contient aucun caractère visible/],
  ['of unassigned code points only', '\u0378\u{e0fff}', /ne contient aucun caractère visible/],
];

// [what, method, path, body, part of the expected message]
const badCases = (): [string, string, string, unknown, RegExp][] => [
  [
    'login without password',
    'POST',
    '/auth/login',
    { email: 'lea.bernard@mirvo.test' },
    /« mot de passe » est obligatoire/,
  ],
  ['login as a list', 'POST', '/auth/login', [], /doit être un objet JSON/],
  ['body that is not JSON', 'POST', '/users', '{"email": ', /n’est pas un JSON valide/],
  [
    'user without first name',
    'POST',
    '/users',
    { ...user, firstName: '   ' },
    /« prénom » ne peut pas être vide/,
  ],
  [
    'user with a bad e-mail',
    'POST',
    '/users',
    { ...user, email: 'neuf.mirvo.test' },
    /Adresse e-mail invalide/,
  ],
  [
    'user with a short password',
    'POST',
    '/users',
    { ...user, password: '12345' },
    /au moins 6 caractères/,
  ],
  [
    'user with an unknown role',
    'POST',
    '/users',
    { ...user, role: 'PATRON' },
    /« rôle » n’a pas une valeur autorisée/,
  ],
  [
    'user with a numeric position',
    'POST',
    '/users',
    { ...user, position: 3 },
    /« poste » n’a pas le bon type/,
  ],
  [
    'user edit with nothing to change',
    'PUT',
    `/users/${ids.lea}`,
    { unknown: 1 },
    /Aucune modification/,
  ],
  [
    'user edit with a text for active',
    'PUT',
    `/users/${ids.lea}`,
    { active: 'non' },
    /« actif » n’a pas le bon type/,
  ],
  ['shift on 30 February', 'POST', '/shifts', { ...shift(), date: '2026-02-30' }, /Date invalide/],
  [
    'shift without start',
    'POST',
    '/shifts',
    { ...shift(), startTime: undefined },
    /« début » est obligatoire/,
  ],
  [
    'shift time without zone',
    'POST',
    '/shifts',
    { ...shift(), startTime: `${day}T11:00:00` },
    /Heure invalide/,
  ],
  [
    'shift ending before it starts: the next day, longer than a shift may be',
    'POST',
    '/shifts',
    shiftBody(ids.lea, { from: Date.now(), start: '11:00', end: '10:00' }),
    /ne peut pas dépasser 12 heures\. Une heure de fin avant l’heure de début tombe le lendemain/,
  ],
  [
    'shift edit with a text for hidden',
    'PUT',
    `/shifts/${ids.shift}`,
    { hidden: 'true' },
    /« masqué »/,
  ],
  [
    'shift edit ending before its start',
    'PUT',
    `/shifts/${ids.shift}`,
    { endTime: '2000-01-01T00:00:00Z' },
    /fin doit être après/,
  ],
  [
    'group with a blank name',
    'POST',
    '/conversations',
    { type: 'GROUP', name: '  ', memberIds: ['x'] },
    /Donnez un nom au groupe/,
  ],
  [
    'group without members',
    'POST',
    '/conversations',
    { type: 'GROUP', name: 'Bar', memberIds: [] },
    /au moins 1 membre/,
  ],
  [
    'conversation of unknown type',
    'POST',
    '/conversations',
    { type: 'CANAL' },
    /"DIRECT" ou "GROUP"/,
  ],
  [
    'direct without participant',
    'POST',
    '/conversations',
    { type: 'DIRECT' },
    /« destinataire » est obligatoire/,
  ],
  [
    'password change too short',
    'PUT',
    '/auth/change-password',
    { currentPassword: 'demo1234', newPassword: 'abc' },
    /au moins 6 caractères/,
  ],
  [
    'device without token',
    'POST',
    '/devices/register',
    { platform: 'android' },
    /« jeton » est obligatoire/,
  ],
  [
    'lockdown as text',
    'PUT',
    '/restaurant/lockdown',
    { lockdown: 'oui' },
    /« confinement » n’a pas le bon type/,
  ],
  ['QR clocking without token', 'POST', '/time-entries/qr-clock', {}, /« jeton » est obligatoire/],
  [
    'shift whose date is years from its times',
    'POST',
    '/shifts',
    { ...shift(), date: '1999-01-01' },
    /^Le début du shift ne correspond pas à sa date\.$/,
  ],
  [
    'shift moved to a date two days from its times',
    'PUT',
    `/shifts/${ids.shift}`,
    { date: localDay(-2, new Date(Date.now())) },
    /ne correspond pas à sa date/,
  ],
  ...TEXT_CASES.map(([what, value, expected]): [string, string, string, unknown, RegExp] => [
    `first name ${what}`,
    'POST',
    '/users',
    { ...user, firstName: value },
    expected,
  ]),
  ...[
    'neuf\u200b@mirvo.test',
    'ne\u00aduf@mirvo.test',
    'neuf@mirvo\u2060.test',
    // Drawn as nothing: each would make another account that reads as the same address.
    'neuf\u034f@mirvo.test',
    'neuf\ufe0f@mirvo.test',
    'neuf\u{e0100}@mirvo.test',
    'neuf\u180b@mirvo.test',
    'neuf\u17b4@mirvo.test',
    // The same letter written in another Unicode form.
    'ne\u0301uf@mirvo.test',
  ].map((email): [string, string, string, unknown, RegExp] => [
    `e-mail with a hidden character ${JSON.stringify(email)}`,
    'POST',
    '/users',
    { ...user, email },
    /^Adresse e-mail invalide\.$/,
  ]),
  [
    'shift in a year past 2100',
    'POST',
    '/shifts',
    {
      ...shift(),
      date: '9999-06-14',
      startTime: '9999-06-14T17:00:00Z',
      endTime: '9999-06-14T21:00:00Z',
    },
    /« date » .*2100/,
  ],
  [
    'group name of a blank Braille pattern',
    'POST',
    '/conversations',
    { type: 'GROUP', name: '\u2800', memberIds: [ids.lea] },
    /« nom du groupe » ne contient aucun caractère visible/,
  ],
  [
    'shift notes with an escape sequence',
    'POST',
    '/shifts',
    { ...shift(), notes: 'ligne\u001b[2J' },
    /« notes » contient des caractères de contrôle/,
  ],
];

describe('bad bodies', () => {
  test('answer 400 with a French sentence naming the problem, and store nothing', async () => {
    const token = await t.token('helene');
    const before = await counts();
    for (const [what, method, path, body, expected] of badCases()) {
      const res = await t.api(method, path, token, body);
      assert.equal(res.status, 400, what);
      assert.match(res.body.message, expected, what);
      assert.match(res.body.message, /^\p{Lu}.*\.$/u, what);
    }
    assert.deepEqual(await counts(), before);
  });

  test('texts that look right are kept as sent', async () => {
    const token = await t.token('helene');
    const created = await t.api('POST', '/users', token, {
      ...user,
      email: 'zoe@mirvo.test',
      firstName: 'Zoë-Anaïs',
      lastName: 'N’Diaye 🧑‍🍳',
      position: 'نادلة',
    });
    assert.equal(created.status, 201);
    assert.deepEqual(
      [created.body.firstName, created.body.lastName, created.body.position],
      ['Zoë-Anaïs', 'N’Diaye 🧑‍🍳', 'نادلة'],
    );
    const planned = await t.api('POST', '/shifts', token, {
      ...shift(),
      notes: 'Ouverture\nFermeture\tcaisse',
    });
    assert.equal(planned.status, 201);
    assert.equal(planned.body.notes, 'Ouverture\nFermeture\tcaisse');
  });

  test('query strings are checked too', async () => {
    const token = await t.token('lea');
    for (const query of [
      '',
      `?from=${localDay(0)}`,
      `?from=${localDay(3)}&to=${localDay(0)}`,
      '?from=hier&to=demain',
      `?from=2026-01-01&to=2026-12-31`,
    ]) {
      const res = await t.api('GET', `/shifts${query}`, token);
      assert.equal(res.status, 400, query);
      assert.match(res.body.message, /^\p{Lu}.*\.$/u);
    }
  });

  test('bodiless requests with a JSON content type are accepted', async () => {
    const token = await t.token('camille');
    const res = await t.api('DELETE', `/shifts/${ids.shift}`, token);
    assert.equal(res.status, 204);
    assert.equal((await t.api('DELETE', `/shifts/${ids.shift}`, token)).status, 404);
  });

  test('the password change checks the current password, then takes effect', async () => {
    const token = await t.token('chloe');
    const wrong = await t.api('PUT', '/auth/change-password', token, {
      currentPassword: 'pas-le-bon',
      newPassword: 'nouveau-secret',
    });
    assert.deepEqual(wrong, {
      status: 400,
      body: { message: 'Le mot de passe actuel est incorrect.' },
    });
    const ok = await t.api('PUT', '/auth/change-password', token, {
      currentPassword: t.server.demoPassword,
      newPassword: 'nouveau-secret',
    });
    assert.equal(ok.status, 200);
    const login = (password: string) =>
      t.api('POST', '/auth/login', undefined, { email: 'chloe.robert@mirvo.test', password });
    assert.equal((await login(t.server.demoPassword)).status, 401);
    assert.equal((await login('nouveau-secret')).status, 200);
    // The token in use stays valid.
    assert.equal((await t.api('GET', '/users/contacts', token)).status, 200);
  });

  test('unknown ids are 404 with a French message', async () => {
    const token = await t.token('helene');
    for (const [method, path, body] of [
      ['PUT', '/users/inconnu', { position: 'x' }],
      ['PUT', '/shifts/inconnu', { hidden: true }],
      ['POST', '/shifts', { ...shift(), userId: 'inconnu' }],
      ['GET', '/conversations/inconnue/messages?audit=true', undefined],
      ['POST', '/conversations', { type: 'DIRECT', participantId: 'inconnu' }],
      ['GET', '/nulle-part', undefined],
    ] as const) {
      const res = await t.api(method, path, token, body);
      assert.equal(res.status, 404, path);
      assert.match(res.body.message, /^\p{Lu}.*\.$/u);
    }
  });
});
