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
  /** Runs inside a transaction of the caller's (`Store.transaction`). */
  async create(
    row: Omit<ConversationRow, 'id' | 'created_at'>,
    memberIds: string[],
    now: string,
  ): Promise<ConversationRow> {
    const created = await this.db
      .insertInto('conversations')
      .values({ ...row, id: randomUUID(), created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    for (const userId of memberIds) {
      await this.db
        .insertInto('conversation_members')
        .values({
          conversation_id: created.id,
          user_id: userId,
          is_admin: userId === row.created_by ? 1 : 0,
          last_read_seq: 0,
        })
        .execute();
    }
    return created;
  }

  /** A conversation of that restaurant; another restaurant's reads as unknown. */
  in(restaurantId: string, id: string): Promise<ConversationRow | undefined> {
    return this.db
      .selectFrom('conversations')
      .selectAll()
      .where('id', '=', id)
      .where('restaurant_id', '=', restaurantId)
      .executeTakeFirst();
  }

  /** A conversation of that restaurant, and whether `userId` belongs to it, in one query. */
  async withMember(
    restaurantId: string,
    id: string,
    userId: string,
  ): Promise<{ conversation: ConversationRow; member: boolean } | undefined> {
    const row = await this.db
      .selectFrom('conversations as c')
      .leftJoin('conversation_members as m', (join) =>
        join.onRef('m.conversation_id', '=', 'c.id').on('m.user_id', '=', userId),
      )
      .selectAll('c')
      .select('m.user_id as member_id')
      .where('c.id', '=', id)
      .where('c.restaurant_id', '=', restaurantId)
      .executeTakeFirst();
    if (!row) return undefined;
    const { member_id, ...conversation } = row;
    return { conversation, member: member_id !== null };
  }

  direct(restaurantId: string, key: string): Promise<ConversationRow | undefined> {
    return this.db
      .selectFrom('conversations')
      .selectAll()
      .where('direct_key', '=', key)
      .where('restaurant_id', '=', restaurantId)
      .executeTakeFirst();
  }

  ofUser(userId: string): Promise<ConversationRow[]> {
    return this.db
      .selectFrom('conversations as c')
      .innerJoin('conversation_members as m', 'm.conversation_id', 'c.id')
      .selectAll('c')
      .where('m.user_id', '=', userId)
      .execute();
  }

  ofRestaurant(restaurantId: string): Promise<ConversationRow[]> {
    return this.db
      .selectFrom('conversations')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .execute();
  }

  members(conversationId: string): Promise<MemberRow[]> {
    return this.db
      .selectFrom('conversation_members')
      .select(['conversation_id', 'user_id', 'is_admin', 'last_read_seq'])
      .where('conversation_id', '=', conversationId)
      .orderBy('rowid')
      .execute();
  }

  async memberIds(conversationId: string): Promise<string[]> {
    return (await this.members(conversationId)).map((m) => m.user_id);
  }

  async isMember(conversationId: string, userId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('conversation_members')
      .select('user_id')
      .where('conversation_id', '=', conversationId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Holds the membership's row until the transaction ends: that member's sends run in turn. */
  async lockMember(conversationId: string, userId: string): Promise<void> {
    // SQLite's transactions already run one at a time.
    if (this.shared.engine !== 'postgres') return;
    await this.db
      .selectFrom('conversation_members')
      .select('user_id')
      .where('conversation_id', '=', conversationId)
      .where('user_id', '=', userId)
      .forUpdate()
      .execute();
  }

  async markRead(conversationId: string, userId: string): Promise<void> {
    await this.db
      .updateTable('conversation_members')
      .set((eb) => ({
        last_read_seq: eb
          .selectFrom('messages')
          .select((m) => m.fn.coalesce(m.fn.max('seq'), m.lit(0)).as('seq'))
          .where('conversation_id', '=', conversationId),
      }))
      .where('conversation_id', '=', conversationId)
      .where('user_id', '=', userId)
      .execute();
  }

  /** Read up to `seq` at least: a later read stays. */
  async readUpTo(conversationId: string, userId: string, seq: number): Promise<void> {
    await this.db
      .updateTable('conversation_members')
      .set({ last_read_seq: seq })
      .where('conversation_id', '=', conversationId)
      .where('user_id', '=', userId)
      .where('last_read_seq', '<', seq)
      .execute();
  }

  async setReadSeq(conversationId: string, userId: string, seq: number): Promise<void> {
    await this.db
      .updateTable('conversation_members')
      .set({ last_read_seq: seq })
      .where('conversation_id', '=', conversationId)
      .where('user_id', '=', userId)
      .execute();
  }

  async unreadCount(conversationId: string, userId: string): Promise<number> {
    const row = await this.db
      .selectFrom('messages as m')
      .innerJoin('conversation_members as cm', (join) =>
        join.onRef('cm.conversation_id', '=', 'm.conversation_id').on('cm.user_id', '=', userId),
      )
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('m.conversation_id', '=', conversationId)
      .whereRef('m.seq', '>', 'cm.last_read_seq')
      .where('m.sender_id', '<>', userId)
      .where('m.deleted_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
