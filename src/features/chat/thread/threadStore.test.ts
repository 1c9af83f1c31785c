/*
 * Checks how a ThreadStore turns loads, live socket events and sends into snapshots of a group
 * conversation, and how `buildRows` reuses rows from one list to the next. `open` starts a store
 * on a fake API and socket, `feed` turns a small tuple into the matching socket event, and `drawn`
 * shortens the rows to strings. Frame callbacks pile up in `frames` and paint callbacks in
 * `paints`, so a test decides when they run. Several expectations compare by identity, because an
 * unchanged row or record has to stay the same object.
 */
import { ChatMessage, Conversation, Reaction } from '../../../models/chat';
import { ChatCache } from '../chatCache';
import { MessagePreload } from '../messagePreload';
import { Outbox } from '../outbox';
import { memoryStore } from '../../../testing/memoryStore';
import { FakeApi, FakeSocket } from '../../../testing/fakes';
import { buildRows, ThreadStore, type ThreadSnapshot } from './threadStore';

/**
 * The first name is the id in capitals, so an expected 'eve' in `typing` can only be the user id,
 * not the name.
 */
const person = (id: string) => ({ id, firstName: id.toUpperCase(), lastName: 'X' });
/**
 * A group, because in a direct conversation a member who is not an observer gets no sender line,
 * and the S mark could not be tested.
 */
const group = Conversation.fromJson({
  id: 'c1',
  type: 'GROUP',
  name: 'Salle',
  members: ['me', 'bob', 'eve'].map((id) => ({ userId: id, user: person(id) })),
});
const json = (id: string, senderId: string, extra = {}) => ({
  id,
  conversationId: 'c1',
  senderId,
  content: id,
  createdAt: '2026-01-05T10:00:00Z',
  ...extra,
});
const msg = (id: string, senderId: string, extra = {}) =>
  ChatMessage.fromJson(json(id, senderId, extra));

async function open(
  answer: unknown[] = [json('m0', 'me')],
  extra: { afterPaint?: (fn: () => void) => void; chatCache?: ChatCache } = {},
) {
  const api = new FakeApi().on('GET /conversations/:id/messages', answer);
  const socket = new FakeSocket();
  const chatCache = extra.chatCache ?? new ChatCache();
  const outbox = new Outbox({ store: memoryStore() });
  await outbox.start(socket, 'me');
  // Collected and not run, so a test can count what was queued for a frame and run it late, even
  // after the store has stopped.
  const frames: (() => void)[] = [];
  const store = new ThreadStore({
    conversation: group,
    viewerId: 'me',
    myId: 'me',
    observer: false,
    audit: false,
    api,
    socket,
    chatCache,
    outbox,
    preload: new MessagePreload(),
    nextFrame: (fn) => frames.push(fn),
    afterPaint: extra.afterPaint,
  });
  store.start();
  await flush();
  return { store, socket, api, chatCache, frames, outbox };
}

/**
 * Lets pending promise callbacks run. Work put off to a frame or a paint does not move here; the
 * test has to call it.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

/** The drawn state of each bubble: sender line (S), time and corner of a run's last (L). */
const drawn = (s: ThreadSnapshot) =>
  s.rows.map((r) => `${r.message.id}${r.showSender ? 'S' : ''}${r.isLast ? 'L' : ''}`);

type Event =
  | ['message', ChatMessage]
  | ['deleted', string]
  | ['reaction', string]
  | ['typing', string, boolean]
  | ['disconnect']
  | ['reconnect'];

function feed(socket: FakeSocket, event: Event) {
  switch (event[0]) {
    case 'message':
      return socket.onMessage.add(event[1]);
    case 'deleted':
      return socket.onMessageDeleted.add({
        messageId: event[1],
        conversationId: 'c1',
        deletedBy: 'bob',
      });
    case 'reaction':
      return socket.onReaction.add({
        messageId: event[1],
        conversationId: 'c1',
        reactions: [new Reaction('bob', '👍')],
      });
    case 'typing':
      return socket.onTyping.add({ conversationId: 'c1', userId: event[1], isTyping: event[2] });
    case 'disconnect':
      return socket.onDisconnected.add();
    case 'reconnect':
      return socket.onConnected.add();
  }
}

