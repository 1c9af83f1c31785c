/*
 * Checks the order, limits and holding of a `WorkQueue` with work that ends on command, so that
 * results do not depend on timing. `controlled` notes a name when its work starts and keeps a
 * function to finish it; `turn` lets the queue react before the next check. In the constructor,
 * the first number bounds the work running at once and the second the work waiting.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { QueueFull, WorkQueue } from './limiter';

// The line every password hash waits in, driven by hand: each piece of work finishes when the
// test says so.

function controlled() {
  const started: string[] = [];
  const finish = new Map<string, (fail?: boolean) => void>();
  // Called in two steps: `work(name)` only prepares the function, and the name is recorded when
  // the queue calls it. Finishing a name that has not started throws, because its entry in
  // `finish` does not exist yet.
  const work = (name: string) => () =>
    new Promise<string>((resolve, reject) => {
      started.push(name);
      finish.set(name, (fail) => (fail ? reject(new Error(name)) : resolve(name)));
    });
  return { started, finish: (name: string, fail = false) => finish.get(name)!(fail), work };
}

/** Lets every settled promise run its callbacks. */
const turn = () => new Promise((r) => setImmediate(r));

describe('work queue', () => {
  test('runs its concurrency at a time and serves the line in turns by first key', async () => {
    const queue = new WorkQueue(1, 100);
    const c = controlled();
    const key = (k: string) => [{ key: k, limit: 100 }];
    const done = [
      ...['a1', 'a2', 'a3', 'a4'].map((n) => queue.run(key('a'), c.work(n))),
      queue.run(key('b'), c.work('b1')),
      queue.run(key('c'), c.work('c1')),
    ];
    // Attached before the loop makes a2 fail, so that its rejection is already handled when it
    // happens.
    const outcomes = Promise.allSettled(done);
    const order: string[] = [];
    for (let i = 0; i < 6; i++) {
      await turn();
      assert.equal(c.started.length, i + 1, 'one at a time');
      order.push(c.started[i]);
      c.finish(c.started[i], i === 1);
    }
    // After the first of a's, b and c get their turn before the rest of a's burst.
    assert.deepEqual(order, ['a1', 'a2', 'b1', 'c1', 'a3', 'a4']);
    const settled = await outcomes;
    assert.equal(
      settled.filter((s) => s.status === 'rejected').length,
      1,
      'a failure frees its slot',
    );
  });

  test('refuses at once past a key’s limit or a full line, and runs nothing for it', async () => {
    const queue = new WorkQueue(1, 2);
    const c = controlled();
    const running = queue.run([{ key: 'x', limit: 2 }], c.work('x1'));
    const waiting = queue.run([{ key: 'x', limit: 2 }], c.work('x2'));
    // Running work counts towards the key's limit: x1 running and x2 waiting already make 2.
    await assert.rejects(queue.run([{ key: 'x', limit: 2 }], c.work('x3')), (e: QueueFull) => {
      assert.equal(e.which, 'key');
      return true;
    });
    // y1 takes the second and last waiting place, so z1 is refused by the line although its own
    // key is unused.
    const other = queue.run([{ key: 'y', limit: 5 }], c.work('y1'));
    await assert.rejects(queue.run([{ key: 'z', limit: 5 }], c.work('z1')), (e: QueueFull) => {
      assert.equal(e.which, 'queue');
      return true;
    });
    for (const name of ['x1', 'x2', 'y1']) {
      // The next work starts only once the previous one has settled, so its finisher may not exist
      // before a turn has passed.
      await turn();
      c.finish(name);
    }
    await Promise.all([running, waiting, other]);
    assert.deepEqual(c.started, ['x1', 'x2', 'y1']);
    // Freed: the key and the line take work again.
    const again = queue.run([{ key: 'x', limit: 2 }], c.work('x4'));
    await turn();
    c.finish('x4');
    assert.equal(await again, 'x4');
  });

  test('a held line starts nothing, keeps its bounds, and on release serves as before', async () => {
    const queue = new WorkQueue(2, 3);
    const c = controlled();
    const release = queue.hold();
    const key = (k: string) => [{ key: k, limit: 2 }];
    const done = ['a1', 'a2', 'b1'].map((n) => queue.run(key(n[0]), c.work(n)));
    // Three are waiting by now, so the line is full as well; 'key' shows that the key's limit is
    // reported first.
    await assert.rejects(queue.run(key('a'), c.work('a3')), (e: QueueFull) => e.which === 'key');
    await assert.rejects(queue.run(key('c'), c.work('c1')), (e: QueueFull) => e.which === 'queue');
    await turn();
    assert.deepEqual(c.started, [], 'nothing starts while held');
    assert.equal(queue.waiting, 3);
    release();
    release(); // a second call changes nothing
    await turn();
    assert.deepEqual(c.started, ['a1', 'b1'], 'two at once, in turns by first key');
    assert.equal(queue.waiting, 1);
    c.finish('a1');
    await turn();
    assert.deepEqual(c.started, ['a1', 'b1', 'a2']);
    c.finish('b1');
    c.finish('a2');
    assert.deepEqual(await Promise.all(done), ['a1', 'a2', 'b1']);
  });
});
