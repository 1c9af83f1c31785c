import type { ChatMessage } from '../models/chat';

export const CHAT_CACHE_LIMIT = 100;

/**
 * The last messages of each conversation opened in this run, oldest first, so a reopened thread
 * shows something at once. Holds the very records the thread changes in place; not observable.
 */
export class ChatCache {
  private static _instance: ChatCache | null = null;

  static get instance(): ChatCache {
    return (ChatCache._instance ??= new ChatCache());
  }

  private readonly _lists = new Map<string, ChatMessage[]>();

  /** Keeps a copy of the newest `CHAT_CACHE_LIMIT` messages. */
  setMessages(conversationId: string, messages: readonly ChatMessage[]): void {
    this._lists.set(conversationId, messages.slice(-CHAT_CACHE_LIMIT));
  }

  /** The stored list itself: copy it before changing it. */
  getMessages(conversationId: string): readonly ChatMessage[] {
    return this._lists.get(conversationId) ?? [];
  }

  appendMessage(conversationId: string, message: ChatMessage): void {
    const list = this._lists.get(conversationId);
    if (!list) {
      this._lists.set(conversationId, [message]);
      return;
    }
    if (message.clientId) {
      // The server's echo takes its optimistic copy's place; the length is unchanged.
      const mine = list.findIndex((m) => m.clientId === message.clientId);
      if (mine >= 0) {
        list[mine] = message;
        return;
      }
    }
    if (list.some((m) => m.id === message.id)) return; // the same event received twice
    list.push(message);
    if (list.length > CHAT_CACHE_LIMIT) list.splice(0, list.length - CHAT_CACHE_LIMIT);
  }

  clear(): void {
    this._lists.clear();
  }
}
