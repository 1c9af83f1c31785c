import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ApiException } from '../../../api/apiClient';
import { ChatMessage, Conversation } from '../../../models/chat';
import { ROUTES, useCloseWith, useScreenArgs } from '../../../navigation';
import { haptics } from '../../../platform/haptics';
import { fakeServices, testAuth, testUser } from '../../../testing/fakes';
import { renderScreen } from '../../../testing/renderScreen';
import { ConversationRows } from './conversationRows';
import { previewLine, relative } from './ConvTile';
import { ChatListScreen } from './ChatListScreen';

// The list measures its viewport; give it a phone's.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // The rest of the module stays real; the three measuring functions are replaced because no
  // native layout runs under Jest to give sizes.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  // Returns a function that reports the same box whatever it is asked to measure.
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(390, 844)),
    measureFirstChildLayout: jest.fn(box(390, 844)),
    measureItemLayout: jest.fn(box(390, 76)),
  };
});

/**
 * The id of the signed-in user in these fixtures; every conversation built by `convJson` has this
 * member.
 */
const ME = 'u1';

/**
 * The backend's shape of a member: the user's id stands beside a nested user record.
 */
function member(id: string, firstName: string, lastName: string) {
  return { userId: id, user: { id, firstName, lastName, email: `${id}@mirvo.test` } };
}

/**
 * A direct conversation between the user and "p-<id>", whose last name ends in the id: 'a' shows
 * as "Marie Curiea", which lets a test find one row by its title. `over` is spread last, so it
 * replaces any default field.
 */
function convJson(id: string, over: Record<string, unknown> = {}) {
  return {
    id,
    type: 'DIRECT',
    members: [member(ME, 'Léa', 'Bernard'), member(`p-${id}`, 'Marie', `Curie${id}`)],
    lastMessage: null,
    lastMessageAt: null,
    unreadCount: 0,
    ...over,
  };
}

/**
 * The id comes from the text, so two messages in one test need different contents to count as
 * different messages.
 */
function message(conversationId: string, senderId: string, content: string) {
  return ChatMessage.create({
    id: `m-${content}`,
    conversationId,
    senderId,
    content,
    createdAt: new Date(),
  });
}

describe('relative', () => {
  // Local times: the rule compares days in the device's zone.
  const now = new Date(2026, 5, 11, 14, 30); // Thursday 11 June 2026
  // The rows sit on either side of each limit. At 14:30 on the 11th, 4 June 15:00 is 30 minutes
  // short of seven days and still gives a weekday, while 4 June 14:30 is exactly seven days back
  // and gives the date.
  it.each([
    ['today', new Date(2026, 5, 11, 14, 5), '14:05'],
    ['today just after midnight', new Date(2026, 5, 11, 0, 1), '00:01'],
    ['yesterday', new Date(2026, 5, 10, 23, 59), 'Hier'],
    ['yesterday morning', new Date(2026, 5, 10, 0, 0), 'Hier'],
    ['three days ago', new Date(2026, 5, 8, 10, 0), 'lun.'],
    ['six days and some hours ago', new Date(2026, 5, 4, 15, 0), 'jeu.'],
    ['seven days ago', new Date(2026, 5, 4, 14, 30), '04/06'],
    ['a month ago', new Date(2026, 4, 1, 9, 0), '01/05'],
  ])('%s', (_, time, expected) => {
    expect(relative(time, now)).toBe(expected);
  });

  it('reads "Hier" for late yesterday seen shortly after midnight', () => {
    // Twenty minutes apart but on two calendar days: the day decides, not the elapsed time.
    expect(relative(new Date(2026, 5, 10, 23, 50), new Date(2026, 5, 11, 0, 10))).toBe('Hier');
  });
});

describe('previewLine', () => {
  // Goes through `Conversation.fromJson`, so the preview is tested on a record read the way a
  // backend answer is.
  const withLast = (last: Record<string, unknown> | null) =>
    Conversation.fromJson(convJson('c', { lastMessage: last }));
  // The deleted message is the user's own, yet no "Vous : " is expected: deletion is told before
  // authorship.
  it.each([
    ['no last message', null, 'Aucun message — démarrez la discussion'],
    [
      'a deleted one',
      { senderId: ME, content: '', deletedAt: '2026-03-01T10:00:00Z' },
      'Message supprimé',
    ],
    ['my own', { senderId: ME, content: 'Salut' }, 'Vous : Salut'],
    ["someone else's", { senderId: 'p-c', content: 'Bonjour' }, 'Bonjour'],
  ])('%s', (_, last, expected) => {
    expect(previewLine(withLast(last), ME)).toBe(expected);
  });
});

