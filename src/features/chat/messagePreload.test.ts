/*
 * Checks the handover between a tap on a conversation and the thread that opens for it: `start`
 * sends the request and begins listening to the socket, and `take` gives the answer and the
 * messages heard to one caller. Each test builds fresh fakes through `setup`, so no request or
 * listener carries over.
 */
import { ChatMessage } from '../../models/chat';
import { FakeApi, FakeSocket } from '../../testing/fakes';
import { FIRST_MESSAGE_PAGE } from './endpoints';
import { MessagePreload, PRELOAD_FRESH_MS } from './messagePreload';

const message = (id: string, conversationId: string) =>
  ChatMessage.fromJson({
    id,
    conversationId,
    senderId: 'u2',
    content: id,
    createdAt: '2026-01-05T10:00:00Z',
  });

function setup() {
  // The preload reads its time from here, so a request ages only through `advance`; jest's timers
  // do not move this clock.
  let now = 1_000;
  const api = new FakeApi().on('GET /conversations/:id/messages', [{ id: 'm1' }]);
  const socket = new FakeSocket();
  const preload = new MessagePreload(() => now);
  return { api, socket, preload, advance: (ms: number) => (now += ms) };
}

describe('MessagePreload', () => {
  it.each([
    [false, { limit: String(FIRST_MESSAGE_PAGE) }],
    [true, { audit: 'true', limit: String(FIRST_MESSAGE_PAGE) }],
  ])('hands the request (audit %s) to one taker only', async (audit, query) => {
    const { api, socket, preload } = setup();
    // The space in the id shows that it is escaped in the path: 'c 1' is requested as 'c%201'.
    preload.start(api, socket, 'c 1', audit);
    expect(api.calls).toEqual([{ method: 'GET', path: '/conversations/c%201/messages', query }]);
    const taken = preload.take(api, 'c 1', audit);
    await expect(taken?.answer).resolves.toEqual([{ id: 'm1' }]);
    expect(preload.take(api, 'c 1', audit)).toBeNull();
    expect(api.calls).toHaveLength(1);
  });

  it.each([
    ['another conversation', { id: 'c2', audit: false, late: 0 }],
    ['the other mode', { id: 'c1', audit: true, late: 0 }],
    ['a stale request', { id: 'c1', audit: false, late: PRELOAD_FRESH_MS + 1 }],
  ])('gives nothing for %s, and drops what it held', (_, { id, audit, late }) => {
    const { api, socket, preload, advance } = setup();
    preload.start(api, socket, 'c1', false);
    advance(late);
    expect(preload.take(api, id, audit)).toBeNull();
    // This asks for exactly what was started. In the two cases with no delay, null therefore
    // proves that the mismatched take discarded the request.
    expect(preload.take(api, 'c1', false)).toBeNull();
  });

  it('gives nothing to another client', () => {
    const { api, socket, preload } = setup();
    preload.start(api, socket, 'c1', false);
    expect(preload.take(new FakeApi(), 'c1', false)).toBeNull();
  });

  it("keeps the conversation's messages heard until taken, and no more after", async () => {
    const { api, socket, preload } = setup();
    preload.start(api, socket, 'c1', false);
    socket.onMessage.add(message('a', 'c1'));
    socket.onMessage.add(message('x', 'c2'));
    socket.onMessage.add(message('b', 'c1'));
    await Promise.resolve();
    const taken = preload.take(api, 'c1', false)!;
    socket.onMessage.add(message('c', 'c1'));
    await Promise.resolve();
    // 'x' is left out as it belongs to c2, and 'c' because it came after the take.
    expect(taken.heard.map((m) => m.id)).toEqual(['a', 'b']);
    expect(socket.onMessage.hasListeners).toBe(false);
  });

  it('a newer tap replaces the older request, listener included', () => {
    const { api, socket, preload } = setup();
    preload.start(api, socket, 'c1', false);
    preload.start(api, socket, 'c2', false);
    expect(preload.take(api, 'c2', false)).not.toBeNull();
    // One take has to leave no listener at all, which fails if the first `start` left its own
    // behind.
    expect(socket.onMessage.hasListeners).toBe(false);
  });

  it('lets go of its listener when no thread takes it in time, with no event to notice it', () => {
    jest.useFakeTimers();
    try {
      const { api, socket, preload } = setup();
      preload.start(api, socket, 'c1', false);
      jest.advanceTimersByTime(PRELOAD_FRESH_MS - 1);
      expect(socket.onMessage.hasListeners).toBe(true);
      // 1 ms short of the limit plus 2 ms lands 1 ms past it, while the injected clock stays at
      // 1000, so only a timer can have removed the listener.
      jest.advanceTimersByTime(2);
      expect(socket.onMessage.hasListeners).toBe(false);
    } finally {
      // Restored even when an expectation throws, or later tests would inherit the fake timers.
      jest.useRealTimers();
    }
  });
});
