/*
 * Drives the outbox against an in-memory store and a fake socket, so a case decides what is
 * stored, whether the connection is up and which acknowledgement comes back. An entry passes from
 * `add` into the snapshot and the store, then over the socket, and leaves both once acknowledged.
 * Two outboxes built over one store play two runs of the app. Saves are chained promises, so a
 * test awaits `flush` or `signOut` before it reads the store.
 */
import { FakeSocket } from '../../testing/fakes';
import { memoryStore } from '../../testing/memoryStore';
import { OUTBOX_KEY, Outbox } from './outbox';

/**
 * The content defaults to the client id, so expected lists can name entries by id. `createdAt: 1`
 * lasts only in entries stored beforehand, since `add` stamps its own time.
 */
const entry = (clientId: string, content = clientId, senderId = 'me') => ({
  clientId,
  conversationId: 'c1',
  senderId,
  content,
  createdAt: 1,
});

/**
 * A save waits for the previous one, then awaits a read and a write, so a single microtask turn
 * would look at the store too early. No timer runs here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * A string is stored raw, which lets a case plant broken JSON; other values are serialised, and no
 * argument leaves the key absent.
 */
function setup(stored?: unknown) {
  const store = memoryStore(
    stored === undefined
      ? {}
      : { [OUTBOX_KEY]: typeof stored === 'string' ? stored : JSON.stringify(stored) },
  );
  const socket = new FakeSocket();
  const outbox = new Outbox({ store });
  // The outbox removes the key when no entry is left, so a missing key reads as an empty list.
  const saved = () => JSON.parse(store.data.get(OUTBOX_KEY) ?? '[]').map((e: any) => e.content);
  const sent = () => socket.sent('message:send').map((p) => p.content);
  return { store, socket, outbox, saved, sent };
}

describe('Outbox', () => {
  it.each<[string, unknown, string[]]>([
    ['keeps the stored order', [entry('a'), entry('b'), entry('c')], ['a', 'b', 'c']],
    ['sends a message stored twice once', [entry('a'), entry('a'), entry('b')], ['a', 'b']],
    ['leaves another user’s messages unsent', [entry('a'), entry('x', 'x', 'bob')], ['a']],
    ['reads corrupt data as empty', '{pas du json', []],
    ['reads a list of something else as empty', [{ clientId: 1 }], []],
  ])('after a restart: %s', async (_, stored, expected) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { socket, outbox, sent } = setup(stored);
    // Offline during `start`, so reading back is separated from sending: the flush at the end of
    // `start` finds no connection and sends nothing.
    socket.connected = false;
    await outbox.start(socket, 'me');
    expect(sent()).toEqual([]);
    socket.connected = true;
    socket.onConnected.add();
    await flush();
    expect(sent()).toEqual(expected);
    // The two cases that expect nothing sent are the ones with unreadable data, and `start` must
    // leave a log line for them.
    if (typeof stored === 'string' || expected.length === 0) {
      expect(log).toHaveBeenCalledWith(expect.stringContaining('[outbox]'));
    }
    log.mockRestore();
  });

  it('keeps what is written offline, in order, and sends each once on the connection', async () => {
    const { socket, outbox, saved, sent } = setup();
    socket.connected = false;
    await outbox.start(socket, 'me');
    outbox.add(entry('a', 'Un'));
    outbox.add(entry('b', 'Deux'));
    await flush();
    expect(saved()).toEqual(['Un', 'Deux']);
    socket.connected = true;
    socket.onConnected.add();
    // The second event finds both entries already marked `sending`, so `flush` skips them and
    // nothing goes out twice.
    socket.onConnected.add();
    await flush();
    expect(sent()).toEqual(['Un', 'Deux']);
    socket.acks.get('a')!({ ok: true });
    await flush();
    expect(saved()).toEqual(['Deux']);
    // Cut before its acknowledgement: it goes again, with the same client id.
    socket.onDisconnected.add();
    // The disconnection cleared `sending` on "b", so this flush emits it again; "a" was
    // acknowledged and is gone, hence a, b, b.
    socket.onConnected.add();
    await flush();
    expect(socket.sent('message:send').map((p) => p.clientId)).toEqual(['a', 'b', 'b']);
  });

  it('a refusal stays failed with its sentence across a restart', async () => {
    const { store, socket, outbox } = setup();
    await outbox.start(socket, 'me');
    outbox.add(entry('a', 'Trop long'));
    // No refusal listener is registered, so nobody takes the text back and the entry is saved with
    // its `error`, which makes it read back as failed.
    socket.acks.get('a')!({ error: 'Le message est trop long.' });
    await flush();
    const again = new Outbox({ store });
    await again.start(socket, 'me');
    expect(again.getSnapshot().map((e) => [e.content, e.failed, e.error])).toEqual([
      ['Trop long', true, 'Le message est trop long.'],
    ]);
  });

  it('a signed-out user’s unsent messages wait for that user alone, on a shared phone too', async () => {
    const { store, socket, outbox, saved, sent } = setup([entry('x', 'De Bob', 'bob')]);
    socket.connected = false;
    await outbox.start(socket, 'me');
    outbox.add(entry('a', 'Hors ligne'));
    // Signed out at once, before the write of the new message has run.
    await outbox.signOut();
    expect(outbox.getSnapshot()).toEqual([]);
    // No `flush` is needed: `signOut` waits for the whole chain of saves, including the one `add`
    // queued while the owner was still "me".
    expect(saved().sort()).toEqual(['De Bob', 'Hors ligne']);

    // Someone else signs in on the same phone: nothing of mine is shown or sent.
    socket.connected = true;
    await outbox.start(socket, 'bob');
    await flush();
    expect(outbox.getSnapshot().map((e) => e.content)).toEqual(['De Bob']);
    expect(sent()).toEqual(['De Bob']);
    socket.acks.get('x')!({ ok: true });
    outbox.add(entry('y', 'Bob encore', 'bob'));
    await flush();
    // Bob's save keeps entries of other senders in front of his own, so mine comes first; "x" was
    // acknowledged and has left.
    expect(saved()).toEqual(['Hors ligne', 'Bob encore']);
    await outbox.signOut();

    // Mine go out when I sign in again; Bob's unsent one stays his.
    const again = new Outbox({ store });
    await again.start(socket, 'me');
    await flush();
    // The socket is the same throughout, so the list holds the sends of both users; "Bob encore"
    // is not repeated under my sign-in.
    expect(sent()).toEqual(['De Bob', 'Bob encore', 'Hors ligne']);
    expect(again.getSnapshot().map((e) => e.content)).toEqual(['Hors ligne']);
    socket.acks.get('a')!({ ok: true });
    await flush();
    expect(saved()).toEqual(['Bob encore']);
  });
});