describe('ConversationRows', () => {
  // Every row starts with two unread messages, so a count that rises can be told from one that is
  // reset.
  function rows(...ids: string[]) {
    const model = new ConversationRows();
    model.replace(ids.map((id) => Conversation.fromJson(convJson(id, { unreadCount: 2 }))));
    return model;
  }

  it("moves a conversation to the top on another's message, counts it, keeps other rows", () => {
    const model = rows('a', 'b', 'c');
    // Row b is skipped on purpose: it is the one replaced, while a and c must come out as the same
    // objects.
    const [a, , c] = model.rows;
    const m = message('b', 'p-b', 'Coucou');
    expect(model.incoming(m, ME)).toBe(true);
    expect(model.rows.map((r) => r.conversation.id)).toEqual(['b', 'a', 'c']);
    // Two unread plus this one make 3, and the row takes its last message and time from the
    // message itself.
    const b = model.rows[0].conversation;
    expect([b.unreadCount, b.lastMessage, b.lastMessageAt]).toEqual([3, m, m.createdAt]);
    // Untouched rows keep their objects, so their tiles do not redraw.
    expect(model.rows[1]).toBe(a);
    expect(model.rows[2]).toBe(c);
    // One live change, so the revision of the row stands at 1.
    expect(model.rows[0].rev).toBe(1);
  });

  it("leaves the count of the user's own message, and counts every message without a user", () => {
    const model = rows('a', 'b');
    // Each message also moves its conversation to the top, which is why `rows[0]` is b here and a
    // after the next one.
    model.incoming(message('b', ME, 'moi'), ME);
    expect(model.rows[0].conversation.unreadCount).toBe(2);
    // Without a signed-in id no message can be recognised as the user's own, so the count goes
    // from 2 to 3.
    model.incoming(message('a', ME, 'sans utilisateur'), undefined);
    expect(model.rows[0].conversation.unreadCount).toBe(3);
  });

  it('reports an unknown conversation and adds a new one only once', () => {
    const model = rows('a');
    // The false result matters to `ConversationList`: it is the signal to ask the backend for the
    // listing again.
    expect(model.incoming(message('z', 'p', 'x'), ME)).toBe(false);
    const z = Conversation.fromJson(convJson('z'));
    expect(model.addNew(z)).toBe(true);
    // A second object built from the same data is refused, so the match is by id and not by
    // reference.
    expect(model.addNew(Conversation.fromJson(convJson('z')))).toBe(false);
    expect(model.rows.map((r) => r.conversation.id)).toEqual(['z', 'a']);
  });
});

// Stand-ins for the pushed screens: they show their arguments and close on a press.
function FakeThread() {
  // The arguments are printed as text so that a test can check both the conversation and the audit
  // flag that the list passed.
  const args = useScreenArgs<'ChatThread'>();
  const close = useCloseWith<'ChatThread'>();
  return (
    <Pressable accessibilityRole="button" onPress={() => close()} testID="thread-close">
      <Text>{`thread ${args?.conversation.id} audit=${args?.audit}`}</Text>
    </Pressable>
  );
}

/**
 * Closes with conversation "new1", as the real form does after a successful creation; the list is
 * then expected to open its thread.
 */
function FakeNewChat() {
  const close = useCloseWith<'NewChat'>();
  return (
    <Pressable
      accessibilityRole="button"
      testID="new-chat-done"
      onPress={() => close(Conversation.fromJson(convJson('new1')))}
    >
      <Text>nouvelle</Text>
    </Pressable>
  );
}

const ROUTE_STANDINS = { [ROUTES.chatThread]: FakeThread, [ROUTES.newChat]: FakeNewChat };

/**
 * Renders the screen as far as a visible list. The answer must be registered before rendering
 * because the first load starts with the screen, and the size must be reported before waiting
 * because "chat-list" does not exist without it. The default rows give an unread count of 9, one
 * of 10 and one of none.
 */
