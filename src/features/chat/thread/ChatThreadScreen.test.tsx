/*
 * Renders the whole thread view over fake services and plays the backend, the socket and the user
 * against it. `open` prepares the services, starts the outbox and waits until the list is drawn;
 * tests then feed socket events or press controls, and read both the screen and what the fake
 * socket was sent. The list draws changes some frames late, so a change is awaited through `feed`.
 * An absence is proved by first drawing a later change, since waiting cannot show that something
 * never comes.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ChatMessage, Conversation } from '../../../models/chat';
import { fakeServices, testAuth, testUser, type FakeServices } from '../../../testing/fakes';
import { contrastRatio, requiredContrast } from '../../../testing/contrast';
import { renderScreen } from '../../../testing/renderScreen';
import { AppColors } from '../../../theme';
import { ChatThreadView } from './ChatThreadScreen';

// No layout in tests: the list is given a phone-sized window and rows of 60.
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  // The rest of the module stays real; only the three measuring functions are replaced. With rows
  // of 60 in a window of 900, fifteen fit, so the few messages of a test are all on screen.
  const actual = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  // Returns a function, so each measurement gets an object of its own.
  const box = (width: number, height: number) => () => ({ x: 0, y: 0, width, height });
  return {
    ...actual,
    measureParentSize: jest.fn(box(400, 900)),
    measureFirstChildLayout: jest.fn(box(400, 900)),
    measureItemLayout: jest.fn(box(400, 60)),
  };
});

const person = (id: string, firstName: string) => ({ id, firstName, lastName: 'Durand' });
/**
 * The signed-in user is "u1" by default and "u2" is the other member. A user outside this list,
 * such as "u9", gets the read-only thread.
 */
const conversation = Conversation.fromJson({
  id: 'c1',
  type: 'GROUP',
  name: 'Salle',
  members: [
    { userId: 'u1', user: person('u1', 'Léa') },
    { userId: 'u2', user: person('u2', 'Marc') },
  ],
});
/**
 * `extra` is spread last, so it can replace a default such as the fixed `createdAt`, or add a
 * `clientId`.
 */
const messageJson = (id: string, senderId: string, content: string, extra = {}) => ({
  id,
  conversationId: 'c1',
  senderId,
  sender: person(senderId, senderId === 'u1' ? 'Léa' : 'Marc'),
  content,
  createdAt: '2026-01-05T10:00:00Z',
  ...extra,
});

// Longer than a loaded machine takes to draw a few frames, well within a test's time.
const DRAWN_WITHIN = { timeout: 10_000 };

/**
 * The thread has settled: the list itself is on screen, not the first screen drawn before it
 * nor the spinner, and it shows every one of `texts`.
 */
async function settled(...texts: string[]) {
  // The whole block is retried until every expectation holds in the same pass, so a moment when
  // only some of them hold does not count as settled.
  await waitFor(() => {
    expect(screen.queryByTestId('thread-spinner')).toBeNull();
    expect(screen.queryByTestId('thread-first-screen')).toBeNull();
    expect(screen.getByTestId('thread-list')).toBeTruthy();
    // `getByText` also throws on several matches, so each text must be drawn exactly once.
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  }, DRAWN_WITHIN);
}

async function open(
  opts: {
    /**
     * A test that passes services registers its own answer for the messages before it calls
     * `open`.
     */
    services?: FakeServices;
    audit?: boolean;
    user?: Record<string, unknown>;
    /** What the settled list shows; null when the answer is still to come. */
    shows?: string[] | null;
  } = {},
) {
  // Given services come with their own answer.
  let services = opts.services;
  if (!services) {
    services = fakeServices();
    services.api.on('GET /conversations/c1/messages', [messageJson('m1', 'u2', 'Bonjour')]);
  }
  // Without `user`, the default signed-in user of the fakes is taken.
  const { auth } = await testAuth(opts.user ? { user: opts.user } : {});
  // Before the outbox is started it has no socket, and a message sent from the composer would just
  // wait in it.
  await services.outbox.start(services.socket, auth.user!.id);
  const onClose = jest.fn();
  // `renderScreen` is given a component without props, so the conversation and the mode are closed
  // over here.
  function Host() {
    return (
      <ChatThreadView conversation={conversation} auditMode={!!opts.audit} onClose={onClose} />
    );
  }
  const result = await renderScreen(Host, { services, auth });
  // Left out, `shows` means "Bonjour" for the default answer and no particular text for given
  // services; an explicit list or null is used as it is.
  const shows = opts.shows === undefined ? (opts.services ? [] : ['Bonjour']) : opts.shows;
  // With the answer still to come there is no text to wait for, so this only lets effects that are
  // already due run.
  if (shows === null) await act(async () => {});
  else await settled(...shows);
  return { ...result, services, onClose };
}

