import type { FastifyInstance } from 'fastify';

import { requireRole, signedIn } from '../access';
import { memberConversation } from '../chat';
import { type Ctx, nowIso } from '../context';
import { type ConversationRow, isUniqueViolation, type UserRow } from '../db';
import { ApiError, MESSAGES, parseInput } from '../errors';
import {
  conversationJson,
  olderMessagesJson,
  recentMessagesBody,
  sortConversations,
} from '../json';
import { conversationCreateBody, messagesQuery } from '../schemas';

/** An active colleague of the same restaurant. */
async function colleague(ctx: Ctx, me: UserRow, id: string): Promise<UserRow> {
  const user = await ctx.store.users.in(me.restaurant_id, id);
  if (!user) throw new ApiError(404, MESSAGES.userNotFound);
  if (user.active !== 1) {
    throw new ApiError(400, `Le compte de ${user.first_name} ${user.last_name} est désactivé.`);
  }
  return user;
}

export function registerConversationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const list = async (rows: ConversationRow[], viewer: UserRow) =>
    sortConversations(
      await Promise.all(rows.map((c) => conversationJson(ctx.store, c, viewer.id))),
    );

  app.get('/api/conversations', async (req) => {
    const { user: me } = signedIn(req);
    return list(await ctx.store.conversations.ofUser(me.id), me);
  });

  app.get('/api/conversations/audit', { config: { role: 'ADMIN' } }, async (req) => {
    const { user: me } = signedIn(req);
    ctx.log.info('audit', `lecture de toutes les discussions par ${me.id}`);
    return list(await ctx.store.conversations.ofRestaurant(me.restaurant_id), me);
  });

  app.get<{ Params: { id: string } }>('/api/conversations/:id/messages', async (req, reply) => {
    const { user: me } = signedIn(req);
    const query = parseInput(messagesQuery, req.query);
    let conversation: ConversationRow;
    if (query.audit === 'true') {
      requireRole(me, 'ADMIN');
      const found = await ctx.store.conversations.in(me.restaurant_id, req.params.id);
      if (!found) throw new ApiError(404, MESSAGES.conversationNotFound);
      conversation = found;
      ctx.log.info('audit', `lecture de la discussion ${conversation.id} par ${me.id}`);
    } else {
      conversation = await memberConversation(ctx, me, req.params.id);
    }
    // The list limit bounds every answer; a page further back makes older messages reachable.
    const limit = Math.min(query.limit ?? ctx.settings.messageLimit, ctx.settings.messageLimit);
    if (query.before === undefined) {
      return reply
        .type('application/json; charset=utf-8')
        .send(await recentMessagesBody(ctx.store, conversation.id, limit));
    }
    const from = await ctx.store.messages.in(me.restaurant_id, query.before);
    if (!from || from.conversation_id !== conversation.id) {
      throw new ApiError(404, MESSAGES.messageNotFound);
    }
    return olderMessagesJson(ctx.store, conversation.id, from.seq, limit);
  });

  app.post('/api/conversations', async (req, reply) => {
    const { user: me } = signedIn(req);
    const body = parseInput(conversationCreateBody, req.body);
    const now = nowIso(ctx);
    let created: ConversationRow;
    if (body.type === 'DIRECT') {
      if (body.participantId === me.id) {
        throw new ApiError(
          400,
          'Choisissez un collègue : une discussion avec vous-même n’existe pas.',
        );
      }
      const other = await colleague(ctx, me, body.participantId);
      // One direct conversation per pair: asking again opens the existing one.
      const key = [me.id, other.id].sort().join(':');
      const existing = await ctx.store.conversations.direct(me.restaurant_id, key);
      if (existing) return conversationJson(ctx.store, existing, me.id);
      try {
        created = await ctx.store.transaction((tx) =>
          tx.conversations.create(
            {
              restaurant_id: me.restaurant_id,
              type: 'DIRECT',
              name: null,
              direct_key: key,
              created_by: me.id,
            },
            [me.id, other.id],
            now,
          ),
        );
      } catch (e) {
        // The pair asked at once on two nodes: the other request made it.
        const raced = isUniqueViolation(e)
          ? await ctx.store.conversations.direct(me.restaurant_id, key)
          : undefined;
        if (!raced) throw e;
        return conversationJson(ctx.store, raced, me.id);
      }
    } else {
      const ids = [...new Set(body.memberIds)].filter((id) => id !== me.id);
      if (ids.length === 0) throw new ApiError(400, 'Sélectionnez au moins 1 membre.');
      for (const id of ids) await colleague(ctx, me, id);
      created = await ctx.store.transaction((tx) =>
        tx.conversations.create(
          {
            restaurant_id: me.restaurant_id,
            type: 'GROUP',
            name: body.name,
            direct_key: null,
            created_by: me.id,
          },
          [me.id, ...ids],
          now,
        ),
      );
    }
    await ctx.announce.conversationCreated(created);
    ctx.log.info('chat', `création discussion=${created.id} (${created.type}) par ${me.id}`);
    return reply.code(201).send(await conversationJson(ctx.store, created, me.id));
  });
}