async function renderList(opts: { role?: string; list?: unknown[] } = {}) {
  const services = fakeServices();
  const list = opts.list ?? [
    convJson('a', {
      unreadCount: 9,
      lastMessage: { senderId: 'p-a', content: 'Tu viens ?' },
      lastMessageAt: new Date().toISOString(),
    }),
    convJson('b', { unreadCount: 10 }),
    convJson('c', { lastMessage: { senderId: ME, content: 'Merci' } }),
  ];
  // Read at each call, so a reload gets the same listing until a test registers another answer.
  services.api.on('GET /conversations', () => list);
  const { auth } = await testAuth({ user: { ...testUser, role: opts.role ?? 'EMPLOYEE' } });
  const result = await renderScreen(ChatListScreen, { services, auth, routes: ROUTE_STANDINS });
  await giveSize();
  await screen.findByTestId('chat-list');
  return { ...result, services };
}

/** Row ids in the order the list shows them: the recycled cells are placed by their offset. */
function shownOrder(): string[] {
  // The offset is on the cell around the row, hence the parent; a cell without one counts as 0.
  const top = (node: { parent: { props: { style?: { top?: number } } } | null }) =>
    node.parent?.props.style?.top ?? 0;
  // The pattern allows no further hyphen, so it finds "conv-a" but not "conv-a-badge" or
  // "conv-a-preview". Ids used with this helper must therefore be free of hyphens.
  return screen
    .getAllByTestId(/^conv-[^-]+$/)
    .sort((a, b) => top(a) - top(b))
    .map((node) => node.props.testID.slice('conv-'.length));
}

// The list is created once its page has a size, as a shown tab reports it.
async function giveSize() {
  // A layout event has to be sent by hand, as the test renderer computes no layout.
  await fireEvent(screen.getByTestId('chat-list-body'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
  });
}

// A full press (in, out, then the action), as a finger gives it to a recycled cell.
async function pressRow(id: string) {
  await userEvent.setup().press(screen.getByTestId(`conv-${id}`));
}

// Resets call counts, which the haptics check relies on, and keeps the implementations, so the
// measuring mocks above go on working.
beforeEach(() => jest.clearAllMocks());

