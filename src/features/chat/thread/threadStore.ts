import { readMessages, requestMessagesAnswer } from '../endpoints';
import type { Subscription } from '../../../lib/broadcastStream';
import { LiveValue } from '../../../lib/liveValue';
import type { ChatMessage, Conversation } from '../../../models/chat';
import type { ChatCache } from '../chatCache';
import type { MessagePreload } from '../messagePreload';
import { outboxMessage, type Outbox, type OutboxEntry } from '../outbox';
import type { RealtimeSocket, RestApi } from '../../../services/ports';
import type { DeletedEvent, ReactionEvent, TypingEvent } from '../../../services/socketService';
import { applyIncoming, isLastAt, makeClientId, mergeLoaded, showSenderAt } from './threadLogic';
import {
  applyChanges,
  FIRST_PAGE,
  joinNewest,
  OLDER_PAGE,
  olderAfterNewest,
  prependOlder,
  type MessageChange,
  type Older,
} from './threadPages';

/** One bubble as the list draws it: a new row object exactly when its drawing changes. */
export interface BubbleRow {
  readonly key: string;
  readonly message: ChatMessage;
  readonly isMine: boolean;
  readonly showSender: boolean;
  readonly isLast: boolean;
}

export interface ThreadSnapshot {
  readonly loading: boolean;
  /** The server's messages, oldest first; what is still unsent follows them in `rows`. */
  readonly messages: readonly ChatMessage[];
  readonly rows: readonly BubbleRow[];
  /** Others typing now, in the order they started. */
  readonly typing: readonly string[];
  /**
   * While a first answer is being read: its newest bubbles, drawn as the first screen before
   * the rest of the answer is read. Null otherwise.
   */
  readonly preview: readonly BubbleRow[] | null;
  /** Whether older messages than the listed ones may exist; `loadingOlder` tells when asked. */
  readonly older: Older;
}

/** What the screen does on the thread's activity: follow the end of the list. */
export type ThreadActivity = 'loaded' | 'incoming' | 'sent' | 'typing';

export interface ThreadStoreOptions {
  conversation: Conversation;
  /** Whose side is "mine". */
  viewerId: string | null;
  /** The signed-in user, whose own typing from another device is ignored. */
  myId: string | null;
  observer: boolean;
  audit: boolean;
  api: RestApi;
  socket: RealtimeSocket;
  chatCache: ChatCache;
  /** Owns what the user wrote until the server has it. */
  outbox: Pick<Outbox, 'add' | 'delivered' | 'subscribe' | 'getSnapshot' | 'onSent'>;
  preload: MessagePreload;
  onActivity?: (activity: ThreadActivity) => void;
  /** Runs `fn` before the next frame; one read mark per frame covers its messages. */
  nextFrame?: (fn: () => void) => void;
  /**
   * Runs `fn` once the next frame has been painted. Given, a first answer's newest bubbles are
   * shown before the whole answer is read, which then waits for that frame.
   */
  afterPaint?: (fn: () => void) => void;
}

/** How many of a first answer's newest messages the preview reads: a screenful and one more. */
export const PREVIEW_MESSAGES = 21;

export const keyOf = (message: ChatMessage): string =>
  // An optimistic copy and the server's copy share the client id: the cell stays the same.
  message.clientId ?? message.id;

/**
 * The rows for `messages`, reusing each previous row whose message and flags are unchanged, so
 * the bubble before a new one (its time, its corner) and a sender line redraw, and nothing else.
 * A row depends on its message and its two neighbours only: the rows before the first changed
 * message's neighbour stand as they were, so a message appended to a long thread costs a scan
 * of references and two rows.
 */
export function buildRows(
  messages: readonly ChatMessage[],
  previous: readonly BubbleRow[],
  viewerId: string | null,
  isGroup: boolean,
  observer: boolean,
): readonly BubbleRow[] {
  const shared = Math.min(messages.length, previous.length);
  let same = 0;
  while (same < shared && previous[same].message === messages[same]) same++;
  if (same === messages.length && same === previous.length) return previous;
  const keep = Math.max(0, same - 1);
  const rows = previous.slice(0, keep);
  // Rows of the changed part by key: one that only moved keeps its object.
  const old = new Map<string, BubbleRow>();
  for (let i = keep; i < previous.length; i++) old.set(previous[i].key, previous[i]);
  for (let i = keep; i < messages.length; i++) {
    const message = messages[i];
    const key = keyOf(message);
    const isMine = message.senderId === viewerId;
    const showSender = showSenderAt(messages, i, isMine, isGroup, observer);
    const isLast = isLastAt(messages, i);
    const row = old.get(key);
    rows.push(
      row &&
        row.message === message &&
        row.isMine === isMine &&
        row.showSender === showSender &&
        row.isLast === isLast
        ? row
        : { key, message, isMine, showSender, isLast },
    );
  }
  return rows;
}