// The list hears a run of changes once per frame: a change is on screen when the state it
// leads to is drawn.
async function feed(fn: () => void, drawn: () => void) {
  // `act` applies the state change, but the list may draw it later, hence the separate wait for
  // `drawn`.
  await act(async () => fn());
  await waitFor(drawn, DRAWN_WITHIN);
}

/**
 * Returns once the list has drawn a change made after every earlier one: what those did not
 * draw by then, they never draw.
 */
async function drawnSinceEarlierChanges(services: FakeServices) {
  // Returns a function so that it can be passed to `feed` as it is.
  const typing = (isTyping: boolean) => () =>
    services.socket.onTyping.add({ conversationId: 'c1', userId: 'u2', isTyping });
  // On and then off: both steps go through the list, and afterwards it shows what it did before.
  await feed(typing(true), () => expect(screen.getByTestId('typing-bubble')).toBeTruthy());
  await feed(typing(false), () => expect(screen.queryByTestId('typing-bubble')).toBeNull());
}

describe('composer', () => {
  it('draws the send button as a plain orange circle', async () => {
    const services = fakeServices();
    services.api.on('GET /conversations/c1/messages', []);
    const { view } = await open({ services });
    // `flatten` merges the nested style arrays, so the values compared are the ones that win.
    const disc = StyleSheet.flatten(screen.getByTestId('composer-send-disc').props.style);
    expect(disc).toMatchObject({ backgroundColor: AppColors.brandOrange, borderRadius: 22 });
    await view.unmount();
  });
});

describe('thread status line', () => {
  // The member count includes the user, the online count only the others: with the thread open and
  // nobody else there, it reads 2 members and 0 online.
  it.each([
    ['nobody else online', [], '2 membres · 0 en ligne'],
    ['the other member online', ['u2'], '2 membres · 1 en ligne'],
  ])('draws dot and text in one readable colour: %s', async (_, online, text) => {
    const services = fakeServices();
    services.api.on('GET /conversations/c1/messages', []);
    // Set before opening, so the status is right from the first draw without a presence event.
    online.forEach((id) => services.presence.setOnline(id));
    const { view } = await open({ services });
    const status = within(screen.getByTestId('thread-status'));
    const label = StyleSheet.flatten(status.getByText(text).props.style);
    const dot = StyleSheet.flatten(status.getByTestId('thread-status-dot').props.style);
    expect(dot.backgroundColor).toBe(label.color);
    // The ratio needed depends on the size and weight of the text, and only weight 700 is passed
    // as bold.
    expect(contrastRatio(label.color, AppColors.background)).toBeGreaterThanOrEqual(
      requiredContrast(label.fontSize, label.fontWeight === '700'),
    );
    await view.unmount();
  });

  it('is green while someone else is online and grey otherwise', async () => {
    const services = fakeServices();
    services.api.on('GET /conversations/c1/messages', []);
    const { view } = await open({ services });
    // Queries the dot anew on each call; a style read once would keep the old colour.
    const colour = () =>
      StyleSheet.flatten(screen.getByTestId('thread-status-dot').props.style).backgroundColor;
    // Read before the presence change, since afterwards the grey is gone.
    const offline = colour();
    await feed(
      () => services.presence.setOnline('u2'),
      () => expect(colour()).toBe(AppColors.successText),
    );
    expect(offline).toBe(AppColors.secondaryText);
    await view.unmount();
  });
});

