// A conversation's messages page by page: the newest N, then N older than a given message.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Socket } from 'socket.io-client';

import { emitWithAck, startTestServer, type TestServer } from './testSupport';

/**
 * Twelve messages against a list limit of five: the plain list shows messages 7 to 11, and the
 * seven older ones are reached only through `before`.
 */
const LIMIT = 5;
const COUNT = 12;

let t: TestServer;
let conversationId: string;
let camille: string;
// The conversation's messages as sent, oldest first: { id, content }.
let sent: { id: string; content: string }[];

before(async () => {
  // A list limit smaller than the conversation: pages reach what the plain list cannot.
  t = await startTestServer({ messageLimit: LIMIT });
  camille = await t.token('camille');
  const created = await t.api('POST', '/conversations', camille, {
    type: 'DIRECT',
    participantId: await t.userId('hugo'),
  });
  conversationId = created.body.id;
  const sockets: Record<string, Socket> = {
    camille: await t.signedInSocket('camille'),
    hugo: await t.signedInSocket('hugo'),
  };
  sent = [];
  // Each ack is awaited before the next send, so `sent[i]` is message i and its index is its place
  // in the conversation. Messages 0, 3, 6 and 9 are Hugo's, so pages mix both authors.
  for (let i = 0; i < COUNT; i++) {
    const content = `message ${i}`;
    const ack = await emitWithAck(sockets[i % 3 === 0 ? 'hugo' : 'camille'], 'message:send', {
      conversationId,
      content,
      clientId: `c_${i}`,
    });
    assert.equal(ack.ok, true);
    sent.push({ id: ack.id, content });
  }
  // A reaction on an old message: it comes with that message's page.
  await emitWithAck(sockets.hugo, 'message:react', { messageId: sent[1].id, emoji: '👍' });
  await t.disconnectAll();
});

after(() => t.close());

/**
 * The default `camille` is read at each call, once the `before` hook has set it, not when this
 * function is defined.
 */
const list = (query: string, token = camille) =>
  t.api('GET', `/conversations/${conversationId}/messages${query}`, token);
const contents = (body: { content: string }[]) => body.map((m) => m.content);
/**
 * Half-open like `slice`: `of(4, 7)` is messages 4, 5 and 6.
 */
const of = (from: number, to: number) => sent.slice(from, to).map((m) => m.content);

describe('a conversation’s messages by pages', () => {
  test('without paging parameters: the most recent of the list limit, oldest first', async () => {
    const res = await list('');
    assert.equal(res.status, 200);
    assert.deepEqual(contents(res.body), of(COUNT - LIMIT, COUNT));
  });

  // Queries and expectations are functions because this table is built while the suite is
  // declared, before the hook has filled `sent`; each test calls them when it runs. The message
  // named by `before` is itself left out: with limit 3 and message 7, the page is 4, 5, 6.
  const cases: [string, () => string, () => string[]][] = [
    ['the newest N', () => '?limit=3', () => of(COUNT - 3, COUNT)],
    ['N older than a message', () => `?limit=3&before=${sent[7].id}`, () => of(4, 7)],
    ['fewer when the oldest is near', () => `?limit=3&before=${sent[2].id}`, () => of(0, 2)],
    ['nothing before the oldest', () => `?limit=3&before=${sent[0].id}`, () => []],
    ['a limit above the list limit answers the list limit', () => '?limit=50', () => of(7, 12)],
    ['before alone: the list limit of them', () => `?before=${sent[11].id}`, () => of(6, 11)],
  ];
  for (const [name, query, expected] of cases) {
    test(name, async () => {
      const res = await list(query());
      assert.equal(res.status, 200);
      assert.deepEqual(contents(res.body), expected());
    });
  }

  test('walking back page by page reaches every message once, in order', async () => {
    let page = (await list('?limit=4')).body;
    const seen = [...page];
    // Asks for what precedes the oldest message seen so far and puts each page in front. Twelve
    // messages by four give 8–11, 4–7 and 0–3; the fourth request answers an empty page, which
    // ends the loop.
    while (page.length > 0) {
      page = (await list(`?limit=4&before=${seen[0].id}`)).body;
      seen.unshift(...page);
    }
    assert.deepEqual(contents(seen), of(0, COUNT));
    // Each message as the plain list writes it: reactions included.
    const reacted = seen.find((m: { id: string }) => m.id === sent[1].id);
    assert.deepEqual(
      reacted.reactions.map((r: { emoji: string }) => r.emoji),
      ['👍'],
    );
  });

  test('audit mode pages the same way for an administrator', async () => {
    const admin = await t.token('julien');
    const res = await list(`?audit=true&limit=2&before=${sent[5].id}`, admin);
    assert.equal(res.status, 200);
    assert.deepEqual(contents(res.body), of(3, 5));
  });

  test('refusals: a bad limit, a message of another conversation, an unknown one', async () => {
    // Needs another conversation of Camille's in the test data, with at least one message, to have
    // a foreign id to try.
    const other = (await t.api('GET', '/conversations', camille)).body.find(
      (c: { id: string }) => c.id !== conversationId,
    );
    const foreign = (await t.api('GET', `/conversations/${other.id}/messages`, camille)).body[0];
    for (const limit of ['0', '-1', '2.5', 'beaucoup']) {
      const res = await list(`?limit=${limit}`);
      assert.equal(res.status, 400, limit);
      assert.equal(res.body.message, 'Le nombre de messages demandé doit être un entier positif.');
    }
    // A message that exists in another conversation gets the same 404 and text as an unknown id,
    // so the answer does not tell the two apart.
    for (const id of [foreign.id, 'inconnu']) {
      const res = await list(`?limit=3&before=${id}`);
      assert.equal(res.status, 404);
      assert.equal(res.body.message, 'Message introuvable.');
    }
  });

  // Must stay last: it adds a thirteenth message, and the tests above count on message 11 being
  // the newest. Both pages are read once before the changes, so an answer kept from that first
  // read would fail here.
  test('a newer message or a reaction shows in the next answer of every page', async () => {
    const hugo = await t.signedInSocket('hugo');
    const first = (await list('?limit=2')).body;
    const olderBefore = (await list(`?limit=2&before=${sent[4].id}`)).body;
    await emitWithAck(hugo, 'message:react', { messageId: sent[3].id, emoji: '❤️' });
    const ack = await emitWithAck(hugo, 'message:send', {
      conversationId,
      content: 'dernier',
      clientId: 'c_last',
    });
    const newest = (await list('?limit=2')).body;
    assert.deepEqual(contents(newest), [first[1].content, 'dernier']);
    assert.equal(newest[1].id, ack.id);
    const older = (await list(`?limit=2&before=${sent[4].id}`)).body;
    // This page holds messages 2 and 3, so index 1 is the one reacted to.
    assert.deepEqual(olderBefore[1].reactions, []);
    assert.deepEqual(
      older[1].reactions.map((r: { emoji: string }) => r.emoji),
      ['❤️'],
    );
  });
});