/**
 * One open conversation's live state: its messages as immutable records, the pending sends,
 * who is typing, and the bubbles' rows. Fed by the REST answer and the socket; read by the
 * thread screen with `useSyncExternalStore`.
 */
/** Whether a page of older messages is on its way: the spinner row's own state. */
class Flag extends LiveValue<boolean> {
  set(value: boolean): void {
    this.setSnapshot(value);
  }
}

export class ThreadStore extends LiveValue<ThreadSnapshot> {
  /**
   * A page of older messages is on its way. Apart from the snapshot: asking for a page redraws
   * the spinner, not the list.
   */
  readonly loadingOlder: Pick<LiveValue<boolean>, 'subscribe' | 'getSnapshot'> = new Flag(false);
  private readonly _o: ThreadStoreOptions;
  private readonly _id: string;
  private _subs: Subscription[] = [];
  private _started = false;
  private _stopped = false;
  private _loadSeq = 0;
  private _olderSeq = 0;
  // A first answer has been applied: the state of older messages is the pages' own since.
  private _answered = false;
  // Deletions and reactions heard while answers are out, made again to what those answers bring:
  // an answer may have been written before the change, or hold a message not listed yet.
  private readonly _changesHeard = new Set<Map<string, MessageChange>>();
  // Messages heard live while a load is out: kept if its answer misses them.
  private _heardDuringLoad: ChatMessage[] | null = null;
  private _readQueued = false;
  private _unsent: readonly OutboxEntry[] = [];
  private readonly _unsentMessages = new WeakMap<OutboxEntry, ChatMessage>();

  constructor(options: ThreadStoreOptions) {
    const cached = options.chatCache.getMessages(options.conversation.id);
    super({
      loading: cached.length === 0,
      messages: [],
      rows: [],
      typing: [],
      preview: null,
      // Known once the first answer says whether it was a page.
      older: 'end',
    });
    this._o = options;
    this._id = options.conversation.id;
    this._setMessages(cached);
  }

  private get _snapshot(): ThreadSnapshot {
    return this.getSnapshot();
  }

  /** Listens to the conversation's events and loads it; once per store. */
  start(): void {
    if (this._started) return;
    this._started = true;
    const { socket, observer, outbox } = this._o;
    const stopOutbox = outbox.subscribe(() => this._commit({}));
    this._subs = [
      { cancel: stopOutbox },
      // Acknowledged without its echo (the server had it from an earlier try): ask for it.
      outbox.onSent.listen((entry) => {
        if (entry.conversationId !== this._id) return;
        if (!this._snapshot.messages.some((m) => m.clientId === entry.clientId)) void this.load();
      }),
      socket.onMessage.listen((m) => this._incoming(m)),
      socket.onTyping.listen((e) => this._typing(e)),
      socket.onMessageDeleted.listen((e) => this._deleted(e)),
      socket.onReaction.listen((e) => this._reaction(e)),
      // Events missed while the connection was down are made up for by a fresh load.
      socket.onConnected.listen(() => void this.load()),
      // Nobody's typing survives a lost connection: the stop may never come.
      socket.onDisconnected.listen(() => this._setTyping([])),
    ];
    if (!observer) socket.markRead(this._id);
    void this.load();
  }