describe('ChatListScreen', () => {
  it('draws rows with badges, bold unread titles, previews and presence dots', async () => {
    const { services, view } = await renderList();
    // One call after the first render is the base that later counts in this suite build on.
    expect(services.api.callsTo('GET /conversations')).toHaveLength(1);
    expect(screen.getByText('Messagerie')).toBeTruthy();
    expect(screen.getByText('Discussions chiffrées avec vos collègues')).toBeTruthy();
    // The pair 9 and 10 marks the limit: nine is shown as it is, ten becomes "9+".
    expect(screen.getByTestId('conv-a-badge')).toHaveTextContent('9');
    expect(screen.getByTestId('conv-b-badge')).toHaveTextContent('9+');
    // No unread messages means no badge at all, not a badge with 0.
    expect(screen.queryByTestId('conv-c-badge')).toBeNull();
    expect(screen.getByText('Marie Curiea')).toHaveStyle({ fontWeight: '800' });
    expect(screen.getByText('Marie Curiec')).toHaveStyle({ fontWeight: '600' });
    expect(screen.getByTestId('conv-c-preview')).toHaveTextContent('Vous : Merci');
    expect(screen.getByTestId('conv-b-preview')).toHaveTextContent(
      'Aucun message — démarrez la discussion',
    );
    expect(screen.queryByTestId('audit-toggle')).toBeNull();

    expect(screen.queryByTestId('conv-a-avatar-online')).toBeNull();
    // Presence is tracked by user id, so the dot on row a follows the other member, "p-a".
    await act(async () => services.presence.setOnline('p-a'));
    expect(screen.getByTestId('conv-a-avatar-online')).toBeTruthy();
    await act(async () => services.presence.clear());
    expect(screen.queryByTestId('conv-a-avatar-online')).toBeNull();
    await view.unmount();
  });

  it('follows messages, new conversations and reconnections', async () => {
    const { services, view } = await renderList();
    // Row c starts last with nothing unread; another's message brings it to the top with a badge
    // of 1.
    await act(async () => services.socket.onMessage.add(message('c', 'p-c', 'Hello')));
    expect(shownOrder()[0]).toBe('c');
    expect(screen.getByTestId('conv-c-badge')).toHaveTextContent('1');
    expect(screen.getByTestId('conv-c-preview')).toHaveTextContent(/^Hello$/);

    // The user's own message moves b up too but leaves its count at 10, still shown as "9+".
    await act(async () => services.socket.onMessage.add(message('b', ME, 'Moi')));
    expect(shownOrder().slice(0, 2)).toEqual(['b', 'c']);
    expect(screen.getByTestId('conv-b-badge')).toHaveTextContent('9+');
    expect(screen.getByTestId('conv-b-preview')).toHaveTextContent('Vous : Moi');

    await act(async () =>
      services.socket.onConversationNew.add(Conversation.fromJson(convJson('n'))),
    );
    await act(async () =>
      services.socket.onConversationNew.add(Conversation.fromJson(convJson('n'))),
    );
    expect(shownOrder()).toEqual(['n', 'b', 'c', 'a']);

    // Everything so far was applied to the rows in place. From here the message for the unknown
    // "zz" costs a second request and the reconnection a third.
    expect(services.api.callsTo('GET /conversations')).toHaveLength(1);
    await act(async () => services.socket.onMessage.add(message('zz', 'p', 'inconnue')));
    await waitFor(() => expect(services.api.callsTo('GET /conversations')).toHaveLength(2));
    await screen.findByTestId('chat-list');
    await act(async () => services.socket.onConnected.add());
    await waitFor(() => expect(services.api.callsTo('GET /conversations')).toHaveLength(3));
    await view.unmount();
  });

  it('makes one extra reload at most for a burst of messages to unlisted conversations', async () => {
    const { services, view } = await renderList();
    let answer!: (v: unknown) => void;
    // Holds the request open until the test calls `answer`. Each new request overwrites `answer`,
    // so the second call to it below settles the follow-up request.
    services.api.on('GET /conversations', () => new Promise((r) => (answer = r)));
    await act(async () => {
      // The first message starts a reload; the other 19 find it running and merely set the flag
      // for one more.
      for (let i = 0; i < 20; i++) services.socket.onMessage.add(message(`x${i}`, 'p', 'x'));
    });
    expect(services.api.callsTo('GET /conversations')).toHaveLength(2);
    await act(async () => answer([convJson('x0')]));
    // Other messages arrived during the reload, so a single follow-up starts once it is answered.
    await waitFor(() => expect(services.api.callsTo('GET /conversations')).toHaveLength(3));
    await act(async () => answer([convJson('x0')]));
    await screen.findByTestId('chat-list');
    // Nothing arrived during the follow-up, so the loop ends: the initial load plus two, for 20
    // messages.
    expect(services.api.callsTo('GET /conversations')).toHaveLength(3);
    await view.unmount();
  });

  it('creates the list only once its page has a size', async () => {
    const services = fakeServices();
    services.api.on('GET /conversations', [convJson('a')]);
    const { view } = await renderScreen(ChatListScreen, { services });
    // Waiting for the spinner to go proves the data is there, so the list's absence on the next
    // line is due to the missing size.
    await waitFor(() => expect(screen.queryByTestId('chat-list-spinner')).toBeNull());
    expect(screen.queryByTestId('chat-list')).toBeNull();
    await giveSize();
    expect(screen.getByTestId('conv-a')).toBeTruthy();
    await view.unmount();
  });

  it('shows the error view and retries', async () => {
    const services = fakeServices();
    services.api.on('GET /conversations', () => {
      throw new ApiException('Serveur injoignable.');
    });
    const { view } = await renderScreen(ChatListScreen, { services });
    expect(await screen.findByText('Connexion impossible')).toBeTruthy();
    expect(screen.getByText('Serveur injoignable.')).toBeTruthy();
    // Replaces the failing answer, so the retry succeeds with an empty listing and shows the empty
    // view in place of the error.
    services.api.on('GET /conversations', []);
    await fireEvent.press(screen.getByLabelText('Réessayer'));
    expect(await screen.findByText('Aucune discussion')).toBeTruthy();
    expect(
      screen.getByText('Démarrez une conversation avec un collègue ou créez un groupe'),
    ).toBeTruthy();
    await view.unmount();
  });

  it.each(['MANAGER', 'EMPLOYEE'])('offers no audit toggle to %s', async (role) => {
    const { view } = await renderList({ role });
    expect(screen.queryByTestId('audit-toggle')).toBeNull();
    await view.unmount();
  });

  it.each(['ADMIN', 'SUPER_ADMIN'])('lets %s switch to the audit listing', async (role) => {
    const { services, view } = await renderList({ role });
    services.api.on('GET /conversations/audit', [convJson('all1'), convJson('all2')]);
    await fireEvent.press(screen.getByRole('tab', { name: 'Mes discussions' }));
    // Pressing the tab already selected must change nothing: `setAudit` returns early when the
    // value is the same.
    expect(services.api.calls).toHaveLength(1);

    await fireEvent.press(screen.getByRole('tab', { name: 'Audit' }));
    await screen.findByTestId('conv-all1');
    expect(services.api.callsTo('GET /conversations/audit')).toHaveLength(1);
    expect(screen.getByText('Audit — lecture seule de toutes les discussions')).toBeTruthy();
    expect(screen.queryByTestId('new-chat-button')).toBeNull();

    // Neither event may touch the audit listing. "elsewhere" is unlisted and would cause a reload
    // in the user's own listing.
    await act(async () => {
      services.socket.onMessage.add(message('elsewhere', 'p', 'x'));
      services.socket.onConversationNew.add(Conversation.fromJson(convJson('n')));
    });
    expect(shownOrder()).toEqual(['all1', 'all2']);
    // One request for the user's own listing and one for the audit, with none added by the two
    // events.
    expect(services.api.calls).toHaveLength(2);
    // A reconnection reloads the listing on show, so the audit route is called and not the user's
    // own.
    await act(async () => services.socket.onConnected.add());
    await waitFor(() => expect(services.api.callsTo('GET /conversations/audit')).toHaveLength(2));

    await screen.findByTestId('conv-all2');
    await pressRow('all2');
    expect(await screen.findByText('thread all2 audit=true')).toBeTruthy();
    await view.unmount();
  });

  it('drops the answer of a listing the user has left', async () => {
    const { auth } = await testAuth({ user: { ...testUser, role: 'ADMIN' } });
    const services = fakeServices();
    // Keeps the first request unanswered while the user changes tab.
    let answerOwn!: (v: unknown) => void;
    services.api.on('GET /conversations', () => new Promise((r) => (answerOwn = r)));
    services.api.on('GET /conversations/audit', [convJson('all1')]);
    const { view } = await renderScreen(ChatListScreen, { services, auth });
    await giveSize();
    await fireEvent.press(screen.getByRole('tab', { name: 'Audit' }));
    await screen.findByTestId('conv-all1');
    // The late answer belongs to an older load. `ConversationList` numbers its loads and drops an
    // answer whose number is no longer the latest, so "mine" must not replace "all1".
    await act(async () => answerOwn([convJson('mine')]));
    expect(shownOrder()).toEqual(['all1']);
    await view.unmount();
  });

  it('blanks on a screenshot or a recording start, reports it, and comes back on retry', async () => {
    const { services, view } = await renderList();
    // The value false must neither report anything nor blank the list; the true sent further down
    // does report.
    await act(async () => services.screenProtection.onScreenRecord.add(false));
    expect(services.socket.sent('client:audit')).toEqual([]);

    await act(async () => services.screenProtection.onScreenshot.add());
    expect(screen.getByText('Aucun contenu pour le moment')).toBeTruthy();
    expect(screen.queryByTestId('chat-list')).toBeNull();
    expect(haptics.heavyImpact).toHaveBeenCalledTimes(1);
    expect(services.socket.sent('client:audit')).toEqual([
      { type: 'SCREENSHOT_ATTEMPT', context: 'ChatList' },
    ]);
    // A message meanwhile does not bring the rows back.
    await act(async () => services.socket.onMessage.add(message('a', 'p-a', 'x')));
    expect(screen.getByText('Aucun contenu pour le moment')).toBeTruthy();
    // Blanking empties the row model, so a message for a would look unlisted and cause a reload.
    // The blocked state is checked first, which keeps the count at 1.
    expect(services.api.calls).toHaveLength(1);

    // The list is already blank, yet the recording is reported as a second event of its own type.
    await act(async () => services.screenProtection.onScreenRecord.add(true));
    expect(services.socket.sent('client:audit')[1]).toEqual({
      type: 'SCREEN_RECORD_ATTEMPT',
      context: 'ChatList',
    });

    // A failed retry must not lift the blanking: `load` resets `blocked` on success alone, so the
    // same empty view stays up.
    services.api.on('GET /conversations', () => {
      throw new ApiException('Hors ligne.');
    });
    await fireEvent.press(screen.getByLabelText('Réessayer'));
    await waitFor(() => expect(services.api.calls).toHaveLength(2));
    expect(screen.getByText('Aucun contenu pour le moment')).toBeTruthy();

    // With a working answer the next retry clears the blocked state and the rows return.
    services.api.on('GET /conversations', [convJson('a')]);
    await fireEvent.press(screen.getByLabelText('Réessayer'));
    expect(await screen.findByTestId('conv-a')).toBeTruthy();
    await view.unmount();
  });

  it('opens a thread, asking for its messages at the tap, and reloads when it closes', async () => {
    const { services, view } = await renderList();
    await pressRow('a');
    expect(await screen.findByText('thread a audit=false')).toBeTruthy();
    // Opening the thread does not reload the list; the second call comes after it closes.
    expect(services.api.callsTo('GET /conversations')).toHaveLength(1);
    // The limit is `FIRST_MESSAGE_PAGE` written as text for the query. No `audit` or `before` key
    // appears, as this is the newest page of the user's own conversation.
    expect(services.api.callsTo('GET /conversations/:id/messages')).toEqual([
      { method: 'GET', path: '/conversations/a/messages', query: { limit: '50' } },
    ]);
    await fireEvent.press(screen.getByTestId('thread-close'));
    await waitFor(() => expect(services.api.callsTo('GET /conversations')).toHaveLength(2));
    await view.unmount();
  });

  it('under an open thread keeps live changes for the moment it is uncovered', async () => {
    const { services, view } = await renderList();
    // The thread is reached through the new-chat screen because closing it that way causes no
    // reload. What the list shows afterwards can then come from the live events alone.
    await fireEvent.press(screen.getByLabelText('Nouvelle discussion'));
    await fireEvent.press(await screen.findByTestId('new-chat-done'));
    await screen.findByText('thread new1 audit=false');
    await act(async () => {
      services.socket.onMessage.add(message('c', 'p-c', 'Un'));
      services.socket.onMessage.add(message('c', 'p-c', 'Deux'));
      services.socket.onConversationNew.add(Conversation.fromJson(convJson('n')));
    });
    // Hidden, the list is not drawn again for each of them.
    expect(screen.getByTestId('conv-c-preview', { includeHiddenElements: true })).toHaveTextContent(
      'Vous : Merci',
    );
    await fireEvent.press(screen.getByTestId('thread-close'));
    // Both messages kept c at the top, then n was added above it, leaving a and b in their first
    // order.
    await waitFor(() => expect(shownOrder()).toEqual(['n', 'c', 'a', 'b']));
    expect(screen.getByTestId('conv-c-preview')).toHaveTextContent(/^Deux$/);
    // Nothing unread at first plus two messages received while hidden: both were counted, though
    // neither was drawn at the time.
    expect(screen.getByTestId('conv-c-badge')).toHaveTextContent('2');
    // Once uncovered, the list draws live changes straight away again.
    await act(async () => services.socket.onMessage.add(message('a', 'p-a', 'Trois')));
    expect(shownOrder()[0]).toBe('a');
    expect(services.api.calls).toHaveLength(1);
    await view.unmount();
  });

  it("opens a created conversation's thread and does not reload when it closes", async () => {
    const { services, view } = await renderList();
    await fireEvent.press(screen.getByLabelText('Nouvelle discussion'));
    await fireEvent.press(await screen.findByTestId('new-chat-done'));
    expect(await screen.findByText('thread new1 audit=false')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('thread-close'));
    await screen.findByTestId('chat-list');
    // Still the single first load, unlike a thread opened from a row, whose closing makes a second
    // request.
    expect(services.api.calls).toHaveLength(1);
    await view.unmount();
  });
});
