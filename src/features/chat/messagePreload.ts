import { FIRST_MESSAGE_PAGE, requestMessagesAnswer } from './endpoints';
import type { Subscription } from '../../lib/broadcastStream';
import type { ChatMessage } from '../../models/chat';
import type { RealtimeSocket, RestApi } from '../../services/ports';

/** How long a request started at a tap stays usable by the thread it was started for. */
export const PRELOAD_FRESH_MS = 5_000;

export interface PreloadedMessages {
  answer: Promise<unknown>;
  /** Messages of the conversation heard live since the request went out, oldest first. */
  heard: ChatMessage[];
}

interface Entry extends PreloadedMessages {
  api: RestApi;
  conversationId: string;
  audit: boolean;
  startedAt: number;
  sub: Subscription;
}

/**
 * A thread's messages asked for at the tap that opens it, so the request runs while the pushed
 * screen is still being built. Only the next thread of that conversation takes it, once, and
 * uses it as its first load; anything else asks the backend itself.
 */
export class MessagePreload {
  private static _instance: MessagePreload | null = null;

  static get instance(): MessagePreload {
    return (MessagePreload._instance ??= new MessagePreload());
  }

  private _entry: Entry | null = null;
  private _expiry: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _now: () => number = () => Date.now()) {}

  start(api: RestApi, socket: RealtimeSocket, conversationId: string, audit: boolean): void {
    this._drop();
    const heard: ChatMessage[] = [];
    const startedAt = this._now();
    // Until the thread listens itself: what arrives meanwhile and the answer misses is kept.
    const sub = socket.onMessage.listen((m) => {
      if (this._now() - startedAt > PRELOAD_FRESH_MS) sub.cancel();
      else if (m.conversationId === conversationId) heard.push(m);
    });
    const answer = requestMessagesAnswer(api, conversationId, audit, { limit: FIRST_MESSAGE_PAGE });
    // A request nobody takes must not surface as an unhandled rejection.
    answer.catch(() => undefined);
    this._entry = { api, conversationId, audit, startedAt, sub, answer, heard };
    // Nobody took it in time: its listener goes, even if no other event ever comes.
    this._expiry = setTimeout(() => this._drop(), PRELOAD_FRESH_MS + 1);
    // Only a clean-up: it must not keep a process (a test run) alive.
    (this._expiry as { unref?: () => void }).unref?.();
  }

  /** The request started for this conversation, if it is still fresh; null otherwise. */
  take(api: RestApi, conversationId: string, audit: boolean): PreloadedMessages | null {
    const e = this._entry;
    if (!e) return null;
    this._drop();
    const fresh = this._now() - e.startedAt <= PRELOAD_FRESH_MS;
    if (!fresh || e.api !== api || e.conversationId !== conversationId || e.audit !== audit) {
      return null;
    }
    return { answer: e.answer, heard: e.heard };
  }

  private _drop(): void {
    if (this._expiry !== null) clearTimeout(this._expiry);
    this._expiry = null;
    this._entry?.sub.cancel();
    this._entry = null;
  }
}