  /** Stops listening; a read mark still queued for this frame goes out now. */
  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    for (const sub of this._subs) sub.cancel();
    this._subs = [];
    if (this._readQueued) {
      this._readQueued = false;
      this._o.socket.markRead(this._id);
    }
  }

  async load(): Promise<void> {
    const seq = ++this._loadSeq;
    const { api, audit, chatCache } = this._o;
    // Started at the tap that opened the thread, when there was one: still a single request.
    const preloaded = this._o.preload.take(api, this._id, audit);
    this._heardDuringLoad = preloaded ? preloaded.heard.slice() : [];
    const changes = this._hearChanges();
    try {
      const answer = await (preloaded?.answer ??
        requestMessagesAnswer(api, this._id, audit, { limit: FIRST_PAGE }));
      if (this._stopped || seq !== this._loadSeq) return;
      let newest: ChatMessage[] = [];
      let rest = answer;
      const afterPaint = this._o.afterPaint;
      if (afterPaint && this._snapshot.loading && Array.isArray(answer)) {
        // Nothing on screen yet: the newest bubbles first, the other records once they show.
        const cut = Math.max(0, answer.length - PREVIEW_MESSAGES);
        newest = readMessages(answer.slice(cut));
        rest = answer.slice(0, cut);
        const { viewerId, conversation, observer } = this._o;
        // The oldest of them only gives the next one its neighbour.
        const preview = buildRows(newest, [], viewerId, conversation.isGroup, observer);
        this._commit({ preview: cut > 0 ? preview.slice(1) : preview });
        await new Promise<void>((resolve) => afterPaint(resolve));
        if (this._stopped || seq !== this._loadSeq) return;
      }
      const page = applyChanges(
        newest.length > 0 ? [...readMessages(rest), ...newest] : readMessages(rest),
        changes,
      );
      const listed = this._snapshot.messages;
      const { messages: loaded, kept } = joinNewest(page, listed);
      let older = this._snapshot.older;
      if (kept === 0) {
        // The list starts again from this page: a page further back for the old start is void.
        this._olderSeq++;
        (this.loadingOlder as Flag).set(false);
        older = olderAfterNewest(page.length, FIRST_PAGE);
      } else if (!this._answered) {
        // Cached messages before the first page: whether more lie beyond them is not known.
        older = 'more';
      }
      this._answered = true;
      const next = mergeLoaded(loaded, listed, this._heardDuringLoad ?? []);
      this._heardDuringLoad = null;
      chatCache.setMessages(this._id, loaded);
      // A fresh answer: whoever was typing before it is not known to be typing still.
      this._commit({ loading: false, typing: [], preview: null, older }, next);
      this._o.onActivity?.('loaded');
    } catch {
      // Silent: what was shown (cached messages, or nothing) stays.
      if (this._stopped || seq !== this._loadSeq) return;
      this._heardDuringLoad = null;
      this._commit({ loading: false, preview: null });
    } finally {
      this._changesHeard.delete(changes);
    }
  }

  /**
   * Asks for the page just older than the oldest listed message, when older ones may exist and
   * none is on its way. The page goes before the list as it stood; a list started again
   * meanwhile (a reload that did not join it, a capture) drops it.
   */
  loadOlder(): void {
    const snapshot = this._snapshot;
    if (this._stopped || snapshot.older !== 'more' || snapshot.loading) return;
    if (this.loadingOlder.getSnapshot()) return;
    const oldest = snapshot.messages.find((m) => !m.pending);
    if (!oldest) return;
    const seq = ++this._olderSeq;
    const { api, audit } = this._o;
    const changes = this._hearChanges();
    const loading = this.loadingOlder as Flag;
    loading.set(true);
    const stale = () => this._stopped || seq !== this._olderSeq;
    requestMessagesAnswer(api, this._id, audit, { limit: OLDER_PAGE, before: oldest.id })
      .then((answer) => {
        if (stale()) return;
        const page = applyChanges(readMessages(answer), changes);
        const { messages, fresh } = prependOlder(page, this._snapshot.messages);
        const older = fresh === 0 || page.length < OLDER_PAGE ? 'end' : 'more';
        this._commit({ older }, messages);
      })
      .catch(() => {
        // Silent: asked again when the reader next nears the top.
      })
      .finally(() => {
        this._changesHeard.delete(changes);
        if (seq === this._olderSeq) loading.set(false);
      });
  }

  private _hearChanges(): Map<string, MessageChange> {
    const changes = new Map<string, MessageChange>();
    this._changesHeard.add(changes);
    return changes;
  }

  private _heard(messageId: string, change: MessageChange): void {
    for (const changes of this._changesHeard) {
      const before = changes.get(messageId);
      changes.set(messageId, before ? (m) => change(before(m)) : change);
    }
  }

  /** Hands `text` to the outbox, which sends it now or as soon as the connection is up. */
  send(text: string, senderId: string): void {
    this._o.outbox.add({
      clientId: makeClientId(),
      conversationId: this._id,
      senderId,
      content: text,
    });
    this._o.onActivity?.('sent');
  }

  /** A capture was signalled: nothing stays on screen until the next load. */
  blank(): void {
    this._olderSeq++;
    (this.loadingOlder as Flag).set(false);
    this._commit({ preview: null, older: 'end' }, []);
  }

  private _incoming(message: ChatMessage): void {
    if (message.conversationId !== this._id) return;
    this._heardDuringLoad?.push(message);
    const next = applyIncoming(this._snapshot.messages, message);
    if (next !== this._snapshot.messages) this._setMessages(next);
    if (message.clientId !== null) this._o.outbox.delivered(message.clientId);
    this._o.chatCache.appendMessage(this._id, message);
    if (!this._o.observer) this._markReadSoon();
    this._o.onActivity?.('incoming');
  }

  private _deleted(event: DeletedEvent): void {
    if (event.conversationId !== this._id) return;
    const change: MessageChange = (m) => (m.deletedAt !== null ? m : m.deleted());
    this._heard(event.messageId, change);
    this._replace(event.messageId, change);
  }

  private _reaction(event: ReactionEvent): void {
    if (event.conversationId !== this._id) return;
    const change: MessageChange = (m) => m.withChanges({ reactions: event.reactions });
    this._heard(event.messageId, change);
    this._replace(event.messageId, change);
  }

  private _replace(messageId: string, change: (m: ChatMessage) => ChatMessage): void {
    const list = this._snapshot.messages;
    const at = list.findIndex((m) => m.id === messageId);
    if (at < 0) return;
    const next = list.slice();
    next[at] = change(list[at]);
    this._setMessages(next);
    this._o.chatCache.setMessages(
      this._id,
      next.filter((m) => !m.pending),
    );
  }

  private _typing(event: TypingEvent): void {
    if (event.conversationId !== this._id || event.userId === this._o.myId) return;
    const users = this._snapshot.typing;
    const listed = users.includes(event.userId);
    if (event.isTyping) {
      if (!listed) this._setTyping([...users, event.userId]);
      this._o.onActivity?.('typing');
    } else if (listed) {
      this._setTyping(users.filter((u) => u !== event.userId));
    }
  }

  private _markReadSoon(): void {
    if (this._readQueued) return;
    this._readQueued = true;
    const nextFrame = this._o.nextFrame ?? ((fn: () => void) => requestAnimationFrame(fn));
    nextFrame(() => {
      if (!this._readQueued) return;
      this._readQueued = false;
      if (!this._stopped) this._o.socket.markRead(this._id);
    });
  }

  // This conversation's unsent messages whose server copy is not listed yet, as bubbles.
  private _unsentOf(listed: readonly ChatMessage[]): ChatMessage[] {
    const mine = this._unsent.filter((e) => e.conversationId === this._id);
    if (mine.length === 0) return [];
    const known = new Set(listed.map((m) => m.clientId).filter((c) => c !== null));
    const out: ChatMessage[] = [];
    for (const entry of mine) {
      if (known.has(entry.clientId)) continue;
      let message = this._unsentMessages.get(entry);
      if (!message) {
        message = outboxMessage(entry);
        this._unsentMessages.set(entry, message);
      }
      out.push(message);
    }
    return out;
  }

  private _setTyping(typing: readonly string[]): void {
    if (typing.length === 0 && this._snapshot.typing.length === 0) return;
    this._commit({ typing });
  }

  private _setMessages(messages: readonly ChatMessage[]): void {
    this._commit({}, messages);
  }

  private _commit(
    changes: Partial<Pick<ThreadSnapshot, 'loading' | 'typing' | 'preview' | 'older'>>,
    messages?: readonly ChatMessage[],
  ): void {
    const prev = this._snapshot;
    let rows = prev.rows;
    const unsent = this._o.outbox.getSnapshot();
    if ((messages !== undefined && messages !== prev.messages) || unsent !== this._unsent) {
      this._unsent = unsent;
      const list = messages ?? prev.messages;
      const { viewerId, observer, conversation } = this._o;
      const waiting = this._unsentOf(list);
      const shown = waiting.length === 0 ? list : [...list, ...waiting];
      rows = buildRows(shown, prev.rows, viewerId, conversation.isGroup, observer);
    }
    const next: ThreadSnapshot = {
      loading: changes.loading ?? prev.loading,
      typing: changes.typing ?? prev.typing,
      messages: messages ?? prev.messages,
      rows,
      preview: changes.preview !== undefined ? changes.preview : prev.preview,
      older: changes.older ?? prev.older,
    };
    if (
      next.loading === prev.loading &&
      next.typing === prev.typing &&
      next.messages === prev.messages &&
      next.rows === prev.rows &&
      next.preview === prev.preview &&
      next.older === prev.older
    ) {
      return;
    }
    this.setSnapshot(next);
  }
}
