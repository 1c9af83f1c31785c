/*
 * Drives a ThreadStore through a thread loaded in pages: the newest page on opening, older pages
 * on demand, and a reload when the socket connects again. `open` wires the store to a fake API, a
 * fake socket, an outbox and a cache, and returns handles on them. The backend's array stays live,
 * so a test can grow it between requests. With `hold` set, a request waits in `held` until
 * `release` answers it, which lets a test put events or another answer in between.
 */
import { ChatMessage, Conversation, Reaction } from '../../../models/chat';
import { memoryStore } from '../../../testing/memoryStore';
import { FakeApi, FakeSocket } from '../../../testing/fakes';
import { ChatCache } from '../chatCache';
import { MessagePreload } from '../messagePreload';
import { Outbox } from '../outbox';
import { FIRST_PAGE, OLDER_PAGE } from './threadPages';
import { ThreadStore } from './threadStore';

const person = (id: string) => ({ id, firstName: id, lastName: 'X' });
const direct = Conversation.fromJson({
  id: 'c1',
  type: 'DIRECT',
  members: ['me', 'bob'].map((id) => ({ userId: id, user: person(id) })),
});
/**
 * All messages carry the same time, so `createdAt` gives nothing to sort by and the expected order
 * is that of the answers.
 */
const json = (i: number, extra = {}) => ({
  id: `m${i}`,
  conversationId: 'c1',
  senderId: i % 3 === 0 ? 'me' : 'bob',
  content: `texte ${i}`,
  createdAt: '2026-01-05T10:00:00Z',
  ...extra,
});

type Query = Record<string, string> | undefined;

/** A backend holding `count` messages that answers pages as the development backend does. */
function pagingBackend(count: number) {
  const all: Record<string, unknown>[] = Array.from({ length: count }, (_, i) => json(i));
  const answer = (query: Query) => {
    const limit = Number(query?.limit ?? 1000);
    // `end` is exclusive, so the message named by `before` is not answered again. Before m107 with
    // a limit of 100 gives m7 to m106; before m7 gives only m0 to m6, because the start is held at
    // 0.
    const end = query?.before ? all.findIndex((m) => m.id === query.before) : all.length;
    return all.slice(Math.max(0, end - limit), end);
  };
  return { all, answer };
}

interface Held {
  query: Query;
  resolve: (answer: unknown) => void;
}

async function open(
  answer: (query: Query) => unknown,
  { hold = false, chatCache = new ChatCache() } = {},
) {
  const held: Held[] = [];
  const api = new FakeApi().on('GET /conversations/:id/messages', ({ query }: { query: Query }) =>
    hold ? new Promise((resolve) => held.push({ query, resolve })) : answer(query),
  );
  const socket = new FakeSocket();
  const outbox = new Outbox({ store: memoryStore() });
  await outbox.start(socket, 'me');
  const store = new ThreadStore({
    conversation: direct,
    viewerId: 'me',
    myId: 'me',
    observer: false,
    audit: false,
    api,
    socket,
    chatCache,
    outbox,
    preload: new MessagePreload(),
    // Callbacks meant for the next frame are dropped: these tests look only at the messages and
    // requests.
    nextFrame: () => {},
  });
  store.start();
  await flush();
  const ids = () => store.getSnapshot().messages.map((m) => m.id);
  /** Answers the oldest held request with what the backend holds now. */
  const release = async () => {
    const h = held.shift()!;
    h.resolve(answer(h.query));
    await flush();
  };
  return { store, socket, api, ids, held, release };
}

