/*
 * Tests the in-memory message cache through its public methods. Most cases build a fresh cache,
 * fill it with numbered messages and compare the ids left, so a wrong order shows up as well as a
 * wrong count. They cover the limit of 100, the swap of an optimistic message for its echo,
 * duplicates, and the promise that a list already handed out stays as it was.
 */
import { ChatMessage } from '../../models/chat';
import { ChatCache } from './chatCache';

/**
 * The number gives both id and text, so msg(7) is "m7" with "#7"; `clientId` is null unless a test
 * needs an echo.
 */
const msg = (n: number, clientId: string | null = null) =>
  ChatMessage.create({ id: `m${n}`, conversationId: 'c1', content: `#${n}`, clientId });
/**
 * Both ends are included: range(151, 250) holds 100 messages.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));
const ids = (cache: ChatCache, conv = 'c1') => cache.getMessages(conv).map((m) => m.id);

describe('ChatCache', () => {
  it('is created on first use and kept for the process', () => {
    // An isolated module registry gives this test its own static instance, so the message stored
    // here cannot reach other tests.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { ChatCache: Fresh } = require('./chatCache') as typeof import('./chatCache');
      const first = Fresh.instance;
      expect(first).toBeInstanceOf(Fresh);
      first.appendMessage('c1', msg(1));
      expect(Fresh.instance.getMessages('c1')).toHaveLength(1);
    });
  });

  it('gives an empty list for a conversation never stored', () => {
    expect(new ChatCache().getMessages('nope')).toEqual([]);
  });

  it('stores a copy, and only the newest 100 of 250', () => {
    const cache = new ChatCache();
    const list = range(1, 250);
    cache.setMessages('c1', list);
    // Emptying the caller's array shows that the cache does not share it.
    list.length = 0;
    expect(ids(cache)).toEqual(range(151, 250).map((m) => m.id));
  });

  it('keeps conversations apart and forgets them all on clear', () => {
    const cache = new ChatCache();
    cache.setMessages('c1', range(1, 2));
    cache.appendMessage('c2', msg(9));
    expect([ids(cache), ids(cache, 'c2')]).toEqual([['m1', 'm2'], ['m9']]);
    cache.clear();
    expect([ids(cache), ids(cache, 'c2')]).toEqual([[], []]);
  });

  it('never changes a list it has handed out', () => {
    const cache = new ChatCache();
    cache.setMessages('c1', range(1, 100));
    const before = cache.getMessages('c1');
    // The list is full, so this append also drops m1; `before` must still start with m1.
    cache.appendMessage('c1', msg(101));
    expect(before.map((m) => m.id)).toEqual(range(1, 100).map((m) => m.id));
    expect(ids(cache)).toEqual(range(2, 101).map((m) => m.id));
  });

  it('appends at the end and drops the oldest past 100', () => {
    const cache = new ChatCache();
    cache.setMessages('c1', range(1, 100));
    cache.appendMessage('c1', msg(101));
    expect(ids(cache)).toEqual(range(2, 101).map((m) => m.id));
  });

  it('puts the echo in its optimistic copy’s place without trimming a full list', () => {
    const cache = new ChatCache();
    const optimistic = ChatMessage.create({ id: 'c_1_7', clientId: 'c_1_7', pending: true });
    // 1 + 1 + 98 messages make exactly 100, so an append that trimmed would lose m0.
    cache.setMessages('c1', [msg(0), optimistic, ...range(2, 99)]);
    // The ids differ, "m500" against "c_1_7"; the shared client id alone links the two.
    const echo = msg(500, 'c_1_7');
    cache.appendMessage('c1', echo);
    const list = cache.getMessages('c1');
    expect(list).toHaveLength(100);
    expect(list[0].id).toBe('m0');
    expect(list[1]).toBe(echo);
  });

  it('ignores the same message received twice', () => {
    const cache = new ChatCache();
    cache.setMessages('c1', range(1, 3));
    cache.appendMessage('c1', msg(2));
    expect(ids(cache)).toEqual(['m1', 'm2', 'm3']);
  });

  it('appends a message whose client id matches nothing', () => {
    const cache = new ChatCache();
    cache.setMessages('c1', range(1, 2));
    // A client id without a match falls through to the ordinary append.
    cache.appendMessage('c1', msg(3, 'c_9_9'));
    expect(ids(cache)).toEqual(['m1', 'm2', 'm3']);
  });
});
