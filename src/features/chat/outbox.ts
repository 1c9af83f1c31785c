import { BroadcastStream, type Subscription } from '../../lib/broadcastStream';
import { LiveValue } from '../../lib/liveValue';
import { errorText, log } from '../../lib/log';
import { ChatMessage } from '../../models/chat';
import { preferences, type PreferenceStore } from '../../platform/preferences';
import type { RealtimeSocket } from '../../services/ports';

export const OUTBOX_KEY = 'chat_outbox';
/** How long a send waits for its acknowledgement on a live connection before it has failed. */
export const ACK_TIMEOUT_MS = 15_000;

/** A message written and not yet acknowledged by the server. */
export interface OutboxEntry {
  readonly clientId: string;
  readonly conversationId: string;
  readonly senderId: string;
  readonly content: string;
  readonly createdAt: number;
  /** Out on the wire now, waiting for its acknowledgement. */
  readonly sending: boolean;
  /** Not sent: no acknowledgement in time, or refused with `error`. */
  readonly failed: boolean;
  readonly error: string | null;
}

type Socket = Pick<RealtimeSocket, 'connected' | 'sendMessage' | 'onConnected' | 'onDisconnected'>;

export interface OutboxDeps {
  store?: PreferenceStore;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

/** What a refusal gives back to whoever wrote the message. */
/** True when it took the text back; a refusal nobody takes stays as a failed message. */
export type RefusalListener = (entry: OutboxEntry, error: string) => boolean;

/** An entry as the thread draws it: a pending or failed bubble of its own. */
export function outboxMessage(entry: OutboxEntry): ChatMessage {
  return ChatMessage.create({
    id: entry.clientId,
    clientId: entry.clientId,
    conversationId: entry.conversationId,
    senderId: entry.senderId,
    content: entry.content,
    createdAt: new Date(entry.createdAt),
    pending: !entry.failed,
    failed: entry.failed,
  });
}

function readEntries(text: string | null): OutboxEntry[] {
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('liste attendue');
  const seen = new Set<string>();
  const entries: OutboxEntry[] = [];
  for (const item of parsed) {
    const o = item as Record<string, unknown>;
    const ok =
      typeof o === 'object' &&
      o !== null &&
      typeof o.clientId === 'string' &&
      typeof o.conversationId === 'string' &&
      typeof o.senderId === 'string' &&
      typeof o.content === 'string' &&
      typeof o.createdAt === 'number' &&
      (o.error === undefined || typeof o.error === 'string');
    if (!ok) throw new Error('entrée illisible');
    // The same send stored twice is still one message.
    if (seen.has(o.clientId as string)) continue;
    seen.add(o.clientId as string);
    entries.push({
      clientId: o.clientId as string,
      conversationId: o.conversationId as string,
      senderId: o.senderId as string,
      content: o.content as string,
      createdAt: o.createdAt as number,
      // A new run tries again whatever only timed out; a refusal stays one.
      sending: false,
      failed: typeof o.error === 'string',
      error: typeof o.error === 'string' ? o.error : null,
    });
  }
  return entries;
}

/**
 * Every chat message the user has written and the server has not acknowledged, in the order
 * written: kept in the preference store so that closing the app loses none, sent at once when
 * the connection is up, else in order as soon as it is. The one owner of pending sends.
 */
export class Outbox extends LiveValue<readonly OutboxEntry[]> {
  private static _instance: Outbox | null = null;

  static get instance(): Outbox {
    return (Outbox._instance ??= new Outbox());
  }

  /** Acknowledged; a retry of a message the server already had brings no new event. */
  readonly onSent = new BroadcastStream<OutboxEntry>();
  private readonly _refusals = new Set<RefusalListener>();
  private readonly _timers = new Map<string, unknown>();
  private _socket: Socket | null = null;
  private _subs: Subscription[] = [];
  private _ownerId: string | null = null;
  // Writes go out one after the other, so the store always ends with the latest list.
  private _saving: Promise<void> = Promise.resolve();
  private readonly _store: PreferenceStore;
  private readonly _setTimer: NonNullable<OutboxDeps['setTimer']>;
  private readonly _clearTimer: NonNullable<OutboxDeps['clearTimer']>;

  constructor(deps: OutboxDeps = {}) {
    super([]);
    this._store = deps.store ?? preferences;
    this._setTimer =
      deps.setTimer ??
      ((fn, ms) => {
        const handle = setTimeout(fn, ms);
        // A pending send must not keep a process (a test run) alive.
        (handle as { unref?: () => void }).unref?.();
        return handle;
      });
    this._clearTimer =
      deps.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  }

  private get _entries(): readonly OutboxEntry[] {
    return this.getSnapshot();
  }

  /** Hears each refusal, with the entry as it was written. */
  onRefused(listener: RefusalListener): Subscription {
    this._refusals.add(listener);
    return { cancel: () => this._refusals.delete(listener) };
  }

  /**
   * Takes over for `userId`: what an earlier run left is read back (unreadable data reads as
   * empty, with one line), and sent on every (re)connection.
   */
  async start(socket: Socket, userId: string): Promise<void> {
    this.stop();
    this._socket = socket;
    this._ownerId = userId;
    this._subs = [
      socket.onConnected.listen(() => this.flush()),
      // Waiting on a dead connection means nothing: they go again on the next one.
      socket.onDisconnected.listen(() => this._holdSending()),
    ];
    // Whatever a previous user left in memory is not this user's to see.
    if (this._entries.some((e) => e.senderId !== userId)) {
      this._set(this._entries.filter((e) => e.senderId === userId));
    }
    let stored: OutboxEntry[] = [];
    try {
      stored = readEntries(await this._store.getItem(OUTBOX_KEY));
    } catch (e) {
      log('outbox', 'stored messages unreadable, dropped: ' + errorText(e));
      await this._store.removeItem(OUTBOX_KEY).catch(() => {});
    }
    if (this._ownerId !== userId) return;
    // Another user's leftovers are not this user's to send; they stay stored for him.
    const mine = stored.filter((e) => e.senderId === userId);
    const known = new Set(this._entries.map((e) => e.clientId));
    this._set([...mine.filter((e) => !known.has(e.clientId)), ...this._entries]);
    this.flush();
  }

