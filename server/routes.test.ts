/*
 * Holds the shared route table against what the server really registers, and checks how paths are
 * built from its keys.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { ROUTE_KEYS, routePath } from '../common/routes';
import { startTestServer, type TestServer } from './testSupport';

let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

test('the backend serves exactly the routes of the shared table, no more, no fewer', () => {
  // HEAD is left out because Fastify can add it by itself beside a GET. "/api/shifts" under GET
  // becomes "GET /shifts", the form of the table's keys.
  const served = t.server.routes
    .filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD')
    .map((r) => `${r.method} ${r.url.slice('/api'.length)}`)
    .sort();
  assert.deepEqual(served, [...ROUTE_KEYS].sort());
});

test('a path fills each parameter with one encoded segment and refuses a missing one', () => {
  assert.equal(routePath('PUT /shifts/:id', { id: 'a/b c' }), '/shifts/a%2Fb%20c');
  assert.equal(routePath('POST /time-entries/:id/remove', { id: 'e1' }), '/time-entries/e1/remove');
  assert.equal(routePath('GET /shifts'), '/shifts');
  // The cast gets past the compiler, leaving the runtime check to refuse.
  assert.throws(() => routePath('PUT /users/:id', {} as { id: string }), /id/);
});
