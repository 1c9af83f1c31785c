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
  /** Changes with every write to a conversation's messages or their reactions, in this process. */
  version(conversationId: string): number {
    return this.shared.messageVersions.get(conversationId) ?? 0;
  }

  private _changed(conversationId: string | undefined): void {
    if (conversationId === undefined) return;
    this.shared.messageVersions.set(conversationId, this.version(conversationId) + 1);
  }

  async create(
    conversationId: string,
    senderId: string,
    content: string,
    clientId: string | null,
    now: string,
  ): Promise<MessageRow> {
    const row = await this.db
      .insertInto('messages')
      .values({
        id: randomUUID(),
        conversation_id: conversationId,
        sender_id: senderId,
        content,
        type: 'TEXT',
        client_id: clientId,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    this._changed(conversationId);
    return row;
  }

  /** The sender's first message of that conversation made with that client id. */
  byClientId(
    conversationId: string,
    senderId: string,
    clientId: string,
  ): Promise<MessageRow | undefined> {
    return this.db
      .selectFrom('messages')
      .selectAll()
      .where('conversation_id', '=', conversationId)
      .where('sender_id', '=', senderId)
      .where('client_id', '=', clientId)
      .orderBy('seq')
      .limit(1)
      .executeTakeFirst();
  }

  private find(id: string): Promise<MessageRow | undefined> {
    return this.db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** A message of a conversation of that restaurant; any other reads as unknown. */
  in(restaurantId: string, id: string): Promise<MessageRow | undefined> {
    return this.db
      .selectFrom('messages as m')
      .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
      .selectAll('m')
      .where('m.id', '=', id)
      .where('c.restaurant_id', '=', restaurantId)
      .executeTakeFirst();
  }

  last(conversationId: string): Promise<MessageRow | undefined> {
    return this.db
      .selectFrom('messages')
      .selectAll()
      .where('conversation_id', '=', conversationId)
      .orderBy('seq', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** The `limit` most recent, oldest first. */
  recent(conversationId: string, limit: number): Promise<MessageRow[]> {
    return this.db
      .selectFrom(
        this.db
          .selectFrom('messages')
          .selectAll()
          .where('conversation_id', '=', conversationId)
          .orderBy('seq', 'desc')
          .limit(limit)
          .as('m'),
      )
      .selectAll()
      .orderBy('seq')
      .execute();
  }

  /** The `limit` messages just older than the one numbered `beforeSeq`, oldest first. */
  before(conversationId: string, beforeSeq: number, limit: number): Promise<MessageRow[]> {
    return this.db
      .selectFrom(
        this.db
          .selectFrom('messages')
          .selectAll()
          .where('conversation_id', '=', conversationId)
          .where('seq', '<', beforeSeq)
          .orderBy('seq', 'desc')
          .limit(limit)
          .as('m'),
      )
      .selectAll()
      .orderBy('seq')
      .execute();
  }

  /** Blanks the content too: a deleted message is gone for everybody, audit included. */
  async delete(id: string, by: string, now: string): Promise<MessageRow | undefined> {
    await this.db
      .updateTable('messages')
      .set({ deleted_at: now, deleted_by: by, content: '' })
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .execute();
    const row = await this.find(id);
    this._changed(row?.conversation_id);
    return row;
  }

  private reactionRows() {
    return this.db
      .selectFrom('reactions as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.message_id', 'r.user_id', 'r.emoji', 'u.first_name', 'u.last_name'])
      .orderBy('r.rowid');
  }

  reactions(messageId: string): Promise<ReactionRow[]> {
    return this.reactionRows().where('r.message_id', '=', messageId).execute();
  }

  /** The reactions of those messages, by message id, each in `reactions` order. */
  async reactionsOf(messageIds: readonly string[]): Promise<Map<string, ReactionRow[]>> {
    if (messageIds.length === 0) return new Map();
    return byMessage(await this.reactionRows().where('r.message_id', 'in', messageIds).execute());
  }

  /** The reactions of the `limit` most recent messages, by message id, each in `reactions` order. */
  async recentReactions(
    conversationId: string,
    limit: number,
  ): Promise<Map<string, ReactionRow[]>> {
    const rows = await this.reactionRows()
      .where('r.message_id', 'in', (eb) =>
        eb
          .selectFrom('messages')
          .select('id')
          .where('conversation_id', '=', conversationId)
          .orderBy('seq', 'desc')
          .limit(limit),
      )
      .execute();
    return byMessage(rows);
  }

  /** Adds the reaction, or removes it when that user already gave that emoji. */
  async toggleReaction(
    messageId: string,
    userId: string,
    emoji: string,
    now: string,
  ): Promise<void> {
    this._changed((await this.find(messageId))?.conversation_id);
    const removed = await this.db
      .deleteFrom('reactions')
      .where('message_id', '=', messageId)
      .where('user_id', '=', userId)
      .where('emoji', '=', emoji)
      .executeTakeFirst();
    if (removed.numDeletedRows > 0n) return;
    // Two parallel toggles of the same reaction: the one that finds it there already is a no-op.
    await this.db
      .insertInto('reactions')
      .values({ message_id: messageId, user_id: userId, emoji, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

function byMessage(rows: readonly ReactionRow[]): Map<string, ReactionRow[]> {
  const out = new Map<string, ReactionRow[]>();
  for (const r of rows) {
    const list = out.get(r.message_id);
    if (list) list.push(r);
    else out.set(r.message_id, [r]);
  }
  return out;
}
