import type { ConversationJson } from '../../../common/contract';
import type { JsonOf } from '../../lib/json';
import { fetchConversationsAnswer } from './endpoints';
import type { Subscription } from '../../lib/broadcastStream';
import { LiveValue } from '../../lib/liveValue';
import { errorText, log } from '../../lib/log';
import type { RealtimeSocket, RestApi } from '../../services/ports';

/** Sum of "unreadCount" over a conversation list; null when the answer cannot be read. */
export function unreadSum(answer: unknown): number | null {
  if (!Array.isArray(answer)) return null;
  let sum = 0;
  for (const item of answer) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
    const count = (item as JsonOf<ConversationJson>).unreadCount;
    if (count === undefined || count === null) continue;
    if (typeof count !== 'number' || !Number.isInteger(count)) return null;
    sum += count;
  }
  return sum;
}

/**
 * The signed-in user's unread messages for the Messages badge: the server's sum, grown by each
 * message from someone else in a conversation that is not on screen.
 */
export class UnreadCount extends LiveValue<number> {
  private _seq = 0;
  private _sub: Subscription | null = null;

  constructor(
    private readonly _api: Pick<RestApi, 'get'>,
    private readonly _socket: Pick<RealtimeSocket, 'onMessage'>,
    /** The conversation shown on screen now, if any. */
    private readonly _onScreen: () => string | null,
  ) {
    super(0);
  }

  /** Counts for `myId` from zero and asks the server for the sum. */
  start(myId: string | undefined): void {
    this.stop();
    this._set(0);
    this._sub = this._socket.onMessage.listen((message) => {
      if (myId !== undefined && message.senderId === myId) return;
      if (message.conversationId === this._onScreen()) return;
      this._set(this.getSnapshot() + 1);
    });
    void this.refresh();
  }

  stop(): void {
    this._sub?.cancel();
    this._sub = null;
    this._seq++;
  }

  /** The user is looking at the list: nothing is waiting for him there. */
  clear(): void {
    this._set(0);
  }

  /** Replaces the count by the server's sum; a failure keeps it and writes one line. */
  async refresh(): Promise<void> {
    const seq = ++this._seq;
    try {
      const sum = unreadSum(await fetchConversationsAnswer(this._api));
      if (sum !== null && seq === this._seq) this._set(sum);
    } catch (e) {
      log('shell', 'unread count not refreshed: ' + errorText(e));
    }
  }

  private _set(count: number): void {
    this.setSnapshot(count);
  }
}