/**
 * A request, its reading and the store's commit settle over several microtask turns. Six is a
 * fixed allowance: a longer chain of awaits in the store could make a test look too early.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await Promise.resolve();
};

const range = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, k) => `m${from + k}`);

async function scrollToOldest(store: ThreadStore) {
  // The guard stops after 100 pages, so a store that never reaches 'end' fails an expectation
  // instead of hanging the run.
  for (let guard = 0; store.getSnapshot().older === 'more' && guard < 100; guard++) {
    store.loadOlder();
    await flush();
  }
}

describe('a thread read page by page', () => {
  it('opens on the newest page and reaches the oldest message, each message once, in order', async () => {
    // The 7 extra messages make the last page short, which is how the store learns that the oldest
    // message is listed.
    const backend = pagingBackend(2 * OLDER_PAGE + FIRST_PAGE + 7);
    const { store, api, ids } = await open(backend.answer);
    expect(api.calls[0].query).toEqual({ limit: String(FIRST_PAGE) });
    expect(ids()).toEqual(range(backend.all.length - FIRST_PAGE, backend.all.length));
    expect(store.getSnapshot().older).toBe('more');
    await scrollToOldest(store);
    expect(ids()).toEqual(range(0, backend.all.length));
    expect(store.getSnapshot().older).toBe('end');
    // Every page further back asked for what lies just before the oldest listed message.
    expect(api.calls.slice(1).map((c) => c.query)).toEqual([
      { limit: String(OLDER_PAGE), before: `m${backend.all.length - FIRST_PAGE}` },
      { limit: String(OLDER_PAGE), before: `m${backend.all.length - FIRST_PAGE - OLDER_PAGE}` },
      { limit: String(OLDER_PAGE), before: 'm7' },
    ]);
  });

  it.each([
    ['longer than a page', FIRST_PAGE + 70],
    ['shorter than a page', 12],
  ])(
    'against a backend that ignores the page (%s): the whole answer, nothing more asked',
    async (_, n) => {
      const whole = Array.from({ length: n }, (_, i) => json(i));
      const { store, api, ids } = await open(() => whole);
      expect(ids()).toEqual(range(0, n));
      expect(store.getSnapshot().older).toBe('end');
      // Once `older` is 'end' this has to send nothing, so the opening request stays the only
      // call.
      store.loadOlder();
      await flush();
      expect(api.calls).toHaveLength(1);
    },
  );

  it('a page answered again in full by a backend that does not page adds nothing, and ends', async () => {
    // Exactly FIRST_PAGE messages look like a full page, so the open has to say 'more'. The second
    // answer brings the same ids, nothing in it is fresh, and only then is the end known.
    const first = Array.from({ length: FIRST_PAGE }, (_, i) => json(i));
    const { store, ids } = await open(() => first);
    expect(store.getSnapshot().older).toBe('more');
    store.loadOlder();
    await flush();
    expect(ids()).toEqual(range(0, FIRST_PAGE));
    expect(store.getSnapshot().older).toBe('end');
  });

  it('a reaction and a deletion for a message not loaded yet show when its page comes', async () => {
    const backend = pagingBackend(FIRST_PAGE + 20);
    const { store, socket, held, release } = await open(backend.answer, { hold: true });
    await release();
    const before = store.getSnapshot();
    // m3 and m4 are in the next page, whose answer was written before these events.
    store.loadOlder();
    await flush();
    expect(store.loadingOlder.getSnapshot()).toBe(true);
    socket.onReaction.add({
      messageId: 'm3',
      conversationId: 'c1',
      reactions: [new Reaction('bob', '👍')],
    });
    socket.onMessageDeleted.add({ messageId: 'm4', conversationId: 'c1', deletedBy: 'bob' });
    await flush();
    // Neither message is listed yet, so the events must leave the very same rows array, and the
    // older page must still be the only request waiting.
    expect(store.getSnapshot().rows).toBe(before.rows);
    expect(held).toHaveLength(1);
    await release();
    // The backend's records still hold m3 without reactions and m4 with its text, so the changes
    // heard earlier must be made again on them. m5 shows that a neighbour is left alone.
    const byId = new Map(store.getSnapshot().messages.map((m) => [m.id, m]));
    expect(byId.get('m3')?.reactions.map((r) => r.emoji)).toEqual(['👍']);
    expect(byId.get('m4')?.deletedAt).not.toBeNull();
    expect(byId.get('m4')?.content).toBe('');
    expect(byId.get('m5')?.deletedAt).toBeNull();
  });

  it('a reload keeps the pages further back when its newest page joins them', async () => {
    const backend = pagingBackend(FIRST_PAGE + OLDER_PAGE + 30);
    const { store, socket, ids } = await open(backend.answer);
    store.loadOlder();
    await flush();
    const listed = ids();
    // The list runs from m30. Two new messages move the newest page's start from m130 to m132,
    // which is still listed, so m30 to m131 stay in front of it.
    backend.all.push(json(900), json(901));
    socket.onConnected.add();
    await flush();
    expect(ids()).toEqual([...listed, 'm900', 'm901']);
    expect(store.getSnapshot().older).toBe('more');
  });

  it('a reload after more than a page came starts again from it; a page from before is dropped', async () => {
    const backend = pagingBackend(FIRST_PAGE + OLDER_PAGE);
    const { store, socket, ids, held, release } = await open(backend.answer, { hold: true });
    await release();
    store.loadOlder();
    await flush();
    for (let i = 0; i < FIRST_PAGE + 5; i++) backend.all.push(json(1000 + i));
    socket.onConnected.add();
    await flush();
    // Answer the reload first, then the page asked for before it.
    const [older, reload] = held.splice(0, 2);
    held.push(reload, older);
    await release();
    // The reload's page starts at m1005, which was never listed, so nothing older can join it. The
    // late page, m0 to m99, would leave a gap if put before m1005, so the second release must
    // change nothing.
    expect(ids()).toEqual(range(1005, 1000 + FIRST_PAGE + 5));
    await release();
    expect(ids()).toEqual(range(1005, 1000 + FIRST_PAGE + 5));
    expect(store.getSnapshot().older).toBe('more');
  });

  it('cached messages before the first page stay, and older ones are still asked for', async () => {
    const backend = pagingBackend(400);
    const chatCache = new ChatCache();
    chatCache.setMessages(
      'c1',
      backend.all.slice(-100).map((m) => ChatMessage.fromJson(m)),
    );
    const { store, ids } = await open(backend.answer, { chatCache });
    expect(ids()).toEqual(range(300, 400));
    expect(store.getSnapshot().older).toBe('more');
    // The request has to start from the oldest listed message, the cached m300, and not from the
    // first page's oldest; it brings m200 to m299.
    store.loadOlder();
    await flush();
    expect(ids()).toEqual(range(200, 400));
  });
});
