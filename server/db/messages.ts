import { randomUUID } from 'node:crypto';

import { Repository } from './statements';

export interface MessageRow {
  seq: number;
  id: string;
  conversation_id: string;
  sender_id: string;
  content: string;
  type: string;
  client_id: string | null;
  created_at: string;
  deleted_at: string | null;
  deleted_by: string | null;
}

export interface ReactionRow {
  message_id: string;
  user_id: string;
  emoji: string;
  first_name: string;
  last_name: string;
}

export class Messages extends Repository {
  private readonly _versions = new Map<string, number>();

  /** Changes with every write to a conversation's messages or their reactions, in this process. */
  version(conversationId: string): number {
    return this._versions.get(conversationId) ?? 0;
  }

  private _changed(conversationId: string | undefined): void {
    if (conversationId === undefined) return;
    this._versions.set(conversationId, this.version(conversationId) + 1);
  }

  create(
    conversationId: string,
    senderId: string,
    content: string,
    clientId: string | null,
    now: string,
  ): MessageRow {
    const id = randomUUID();
    this.sql(
      `INSERT INTO messages (id, conversation_id, sender_id, content, type, client_id, created_at)
       VALUES (@id, @conversation_id, @sender_id, @content, 'TEXT', @client_id, @created_at)`,
    ).run({
      id,
      conversation_id: conversationId,
      sender_id: senderId,
      content,
      client_id: clientId,
      created_at: now,
    });
    this._changed(conversationId);
    return this.find(id)!;
  }

  /** The sender's first message of that conversation made with that client id. */
  byClientId(conversationId: string, senderId: string, clientId: string): MessageRow | undefined {
    return this.sql<MessageRow>(
      `SELECT * FROM messages WHERE conversation_id = ? AND sender_id = ? AND client_id = ?
       ORDER BY seq LIMIT 1`,
    ).get(conversationId, senderId, clientId);
  }

  private find(id: string): MessageRow | undefined {
    return this.sql<MessageRow>('SELECT * FROM messages WHERE id = ?').get(id);
  }

  /** A message of a conversation of that restaurant; any other reads as unknown. */
  in(restaurantId: string, id: string): MessageRow | undefined {
    return this.sql<MessageRow>(
      `SELECT m.* FROM messages m JOIN conversations c ON c.id = m.conversation_id
       WHERE m.id = ? AND c.restaurant_id = ?`,
    ).get(id, restaurantId);
  }

  last(conversationId: string): MessageRow | undefined {
    return this.sql<MessageRow>(
      'SELECT * FROM messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT 1',
    ).get(conversationId);
  }

  /** The `limit` most recent, oldest first. */
  recent(conversationId: string, limit: number): MessageRow[] {
    return this.sql<MessageRow>(
      `SELECT * FROM (SELECT * FROM messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT ?)
       ORDER BY seq`,
    ).all(conversationId, limit);
  }

  /** Blanks the content too: a deleted message is gone for everybody, audit included. */
  delete(id: string, by: string, now: string): MessageRow | undefined {
    this.sql(
      `UPDATE messages SET deleted_at = ?, deleted_by = ?, content = ''
       WHERE id = ? AND deleted_at IS NULL`,
    ).run(now, by, id);
    const row = this.find(id);
    this._changed(row?.conversation_id);
    return row;
  }

  reactions(messageId: string): ReactionRow[] {
    return this.sql<ReactionRow>(
      `SELECT r.message_id, r.user_id, r.emoji, u.first_name, u.last_name
       FROM reactions r JOIN users u ON u.id = r.user_id
       WHERE r.message_id = ? ORDER BY r.rowid`,
    ).all(messageId);
  }

  /** The reactions of the `limit` most recent messages, by message id, each in `reactions` order. */
  recentReactions(conversationId: string, limit: number): Map<string, ReactionRow[]> {
    const rows = this.sql<ReactionRow>(
      `SELECT r.message_id, r.user_id, r.emoji, u.first_name, u.last_name
       FROM reactions r JOIN users u ON u.id = r.user_id
       WHERE r.message_id IN
         (SELECT id FROM messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT ?)
       ORDER BY r.rowid`,
    ).all(conversationId, limit);
    const byMessage = new Map<string, ReactionRow[]>();
    for (const r of rows) {
      const list = byMessage.get(r.message_id);
      if (list) list.push(r);
      else byMessage.set(r.message_id, [r]);
    }
    return byMessage;
  }

  /** Adds the reaction, or removes it when that user already gave that emoji. */
  toggleReaction(messageId: string, userId: string, emoji: string, now: string): void {
    this._changed(this.find(messageId)?.conversation_id);
    this.db.transaction(() => {
      const removed = this.sql(
        'DELETE FROM reactions WHERE message_id = ? AND user_id = ? AND emoji = ?',
      ).run(messageId, userId, emoji).changes;
      if (removed === 0) {
        this.sql(
          'INSERT INTO reactions (message_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?)',
        ).run(messageId, userId, emoji, now);
      }
    })();
  }
}