  stop(): void {
    for (const sub of this._subs) sub.cancel();
    this._subs = [];
    for (const handle of this._timers.values()) this._clearTimer(handle);
    this._timers.clear();
    this._socket = null;
    this._ownerId = null;
  }

  /**
   * Signing out: this user's unsent messages leave memory, so the next user of the phone never
   * sees or sends them, and stay stored for this user's next sign-in.
   */
  async signOut(): Promise<void> {
    const saved = this._save();
    this.stop();
    this._set([]);
    await saved;
  }

  /** Keeps `content` and sends it now if the connection is up. */
  add(entry: Pick<OutboxEntry, 'clientId' | 'conversationId' | 'senderId' | 'content'>): void {
    this._set([
      ...this._entries,
      { ...entry, createdAt: Date.now(), sending: false, failed: false, error: null },
    ]);
    void this._save();
    this._emit(entry.clientId);
  }

  /** A failed message sent again, with the same client id so it can never be doubled. */
  retry(clientId: string): void {
    this._update(clientId, { failed: false, error: null, sending: false });
    this._emit(clientId);
  }

  /** The user gives a failed message up. */
  discard(clientId: string): void {
    this._remove(clientId);
  }

  /** The server's copy arrived: the entry is done, whatever its acknowledgement does. */
  delivered(clientId: string): void {
    if (this._entries.some((e) => e.clientId === clientId)) this._remove(clientId);
  }

  /** Every waiting entry, in the order written. */
  flush(): void {
    for (const entry of this._entries) {
      if (!entry.failed && !entry.sending) this._emit(entry.clientId);
    }
  }

  private _emit(clientId: string): void {
    const socket = this._socket;
    const entry = this._entries.find((e) => e.clientId === clientId);
    // Offline or before the socket is up: it waits for the next connection.
    if (!socket || !socket.connected || !entry || entry.failed || entry.sending) return;
    this._update(clientId, { sending: true });
    this._timers.set(
      clientId,
      this._setTimer(() => {
        this._timers.delete(clientId);
        const current = this._entries.find((e) => e.clientId === clientId);
        if (current?.sending) this._update(clientId, { sending: false, failed: true });
      }, ACK_TIMEOUT_MS),
    );
    socket.sendMessage(entry.conversationId, entry.content, clientId, (ack) => {
      const current = this._entries.find((e) => e.clientId === clientId);
      if (!current) return;
      if (!('error' in ack)) {
        this._remove(clientId);
        this.onSent.add(current);
        return;
      }
      const error = String(ack.error);
      let taken = false;
      for (const listener of [...this._refusals]) {
        try {
          taken = listener(current, error) || taken;
        } catch (e) {
          log('outbox', 'refusal listener failed: ' + errorText(e));
        }
      }
      if (taken) this._remove(clientId);
      else this._fail(clientId, error);
    });
  }

  private _fail(clientId: string, error: string): void {
    const handle = this._timers.get(clientId);
    if (handle !== undefined) this._clearTimer(handle);
    this._timers.delete(clientId);
    this._update(clientId, { sending: false, failed: true, error });
    void this._save();
  }

  private _holdSending(): void {
    for (const handle of this._timers.values()) this._clearTimer(handle);
    this._timers.clear();
    if (!this._entries.some((e) => e.sending)) return;
    this._set(this._entries.map((e) => (e.sending ? { ...e, sending: false } : e)));
  }

  private _update(clientId: string, changes: Partial<OutboxEntry>): void {
    this._set(this._entries.map((e) => (e.clientId === clientId ? { ...e, ...changes } : e)));
  }

  private _remove(clientId: string): void {
    const handle = this._timers.get(clientId);
    if (handle !== undefined) this._clearTimer(handle);
    this._timers.delete(clientId);
    this._set(this._entries.filter((e) => e.clientId !== clientId));
    void this._save();
  }

  private _set(entries: readonly OutboxEntry[]): void {
    this.setSnapshot(entries);
  }

  /** Writes the owner's entries as they are now, beside the other users' stored ones. */
  private _save(): Promise<void> {
    const owner = this._ownerId;
    const current = this._entries;
    const write = async () => {
      const ids = new Set(current.map((e) => e.clientId));
      let others: OutboxEntry[] = [];
      try {
        others = readEntries(await this._store.getItem(OUTBOX_KEY)).filter(
          (e) => e.senderId !== owner && !ids.has(e.clientId),
        );
      } catch {
        // Unreadable: start reports it; nothing of it can be kept.
      }
      const entries = [...others, ...current].map((e) => ({
        clientId: e.clientId,
        conversationId: e.conversationId,
        senderId: e.senderId,
        content: e.content,
        createdAt: e.createdAt,
        ...(e.error !== null ? { error: e.error } : {}),
      }));
      try {
        if (entries.length === 0) await this._store.removeItem(OUTBOX_KEY);
        else await this._store.setItem(OUTBOX_KEY, JSON.stringify(entries));
      } catch (e) {
        log('outbox', 'not saved: ' + errorText(e));
      }
    };
    this._saving = this._saving.then(write);
    return this._saving;
  }
}
