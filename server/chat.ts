import { isAdmin } from '../common/roles';
import { nowIso, type Services } from './context';
import type { ConversationRow, MessageRow, UserRow } from './db';
import { ApiError, MESSAGES } from './errors';

// The chat rules shared by the socket handlers: who may write, react and delete where.

/** A conversation of the user's restaurant that he belongs to. */
export function memberConversation(
  ctx: Services,
  user: UserRow,
  conversationId: string,
): ConversationRow {
  const conversation = ctx.store.conversations.in(user.restaurant_id, conversationId);
  if (!conversation) throw new ApiError(404, MESSAGES.conversationNotFound);
  if (!ctx.store.conversations.isMember(conversation.id, user.id)) {
    throw new ApiError(403, MESSAGES.notMember);
  }
  return conversation;
}

/** A message of the user's restaurant, with its conversation. */
function messageOfRestaurant(ctx: Services, user: UserRow, messageId: string) {
  const message = ctx.store.messages.in(user.restaurant_id, messageId);
  if (!message) throw new ApiError(404, MESSAGES.messageNotFound);
  const conversation = ctx.store.conversations.in(user.restaurant_id, message.conversation_id)!;
  return { message, conversation };
}

export function sendMessage(
  ctx: Services,
  user: UserRow,
  input: { conversationId: string; content: string; clientId?: string },
): { conversation: ConversationRow; message: MessageRow; repeated: boolean } {
  const conversation = memberConversation(ctx, user, input.conversationId);
  // A retry after a lost acknowledgement is the same message, never a second one.
  const stored = input.clientId
    ? ctx.store.messages.byClientId(conversation.id, user.id, input.clientId)
    : undefined;
  if (stored) return { conversation, message: stored, repeated: true };
  const message = ctx.store.transaction(() => {
    const created = ctx.store.messages.create(
      conversation.id,
      user.id,
      input.content,
      input.clientId || null,
      nowIso(ctx),
    );
    // Writing in a conversation means having read it.
    ctx.store.conversations.markRead(conversation.id, user.id);
    return created;
  });
  return { conversation, message, repeated: false };
}

export function toggleReaction(
  ctx: Services,
  user: UserRow,
  input: { messageId: string; emoji: string },
): { conversation: ConversationRow; message: MessageRow } {
  const { message, conversation } = messageOfRestaurant(ctx, user, input.messageId);
  if (!ctx.store.conversations.isMember(conversation.id, user.id)) {
    throw new ApiError(403, MESSAGES.notMember);
  }
  if (message.deleted_at) {
    throw new ApiError(409, 'Impossible de réagir à un message supprimé.');
  }
  ctx.store.messages.toggleReaction(message.id, user.id, input.emoji, nowIso(ctx));
  return { conversation, message };
}

/** The author within the delete window, or an administrator of the restaurant at any time. */
export function deleteMessage(
  ctx: Services,
  user: UserRow,
  input: { messageId: string },
): { conversation: ConversationRow; message: MessageRow } {
  const { message, conversation } = messageOfRestaurant(ctx, user, input.messageId);
  if (message.deleted_at) throw new ApiError(409, 'Ce message est déjà supprimé.');
  if (!isAdmin(user.role)) {
    if (
      message.sender_id !== user.id ||
      !ctx.store.conversations.isMember(conversation.id, user.id)
    ) {
      throw new ApiError(403, 'Vous ne pouvez supprimer que vos propres messages.');
    }
    const ageMs = ctx.now() - Date.parse(message.created_at);
    if (ageMs > ctx.settings.deleteWindowSeconds * 1000) {
      throw new ApiError(
        403,
        `Le délai de suppression (${Math.round(ctx.settings.deleteWindowSeconds / 60)} minutes) est dépassé.`,
      );
    }
  }
  const deleted = ctx.store.messages.delete(message.id, user.id, nowIso(ctx))!;
  return { conversation, message: deleted };
}
