import type { ChatMessage } from '../../models/chat';

export const CHAT_CACHE_LIMIT = 100;

/**
 * The last messages of each conversation opened in this run, oldest first, so a reopened thread
 * shows something at once. Records and lists are immutable: a handed-out list never changes.
 */
export class ChatCache {
  private static _instance: ChatCache | null = null;

  static get instance(): ChatCache {
    return (ChatCache._instance ??= new ChatCache());
  }

  private readonly _lists = new Map<string, readonly ChatMessage[]>();

  /** Keeps a copy of the newest `CHAT_CACHE_LIMIT` messages. */
  setMessages(conversationId: string, messages: readonly ChatMessage[]): void {
    this._lists.set(conversationId, messages.slice(-CHAT_CACHE_LIMIT));
  }

  getMessages(conversationId: string): readonly ChatMessage[] {
    return this._lists.get(conversationId) ?? [];
  }

  appendMessage(conversationId: string, message: ChatMessage): void {
    const list = this._lists.get(conversationId) ?? [];
    if (message.clientId) {
      // The server's echo takes its optimistic copy's place; the length is unchanged.
      const mine = list.findIndex((m) => m.clientId === message.clientId);
      if (mine >= 0) {
        const next = list.slice();
        next[mine] = message;
        this._lists.set(conversationId, next);
        return;
      }
    }
    if (list.some((m) => m.id === message.id)) return; // the same event received twice
    this._lists.set(conversationId, [...list, message].slice(-CHAT_CACHE_LIMIT));
  }

  clear(): void {
    this._lists.clear();
  }
}