describe('ChatThreadScreen', () => {
  it('as a member: marks read, sets the open conversation, clears it on close', async () => {
    const { services, view } = await open();
    expect(services.notifications.activeConversationId).toBe('c1');
    // Exactly one read mark goes out on opening.
    expect(services.socket.sent('conversation:read')).toEqual([{ conversationId: 'c1' }]);
    expect(screen.getByText('Bonjour')).toBeTruthy();
    expect(screen.getByTestId('composer-input')).toBeTruthy();
    // Leaving must clear the open conversation, which the next line checks.
    await view.unmount();
    expect(services.notifications.activeConversationId).toBeNull();
  });

  it.each([
    ['in audit mode', { audit: true }],
    ['as a non-member', { user: { ...testUser, id: 'u9' } }],
  ])('%s: read-only banner, no read mark, no actions', async (_, opts) => {
    // There are two ways into the read-only thread, and they differ in the request: audit mode
    // adds `audit: 'true'`, a non-member's request carries the limit alone.
    const services = fakeServices();
    services.api.on('GET /conversations/c1/messages', ({ query }: { query?: object }) => {
      expect(query).toEqual({ ...('audit' in opts ? { audit: 'true' } : {}), limit: '50' });
      return [messageJson('m1', 'u2', 'Bonjour')];
    });
    // The text is named explicitly, as given services would otherwise make `open` wait for none.
    await open({ ...opts, services, shows: ['Bonjour'] });
    expect(
      screen.getByText('Lecture seule — vous ne participez pas à cette discussion'),
    ).toBeTruthy();
    expect(screen.queryByTestId('composer-input')).toBeNull();
    // A member marks a message read as it comes in, before it is drawn.
    await feed(
      () => services.socket.onMessage.add(ChatMessage.fromJson(messageJson('m2', 'u2', 'Re'))),
      () => expect(screen.getByText('Re')).toBeTruthy(),
    );
    // Checked after "Re" is drawn, so it covers both the opening and a message that comes in live.
    expect(services.socket.sent('conversation:read')).toEqual([]);
    // In a member's thread this long press opens the actions sheet.
    await fireEvent(screen.getByText('Bonjour'), 'longPress');
    expect(screen.queryByTestId('actions-sheet')).toBeNull();
  });

  // The acknowledgement and the server's copy can arrive in either order, and both must end in one
  // confirmed bubble. An acknowledgement that finds its entry already gone from the outbox is
  // ignored there.
  it.each(['ack first', 'echo first'])(
    'sends optimistically and confirms by client id (%s)',
    async (order) => {
      const { services } = await open();
      await fireEvent.changeText(screen.getByTestId('composer-input'), '  Salut  ');
      await fireEvent.press(screen.getByTestId('composer-send'));
      // The first and only send so far; its client id is what the server's copy and the
      // acknowledgement refer to.
      const [sent] = services.socket.sent('message:send');
      // The spaces typed around the text are trimmed before sending.
      expect(sent).toMatchObject({ conversationId: 'c1', content: 'Salut' });
      expect(sent.clientId).toMatch(/^c_\d+_\d+$/);
      expect(screen.getByText('Salut')).toBeTruthy();
      expect(screen.getByText(' · envoi…')).toBeTruthy();
      expect(screen.getByTestId('composer-input').props.value).toBe('');

      // A server id of its own, "m9", but the client id of the send: that is the link to the
      // pending bubble.
      const echo = ChatMessage.fromJson(
        messageJson('m9', 'u1', 'Salut', { clientId: sent.clientId }),
      );
      const ack = () => services.socket.acks.get(sent.clientId as string)!({ ok: true });
      if (order === 'ack first') await act(async () => ack());
      await act(async () => services.socket.onMessage.add(echo));
      if (order === 'echo first') await act(async () => ack());
      // A leftover duplicate could still be waiting to be drawn, so a later change is drawn before
      // counting.
      await drawnSinceEarlierChanges(services);
      expect(screen.getAllByText('Salut')).toHaveLength(1);
      expect(screen.queryByText(' · envoi…')).toBeNull();
      // The cache holds the server's messages under their server ids, not the pending entry under
      // its client id.
      expect(services.chatCache.getMessages('c1').map((m) => m.id)).toEqual(['m1', 'm9']);
    },
  );

  it('withdraws a refused message and shows the refusal', async () => {
    const { services } = await open();
    await fireEvent.changeText(screen.getByTestId('composer-input'), 'Trop long');
    await fireEvent.press(screen.getByTestId('composer-send'));
    // The bubble must have been on screen first, or the check that it is gone could pass before it
    // was ever drawn.
    await waitFor(() => expect(screen.getByText('Trop long')).toBeTruthy(), DRAWN_WITHIN);
    const [sent] = services.socket.sent('message:send');
    await feed(
      () =>
        services.socket.acks.get(sent.clientId as string)!({ error: 'Le message est trop long.' }),
      () => expect(screen.queryByText('Trop long')).toBeNull(),
    );
    // The refusal was taken back by the composer, so the outbox dropped the entry instead of
    // marking it failed.
    expect(screen.queryAllByTestId('message-failed')).toHaveLength(0);
    expect(screen.getByText('Le message est trop long.')).toBeTruthy();
    // Nothing lost: the text is back in the empty composer.
    expect(screen.getByTestId('composer-input').props.value).toBe('Trop long');
  });

  it('keeps a refusal as a failed bubble when the composer holds new text; retry and give up', async () => {
    const { services } = await open();
    await fireEvent.changeText(screen.getByTestId('composer-input'), 'Premier');
    await fireEvent.press(screen.getByTestId('composer-send'));
    // Typed before the refusal arrives, so the composer is no longer free to take "Premier" back.
    await fireEvent.changeText(screen.getByTestId('composer-input'), 'Second en cours');
    const [sent] = services.socket.sent('message:send');
    // The acknowledgement is looked up at each call, so the same helper refuses the first send and
    // the retry.
    const refuse = () =>
      services.socket.acks.get(sent.clientId as string)!({ error: 'Conversation introuvable.' });
    await feed(refuse, () => expect(screen.getByText('Non envoyé')).toBeTruthy());
    expect(screen.getByTestId('composer-input').props.value).toBe('Second en cours');
    expect(screen.getByText('Premier')).toBeTruthy();
    expect(screen.getByText('Non envoyé')).toBeTruthy();

    await fireEvent.press(screen.getByText('Réessayer'));
    const resent = services.socket.sent('message:send');
    expect(resent).toHaveLength(2);
    // The retry repeats the payload whole, client id included.
    expect(resent[1]).toEqual(sent);
    // Waiting for the pending label first makes sure that the next "Non envoyé" comes from the
    // second refusal and is not left over from the first.
    await waitFor(() => expect(screen.getByText(' · envoi…')).toBeTruthy(), DRAWN_WITHIN);
    await feed(refuse, () => expect(screen.getByText('Non envoyé')).toBeTruthy());
    await fireEvent.press(screen.getByText('Supprimer'));
    await waitFor(() => expect(screen.queryByText('Premier')).toBeNull(), DRAWN_WITHIN);
    // Giving up removes the entry from the outbox too, so it is not sent on a later connection.
    expect(services.outbox.getSnapshot()).toEqual([]);
  });

  it('a send without acknowledgement on a live connection fails after 15 s', async () => {
    // Microtasks stay real so that promises still resolve while the clock is held.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    try {
      const { services } = await open();
      await fireEvent.changeText(screen.getByTestId('composer-input'), 'Perdu');
      await fireEvent.press(screen.getByTestId('composer-send'));
      // 14,999 ms and then 2 more give 15,001, which puts the two checks on either side of the
      // 15,000 ms timeout.
      await act(async () => jest.advanceTimersByTime(14_999));
      expect(screen.queryByText('Non envoyé')).toBeNull();
      await act(async () => jest.advanceTimersByTime(2));
      expect(screen.getByText('Non envoyé')).toBeTruthy();
      // Failing does not drop the message: it stays in the outbox, ready for a retry.
      expect(services.outbox.getSnapshot().map((e) => e.content)).toEqual(['Perdu']);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  // The counter appears from 3800 characters, and 4000 still goes out; 4001 is the first length
  // that blocks sending.
  it.each([
    [3799, null, false],
    [3800, '3800 / 4000', false],
    [4000, '4000 / 4000', false],
    [4001, '4001 / 4000', true],
  ])('tells the limit: %i characters', async (length, counter, off) => {
    const { services } = await open();
    // Spaces around it are not counted, as the backend trims them.
    await fireEvent.changeText(screen.getByTestId('composer-input'), ` ${'a'.repeat(length)} `);
    const shown = screen.queryByTestId('composer-counter');
    expect(shown ? shown.props.children : null).toBe(counter);
    const send = screen.getByTestId('composer-send');
    // The state may be absent on an enabled button, which counts as not disabled.
    expect(send.props.accessibilityState?.disabled ?? false).toBe(off);
    expect(send.props.accessibilityHint).toBe(
      off ? 'Message trop long : 4000 caractères au maximum' : undefined,
    );
    // Pressed in every case, so a blocked button is shown to send nothing and not merely to look
    // disabled.
    await fireEvent.press(send);
    expect(services.socket.sent('message:send')).toHaveLength(off ? 0 : 1);
  });

  it('sends nothing for blank text and keeps it in the field', async () => {
    const { services } = await open();
    await fireEvent.changeText(screen.getByTestId('composer-input'), '   ');
    await fireEvent.press(screen.getByTestId('composer-send'));
    expect(services.socket.sent('message:send')).toEqual([]);
    // Trimming serves only to decide and to send; the field itself is not touched.
    expect(screen.getByTestId('composer-input').props.value).toBe('   ');
  });

  it('shows cached messages at once, then the answer with the pending ones after it', async () => {
    const services = fakeServices();
    services.chatCache.setMessages('c1', [
      ChatMessage.fromJson(messageJson('m0', 'u2', 'En cache')),
    ]);
    // A placeholder until the request goes out; the handler below then stores the real resolver,
    // so the test chooses when the backend answers.
    let answer: (v: unknown) => void = () => {};
    services.api.on('GET /conversations/c1/messages', () => new Promise((r) => (answer = r)));
    await open({ services, shows: null });
    expect(screen.getByText('En cache')).toBeTruthy();
    // Cached messages take the place of the spinner while the request is still running.
    expect(screen.queryByTestId('thread-spinner')).toBeNull();

    await fireEvent.changeText(screen.getByTestId('composer-input'), 'En route');
    await fireEvent.press(screen.getByTestId('composer-send'));
    // The answer replaces the cached list, so "m0" goes, whereas the pending message comes from
    // the outbox and survives it.
    await act(async () => answer([messageJson('m1', 'u2', 'Frais')]));
    await settled('Frais', 'En route');
    expect(screen.queryByText('En cache')).toBeNull();
    expect(services.chatCache.getMessages('c1').map((m) => m.id)).toEqual(['m1']);
  });

  it('takes the request started at the tap: one request, and keeps what was heard meanwhile', async () => {
    const services = fakeServices();
    let answer: (v: unknown) => void = () => {};
    services.api.on('GET /conversations/c1/messages', () => new Promise((r) => (answer = r)));
    // The tap's request is fresh for a few seconds; a slow first render must not outlast that.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2026, 11, 20, 12));
    // Conversation, mode and api must match those of the thread opened below, or `take` returns
    // null and a second request goes out.
    services.preload.start(services.api, services.socket, 'c1', false);
    // No thread is mounted yet, so only the preload's listener hears this message and keeps it in
    // `heard`.
    await act(async () =>
      services.socket.onMessage.add(ChatMessage.fromJson(messageJson('m2', 'u2', 'Entre-temps'))),
    );
    await open({ services, shows: null });
    // Taken by now; the list's own timing needs the real clock.
    clock.mockRestore();
    await act(async () => answer([messageJson('m1', 'u2', 'Bonjour')]));
    await settled('Bonjour', 'Entre-temps');
    // The single call is the one made at the tap; the thread added none.
    expect(services.api.callsTo('GET /conversations/:id/messages')).toHaveLength(1);
    // "m2" is drawn but not cached here: the cache holds just what the backend answered.
    expect(services.chatCache.getMessages('c1').map((m) => m.id)).toEqual(['m1']);
  });

  it('shows others typing, ignores the user’s own typing from another device', async () => {
    const { services } = await open();
    const typing = (userId: string, isTyping: boolean) => () =>
      services.socket.onTyping.add({ conversationId: 'c1', userId, isTyping });
    // "u1" is the signed-in user, here as if typing on another device.
    await act(async () => typing('u1', true)());
    // Drawn after the user's own signal: had that counted, both names would show.
    await feed(typing('u2', true), () =>
      expect(screen.getByTestId('typing-bubble')).toHaveTextContent('Marc écrit…', {
        exact: true,
      }),
    );
    await feed(typing('u2', false), () => expect(screen.queryByTestId('typing-bubble')).toBeNull());
  });

  it('sends one typing start per run of edits and ends it on send', async () => {
    const { services } = await open();
    await fireEvent.changeText(screen.getByTestId('composer-input'), 'S');
    await fireEvent.changeText(screen.getByTestId('composer-input'), 'Sa');
    // The second edit belongs to the same run and sends no further start.
    expect(services.socket.sent('typing:start')).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('composer-send'));
    expect(services.socket.sent('typing:stop')).toHaveLength(1);
  });

  it('applies deletions and reactions of listed messages only', async () => {
    const { services } = await open();
    // The reaction is the user's own, which is why its chip must come out as selected further
    // down.
    const reaction = { userId: 'u1', emoji: '❤️', userFirstName: null };
    const react = (messageId: string) => () =>
      services.socket.onReaction.add({ messageId, conversationId: 'c1', reactions: [reaction] });
    // "zz" is not in the list, so this event must leave no trace on screen.
    await act(async () => react('zz')());
    // The listed message's chip is drawn after the other one's event.
    await feed(react('m1'), () => expect(screen.getByTestId('reaction-❤️')).toBeTruthy());
    // One chip only, from "m1"; the event for the unknown message added none.
    expect(screen.getAllByTestId('reaction-❤️')).toHaveLength(1);
    expect(screen.getByTestId('reaction-❤️').props.accessibilityState).toMatchObject({
      selected: true,
    });
    await feed(
      () =>
        services.socket.onMessageDeleted.add({
          messageId: 'm1',
          conversationId: 'c1',
          deletedBy: 'u2',
        }),
      () => expect(screen.getByText('Message supprimé')).toBeTruthy(),
    );
    expect(screen.queryByText('Bonjour')).toBeNull();
    // Reactions stay under a deleted message.
    expect(screen.getByTestId('reaction-❤️')).toBeTruthy();
  });

  it('offers deletion of a recent own message and asks before deleting', async () => {
    // Both messages are stamped with the current time, so it is the sender alone that decides
    // which of them can be deleted.
    const services = fakeServices();
    services.api.on('GET /conversations/c1/messages', [
      messageJson('m1', 'u1', 'À moi', { createdAt: new Date().toISOString() }),
      messageJson('m2', 'u2', 'À Marc', { createdAt: new Date().toISOString() }),
    ]);
    await open({ services, shows: ['À moi', 'À Marc'] });
    await fireEvent(screen.getByText('À Marc'), 'longPress');
    // Someone else's message opens the sheet without the delete entry.
    expect(screen.queryByText('Supprimer le message')).toBeNull();
    await fireEvent.press(screen.getByText('Fermer'));

    await fireEvent(screen.getByText('À moi'), 'longPress');
    await fireEvent.press(screen.getByText('Supprimer le message'));
    // The question mark is held to its word: never alone on a line of its own.
    expect(screen.getByText('Supprimer le message ?').props.children).toBe(
      'Supprimer le message\u00A0?',
    );
    // Its surround, which closes it, is named in French.
    expect(screen.getByRole('button', { name: 'Fermer la boîte de dialogue' })).toBeTruthy();
    expect(screen.queryByLabelText('Close modal')).toBeNull();
    expect(
      screen.getByText(
        'Cette action est définitive. Le message sera remplacé par "Message supprimé" pour tous les participants.',
      ),
    ).toBeTruthy();
    // Choosing the entry only opens the question; nothing goes to the server before it is
    // confirmed.
    expect(services.socket.sent('message:delete')).toEqual([]);
    // A string matches the whole text, so this finds the dialog's button and not its title.
    await fireEvent.press(screen.getByText('Supprimer'));
    expect(services.socket.sent('message:delete')).toEqual([{ messageId: 'm1' }]);
  });

  it('reacts from the sheet with the six quick emoji', async () => {
    const { services } = await open();
    await fireEvent(screen.getByText('Bonjour'), 'longPress');
    // Each lookup throws when its button is missing, so a changed set of quick reactions fails
    // here.
    const labels = ['❤️', '😂', '👍', '😮', '😢', '🙏'].map((e) =>
      screen.getByTestId(`quick-reaction-${e}`),
    );
    expect(labels).toHaveLength(6);
    await fireEvent.press(screen.getByTestId('quick-reaction-😂'));
    expect(services.socket.sent('message:react')).toEqual([{ messageId: 'm1', emoji: '😂' }]);
    // The sheet does not close itself on a reaction, so this checks that the thread hides it.
    expect(screen.queryByTestId('actions-sheet')).toBeNull();
  });

  it('blanks itself on a screenshot, reports it, and reloads on retry', async () => {
    const { services } = await open();
    // The event carries no data; the conversation id in the report below comes from the thread.
    await feed(
      () => services.screenProtection.onScreenshot.add(),
      () => expect(screen.getByText('Aucun contenu pour le moment')).toBeTruthy(),
    );
    expect(screen.queryByText('Bonjour')).toBeNull();
    expect(services.socket.sent('client:audit')).toEqual([
      { type: 'SCREENSHOT_ATTEMPT', context: 'ChatThread', details: { conversationId: 'c1' } },
    ]);
    await fireEvent.press(screen.getByText('Réessayer'));
    await settled('Bonjour');
    // One request for the opening and one for the retry: the messages are asked for again, not
    // just uncovered.
    expect(services.api.callsTo('GET /conversations/:id/messages')).toHaveLength(2);
  });
});
