import type { FastifyInstance } from 'fastify';

import { memberConversation } from '../chat';
import { type Ctx, nowIso, requireAdmin } from '../context';
import type { ConversationRow, UserRow } from '../db';
import { ApiError, MESSAGES, parseBody } from '../errors';
import { conversationCreateBody, messagesQuery } from '../schemas';
import { conversationJson, messageJson, sortConversations } from '../views';
import { currentUser } from './auth';

/** An active colleague of the same restaurant. */
function colleague(ctx: Ctx, me: UserRow, id: string): UserRow {
  const user = ctx.store.user(id);
  if (!user || user.restaurant_id !== me.restaurant_id) {
    throw new ApiError(404, MESSAGES.userNotFound);
  }
  if (user.active !== 1) {
    throw new ApiError(400, `Le compte de ${user.first_name} ${user.last_name} est désactivé.`);
  }
  return user;
}

export function registerConversationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const list = (rows: ConversationRow[], viewer: UserRow) =>
    sortConversations(rows.map((c) => conversationJson(ctx.store, c, viewer.id)));

  app.get('/api/conversations', async (req) => {
    const me = await currentUser(ctx, req);
    return list(ctx.store.conversationsOfUser(me.id), me);
  });

  app.get('/api/conversations/audit', async (req) => {
    const me = await currentUser(ctx, req);
    requireAdmin(me);
    ctx.log.info('audit', `lecture de toutes les discussions par ${me.id}`);
    return list(ctx.store.conversationsOfRestaurant(me.restaurant_id), me);
  });

  app.get<{ Params: { id: string } }>('/api/conversations/:id/messages', async (req) => {
    const me = await currentUser(ctx, req);
    const query = parseBody(messagesQuery, req.query);
    let conversation: ConversationRow;
    if (query.audit === 'true') {
      requireAdmin(me);
      const found = ctx.store.conversation(req.params.id);
      if (!found || found.restaurant_id !== me.restaurant_id) {
        throw new ApiError(404, MESSAGES.conversationNotFound);
      }
      conversation = found;
      ctx.log.info('audit', `lecture de la discussion ${conversation.id} par ${me.id}`);
    } else {
      conversation = memberConversation(ctx, me, req.params.id);
    }
    return ctx.store
      .recentMessages(conversation.id, ctx.settings.messageLimit)
      .map((m) => messageJson(ctx.store, m));
  });

  app.post('/api/conversations', async (req, reply) => {
    const me = await currentUser(ctx, req);
    const body = parseBody(conversationCreateBody, req.body);
    const now = nowIso(ctx);
    let created: ConversationRow;
    if (body.type === 'DIRECT') {
      if (body.participantId === me.id) {
        throw new ApiError(
          400,
          'Choisissez un collègue : une discussion avec vous-même n’existe pas.',
        );
      }
      const other = colleague(ctx, me, body.participantId);
      // One direct conversation per pair: asking again opens the existing one.
      const key = [me.id, other.id].sort().join(':');
      const existing = ctx.store.directByKey(key);
      if (existing) return conversationJson(ctx.store, existing, me.id);
      created = ctx.store.transaction(() =>
        ctx.store.createConversation(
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
    } else {
      const ids = [...new Set(body.memberIds)].filter((id) => id !== me.id);
      if (ids.length === 0) throw new ApiError(400, 'Sélectionnez au moins 1 membre.');
      for (const id of ids) colleague(ctx, me, id);
      created = ctx.store.transaction(() =>
        ctx.store.createConversation(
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
    ctx.realtime.conversationCreated(created);
    ctx.log.info('chat', `création discussion=${created.id} (${created.type}) par ${me.id}`);
    return reply.code(201).send(conversationJson(ctx.store, created, me.id));
  });
}