describe('ThreadStore', () => {
  // Each case gives its name, the events fed after opening on m0, the bubbles as `drawn` writes
  // them, and the user ids left typing. In the first case 'un' follows a message of 'me', so it
  // gets S; 'deux' has bob on both sides and gets neither mark; 'trois' ends the list and gets L.
  // m0 never gets S because it is the viewer's own.
  it.each<[string, Event[], string[], string[]]>([
    [
      'a live run draws only its last with time and corner, the sender line on its first',
      [
        ['message', msg('un', 'bob')],
        ['message', msg('deux', 'bob')],
        ['message', msg('trois', 'bob')],
      ],
      ['m0L', 'unS', 'deux', 'troisL'],
      [],
    ],
    [
      'another sender ends the run and starts his own',
      [
        ['message', msg('un', 'bob')],
        ['message', msg('deux', 'eve')],
      ],
      ['m0L', 'unSL', 'deuxSL'],
      [],
    ],
    [
      'a message of another conversation and a repeated event change nothing',
      [
        ['message', msg('un', 'bob', { conversationId: 'c2' })],
        ['message', msg('m0', 'me')],
      ],
      ['m0L'],
      [],
    ],
    [
      'typing starts and stops; the own user from another device is ignored',
      [
        ['typing', 'bob', true],
        ['typing', 'eve', true],
        ['typing', 'me', true],
        ['typing', 'bob', false],
      ],
      ['m0L'],
      ['eve'],
    ],
    [
      'a lost connection clears who was typing',
      [['typing', 'bob', true], ['disconnect']],
      ['m0L'],
      [],
    ],
    ['a reload clears who was typing', [['typing', 'bob', true], ['reconnect']], ['m0L'], []],
  ])('%s', async (_, events, bubbles, typing) => {
    const { store, socket } = await open();
    for (const event of events) {
      feed(socket, event);
      // Each event settles before the next is fed, so the cases test a sequence and not a burst.
      await flush();
    }
    expect(drawn(store.getSnapshot())).toEqual(bubbles);
    expect(store.getSnapshot().typing).toEqual(typing);
  });

  it('gives a new row exactly to the bubbles whose drawing changed', async () => {
    const { store, socket } = await open([json('a', 'me'), json('b', 'bob')]);
    const before = store.getSnapshot().rows;
    feed(socket, ['message', msg('c', 'bob')]);
    await flush();
    const after = store.getSnapshot().rows;
    // "a" is followed by bob before and after, so its drawing is the same and its row must be the
    // same object.
    expect(after[0]).toBe(before[0]);
    // "b" is no longer the last of its run: it loses its time and corner, so it redraws.
    expect(after[1]).not.toBe(before[1]);
    expect([after[1].isLast, after[2].isLast]).toEqual([false, true]);
  });

  it('turns deletions and reactions into new records, leaving the old ones as they were', async () => {
    const { store, socket, chatCache } = await open([json('a', 'bob'), json('b', 'bob')]);
    const [a, b] = store.getSnapshot().messages;
    feed(socket, ['deleted', 'a']);
    feed(socket, ['reaction', 'b']);
    await flush();
    const [a2, b2] = store.getSnapshot().messages;
    // A deletion keeps the message in the list but empties its text and sets `deletedAt`.
    expect([a2.deletedAt !== null, a2.content, b2.reactions.map((r) => r.emoji)]).toEqual([
      true,
      '',
      ['👍'],
    ]);
    // The records taken before the events must not have been changed in place: a holder of an old
    // record could not tell that anything had happened.
    expect([a.deletedAt, a.content, b.reactions]).toEqual([null, 'a', []]);
    // The cache has to follow live events too, or opening the thread from it would bring the
    // deleted text back.
    expect(chatCache.getMessages('c1')).toEqual([a2, b2]);
  });

  it('sends one read mark per frame, and the one still queued when the thread closes', async () => {
    const { store, socket, frames } = await open();
    // The mark for opening is sent without waiting for a frame: none has been run yet, and the
    // single entry in `frames` below comes from the two messages.
    expect(socket.sent('conversation:read')).toHaveLength(1);
    feed(socket, ['message', msg('x', 'bob')]);
    feed(socket, ['message', msg('y', 'bob')]);
    await flush();
    expect(frames).toHaveLength(1);
    store.stop();
    expect(socket.sent('conversation:read')).toHaveLength(2);
    // `stop` has already sent the queued mark, so the frame that fires afterwards must not send it
    // a second time.
    frames[0]();
    expect(socket.sent('conversation:read')).toHaveLength(2);
  });

  it('shows a send at once, takes the server copy in its place, and keeps a refusal as failed', async () => {
    const { store, socket, outbox } = await open();
    store.send('Bonjour', 'me');
    store.send('Trop long', 'me');
    // The client ids are made inside the store, so the test reads them from what was sent; the
    // server copy and the refusal are matched by them.
    const [first, second] = socket.sent('message:send') as { clientId: string }[];
    const shown = () =>
      store.getSnapshot().rows.map((r) => [r.message.content, r.message.pending, r.message.failed]);
    // There is no flush after `send`: both messages have to be listed by the time it returns.
    expect(shown()).toEqual([
      ['m0', false, false],
      ['Bonjour', true, false],
      ['Trop long', true, false],
    ]);
    feed(socket, ['message', msg('s1', 'me', { content: 'Bonjour', clientId: first.clientId })]);
    await flush();
    // Nobody took the text back: it stays on screen, failed, until retried or given up.
    socket.acks.get(second.clientId)!({ error: 'Le message est trop long.' });
    expect(shown()).toEqual([
      ['m0', false, false],
      ['Bonjour', false, false],
      ['Trop long', false, true],
    ]);
    // The accepted message has left the outbox and the refused one stays there with its error.
    expect(outbox.getSnapshot().map((e) => e.error)).toEqual(['Le message est trop long.']);
    // The server copy's row is the optimistic one's: same key, so the cell stays.
    expect(store.getSnapshot().rows[1].key).toBe(first.clientId);
  });

  it('keeps what it showed when a load fails, and drops events after it stopped', async () => {
    const { store, socket, api } = await open();
    api.on('GET /conversations/:id/messages', () => {
      throw new Error('hors ligne');
    });
    // `load` has to settle normally although the request throws; a rejection would fail the test
    // here.
    await store.load();
    expect(drawn(store.getSnapshot())).toEqual(['m0L']);
    store.stop();
    feed(socket, ['message', msg('late', 'bob')]);
    await flush();
    expect(drawn(store.getSnapshot())).toEqual(['m0L']);
  });

  describe('a first answer drawn before it is read whole', () => {
    // Runs of two (eve, bob bob, eve eve, …): the preview's first message is inside a run.
    const answer = Array.from({ length: 30 }, (_, i) =>
      json(`m${i}`, (i + 1) % 4 < 2 ? 'bob' : 'eve'),
    );
    // Holds the callbacks given to `afterPaint`, so that a test can look at the preview before the
    // rest of the answer is read.
    const painted = () => {
      const paints: (() => void)[] = [];
      return { paints, afterPaint: (fn: () => void) => paints.push(fn) };
    };

    it('shows the newest as it will draw them, then every message, reusing their records', async () => {
      const { paints, afterPaint } = painted();
      const { store } = await open(answer, { afterPaint });
      const first = store.getSnapshot();
      expect(first.loading).toBe(true);
      // The preview is the newest 20 of the 30 messages, m10 to m29.
      expect(first.preview?.map((r) => r.message.id)).toEqual(answer.slice(10).map((m) => m.id));
      expect(paints).toHaveLength(1);
      paints[0]();
      await flush();
      const done = store.getSnapshot();
      expect(done).toMatchObject({ loading: false, preview: null });
      expect(done.rows).toHaveLength(30);
      // The preview drew each bubble as the whole thread draws it, its first one included.
      const shown = (
        rows: readonly { message: ChatMessage; showSender: boolean; isLast: boolean }[],
      ) => rows.map((r) => `${r.message.id}${r.showSender ? 'S' : ''}${r.isLast ? 'L' : ''}`);
      // m9 and m10 are both from eve, so m10 must be drawn as 'm10L', without a sender line. Flags
      // worked out from the 20 messages alone would give 'm10SL', and the line would vanish when
      // the whole thread came in.
      expect(shown(first.preview!)).toEqual(shown(done.rows.slice(10)));
      expect(done.rows.slice(10).map((r) => r.message)).toEqual(
        first.preview!.map((r) => r.message),
      );
      // Identity, where the comparison above is by content: the record made for the preview is
      // used again, not read a second time.
      expect(done.rows[29].message).toBe(first.preview![19].message);
    });

    it('keeps a message heard before the paint, and commits nothing once stopped', async () => {
      const { paints, afterPaint } = painted();
      const { store, socket } = await open(answer, { afterPaint });
      // This arrives while the answer is shown only as a preview. The answer does not hold it, so
      // the commit has to add it after m29.
      feed(socket, ['message', msg('live', 'bob')]);
      await flush();
      paints[0]();
      await flush();
      expect(
        store
          .getSnapshot()
          .rows.map((r) => r.message.id)
          .slice(-2),
      ).toEqual(['m29', 'live']);

      const second = painted();
      const { store: closed } = await open(answer, { afterPaint: second.afterPaint });
      const before = closed.getSnapshot();
      closed.stop();
      second.paints[0]();
      await flush();
      // The same snapshot object means that the late paint published nothing, not even an equal
      // copy.
      expect(closed.getSnapshot()).toBe(before);
    });

    it('is not used for a thread already on screen, and a bad record still fails the load', async () => {
      const { paints, afterPaint } = painted();
      const chatCache = new ChatCache();
      chatCache.setMessages('c1', [msg('cached', 'bob')]);
      const { store } = await open(answer, { afterPaint, chatCache });
      // The cached message is already on screen, so no preview is needed and the answer is read
      // without waiting for a paint. The 30 rows are the answer alone: 'cached' is not in it and
      // is not pending, so it goes.
      expect(paints).toHaveLength(0);
      expect(store.getSnapshot().rows).toHaveLength(30);

      const bad = painted();
      // The bad record comes first of 31, outside the newest 20, so the preview still draws. It is
      // met only when the whole answer is read, and then the load fails as a whole: the previewed
      // messages are not kept as rows.
      const { store: failed } = await open([{ id: 7 }, ...answer], { afterPaint: bad.afterPaint });
      expect(failed.getSnapshot().preview).toHaveLength(20);
      bad.paints[0]();
      await flush();
      expect(failed.getSnapshot()).toMatchObject({ loading: false, preview: null, rows: [] });
    });
  });

  describe('buildRows', () => {
    const run = ['a', 'b', 'c', 'd'].map((id) => msg(id, 'bob'));
    // These rows are handed back to `buildRows` below as the previous ones, from which it may
    // reuse objects.
    const rows = buildRows(run, [], 'me', true, false);
    const flags = (list: readonly { message: ChatMessage; isLast: boolean }[]) =>
      list.map((r) => `${r.message.id}${r.isLast ? 'L' : ''}`);

    // Each case gives its name, the next list, the rows expected from it, and for each of them
    // whether it is an object from `rows`. When "d" goes, "c" becomes last and needs a new row.
    // When "b" goes, "c" and "d" move up one place but are drawn as before, so reuse cannot depend
    // on the index alone.
    it.each<[string, ChatMessage[], string[], boolean[]]>([
      ['nothing changed: the same rows', run, ['a', 'b', 'c', 'dL'], [true, true, true, true]],
      [
        'a reaction in the middle: that row only',
        [run[0], run[1].withChanges({ reactions: [new Reaction('me', '👍')] }), run[2], run[3]],
        ['a', 'b', 'c', 'dL'],
        [true, false, true, true],
      ],
      [
        'the last withdrawn: the one before takes the time and corner back',
        run.slice(0, 3),
        ['a', 'b', 'cL'],
        [true, true, false],
      ],
      [
        'one in the middle removed: the rows after it keep their objects',
        [run[0], run[2], run[3]],
        ['a', 'c', 'dL'],
        [true, true, true],
      ],
    ])('%s', (_, next, drawnAfter, kept) => {
      const after = buildRows(next, rows, 'me', true, false);
      expect(flags(after)).toEqual(drawnAfter);
      // `includes` compares objects by identity, so an equal but newly made row counts as not
      // kept.
      expect(after.map((r) => rows.includes(r))).toEqual(kept);
    });
  });
});
