import { randomUUID } from 'node:crypto';

import { Repository } from './statements';

export interface ConversationRow {
  id: string;
  restaurant_id: string;
  type: 'DIRECT' | 'GROUP';
  name: string | null;
  direct_key: string | null;
  created_by: string;
  created_at: string;
}

export interface MemberRow {
  conversation_id: string;
  user_id: string;
  is_admin: number;
  last_read_seq: number;
}

export class Conversations extends Repository {
  create(
    row: Omit<ConversationRow, 'id' | 'created_at'>,
    memberIds: string[],
    now: string,
  ): ConversationRow {
    const id = randomUUID();
    this.db.transaction(() => {
      this.sql(
        `INSERT INTO conversations (id, restaurant_id, type, name, direct_key, created_by,
           created_at)
         VALUES (@id, @restaurant_id, @type, @name, @direct_key, @created_by, @created_at)`,
      ).run({ ...row, id, created_at: now });
      for (const userId of memberIds) {
        this.sql(
          `INSERT INTO conversation_members (conversation_id, user_id, is_admin, last_read_seq)
           VALUES (?, ?, ?, 0)`,
        ).run(id, userId, userId === row.created_by ? 1 : 0);
      }
    })();
    return this.in(row.restaurant_id, id)!;
  }

  /** A conversation of that restaurant; another restaurant's reads as unknown. */
  in(restaurantId: string, id: string): ConversationRow | undefined {
    return this.sql<ConversationRow>(
      'SELECT * FROM conversations WHERE id = ? AND restaurant_id = ?',
    ).get(id, restaurantId);
  }

  direct(restaurantId: string, key: string): ConversationRow | undefined {
    return this.sql<ConversationRow>(
      'SELECT * FROM conversations WHERE direct_key = ? AND restaurant_id = ?',
    ).get(key, restaurantId);
  }

  ofUser(userId: string): ConversationRow[] {
    return this.sql<ConversationRow>(
      `SELECT c.* FROM conversations c
       JOIN conversation_members m ON m.conversation_id = c.id WHERE m.user_id = ?`,
    ).all(userId);
  }

  ofRestaurant(restaurantId: string): ConversationRow[] {
    return this.sql<ConversationRow>('SELECT * FROM conversations WHERE restaurant_id = ?').all(
      restaurantId,
    );
  }

  members(conversationId: string): MemberRow[] {
    return this.sql<MemberRow>(
      'SELECT * FROM conversation_members WHERE conversation_id = ? ORDER BY rowid',
    ).all(conversationId);
  }

  memberIds(conversationId: string): string[] {
    return this.members(conversationId).map((m) => m.user_id);
  }

  isMember(conversationId: string, userId: string): boolean {
    return (
      this.sql('SELECT 1 FROM conversation_members WHERE conversation_id = ? AND user_id = ?').get(
        conversationId,
        userId,
      ) !== undefined
    );
  }

  markRead(conversationId: string, userId: string): void {
    this.sql(
      `UPDATE conversation_members SET last_read_seq =
         (SELECT COALESCE(MAX(seq), 0) FROM messages WHERE conversation_id = @c)
       WHERE conversation_id = @c AND user_id = @u`,
    ).run({ c: conversationId, u: userId });
  }

  setReadSeq(conversationId: string, userId: string, seq: number): void {
    this.sql(
      'UPDATE conversation_members SET last_read_seq = ? WHERE conversation_id = ? AND user_id = ?',
    ).run(seq, conversationId, userId);
  }

  unreadCount(conversationId: string, userId: string): number {
    return this.sql<{ n: number }>(
      `SELECT COUNT(*) AS n FROM messages m
       JOIN conversation_members cm ON cm.conversation_id = m.conversation_id AND cm.user_id = @u
       WHERE m.conversation_id = @c AND m.seq > cm.last_read_seq AND m.sender_id <> @u
         AND m.deleted_at IS NULL`,
    ).get({ c: conversationId, u: userId })!.n;
  }
}
