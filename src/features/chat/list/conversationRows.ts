import { Conversation, type ChatMessage } from '../../../models/chat';

/** A row of the list; a new row object is made only for a conversation that changed. */
interface _Row {
  readonly conversation: Conversation;
  readonly rev: number;
}

/**
 * The rows and their live rules. Conversations are changed in place, as the records allow, and
 * only the changed row gets a new object, so memoised tiles of the others do not redraw.
 */
export class ConversationRows {
  private _rows: readonly _Row[] = [];

  get rows(): readonly _Row[] {
    return this._rows;
  }

  replace(conversations: readonly Conversation[]): void {
    this._rows = conversations.map((conversation) => ({ conversation, rev: 0 }));
  }

  clear(): void {
    this._rows = [];
  }

  /** Applies a message to its listed conversation; false when it is not listed. */
  incoming(message: ChatMessage, myId: string | undefined): boolean {
    const rows = this._rows;
    const i = rows.findIndex((r) => r.conversation.id === message.conversationId);
    if (i < 0) return false;
    const { conversation, rev } = rows[i];
    const mine = myId !== undefined && message.senderId === myId;
    const moved: _Row = {
      conversation: conversation.withChanges({
        lastMessage: message,
        lastMessageAt: message.createdAt,
        unreadCount: conversation.unreadCount + (mine ? 0 : 1),
      }),
      rev: rev + 1,
    };
    const next = new Array<_Row>(rows.length);
    next[0] = moved;
    for (let k = 0; k < i; k++) next[k + 1] = rows[k];
    for (let k = i + 1; k < rows.length; k++) next[k] = rows[k];
    this._rows = next;
    return true;
  }

  /** Puts a conversation at the top unless it is listed already; true when added. */
  addNew(conversation: Conversation): boolean {
    if (this._rows.some((r) => r.conversation.id === conversation.id)) return false;
    this._rows = [{ conversation, rev: 0 }, ...this._rows];
    return true;
  }
}

export type { _Row as Row };
