/*
 * Runs UnreadCount on a fake API and a fake socket: the server's sum sets the count, then live
 * messages raise it. `setup` queues one sum per list request and returns `show`, which changes the
 * conversation taken as on screen. Each assertion on an arrived answer comes after `flush` or an
 * awaited refresh.
 */
import { ChatMessage } from '../../models/chat';
import { FakeApi, FakeSocket } from '../../testing/fakes';
import { UnreadCount } from './unreadCount';

const msg = (conversationId: string, senderId: string) =>
  ChatMessage.fromJson({ id: `${conversationId}-${senderId}`, conversationId, senderId });

/**
 * Three microtask turns let the awaits inside `refresh` finish; no timer is involved.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

function setup(sums: number[]) {
  const api = new FakeApi().on('GET /conversations', () =>
    [sums.shift() ?? 0].map((unreadCount) => ({ id: 'c', unreadCount })),
  );
  const socket = new FakeSocket();
  let onScreen: string | null = null;
  const unread = new UnreadCount(api, socket, () => onScreen);
  return { api, socket, unread, show: (id: string | null) => (onScreen = id) };
}

describe('UnreadCount', () => {
  it("counts others' messages, not the user's own nor those of the conversation on screen", async () => {
    const { socket, unread, show } = setup([1]);
    unread.start('me');
    await flush();
    expect(unread.getSnapshot()).toBe(1);
    show('c1');
    for (const m of [msg('c1', 'bob'), msg('c1', 'bob'), msg('c1', 'bob'), msg('c2', 'me')]) {
      socket.onMessage.add(m);
    }
    await flush();
    expect(unread.getSnapshot()).toBe(1);
    show(null);
    socket.onMessage.add(msg('c2', 'bob'));
    await flush();
    expect(unread.getSnapshot()).toBe(2);
  });

  it("takes the server's sum on refresh, keeps the count when it fails, and stops counting", async () => {
    const { api, socket, unread } = setup([3, 0]);
    const heard = jest.fn();
    unread.subscribe(heard);
    unread.start('me');
    await flush();
    expect(unread.getSnapshot()).toBe(3);
    api.on('GET /conversations', { pas: 'une liste' });
    await unread.refresh();
    expect(unread.getSnapshot()).toBe(3);
    unread.clear();
    expect(unread.getSnapshot()).toBe(0);
    // Two changes in all: 0 to 3, then 3 to 0. Neither `start` resetting a count already at 0 nor
    // the unreadable answer notifies.
    expect(heard).toHaveBeenCalledTimes(2);
    unread.stop();
    socket.onMessage.add(msg('c2', 'bob'));
    await flush();
    expect(unread.getSnapshot()).toBe(0);
  });
});
