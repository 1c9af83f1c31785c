import { isAdmin } from '../common/roles';
import { nowIso, type Services } from './context';
import type { ConversationRow, MessageRow, UserRow } from './db';
import { ApiError, MESSAGES } from './errors';

// The chat rules shared by the socket handlers: who may write, react and delete where.

/** A conversation of the user's restaurant that he belongs to. */
export async function memberConversation(
  ctx: Services,
  user: UserRow,
  conversationId: string,
): Promise<ConversationRow> {
  const found = await ctx.store.conversations.withMember(
    user.restaurant_id,
    conversationId,
    user.id,
  );
  if (!found) throw new ApiError(404, MESSAGES.conversationNotFound);
  if (!found.member) throw new ApiError(403, MESSAGES.notMember);
  return found.conversation;
}

/** A message of the user's restaurant, with its conversation. */
async function messageOfRestaurant(ctx: Services, user: UserRow, messageId: string) {
  const message = await ctx.store.messages.in(user.restaurant_id, messageId);
  if (!message) throw new ApiError(404, MESSAGES.messageNotFound);
  const conversation = (await ctx.store.conversations.in(
    user.restaurant_id,
    message.conversation_id,
  ))!;
  return { message, conversation };
}

export type ConversationLookup = [ConversationRow, string[]];

/** The member's conversation and its members, for a send; refused as `memberConversation`. */
export function lookUpConversation(
  ctx: Services,
  user: UserRow,
  conversationId: string,
): Promise<ConversationLookup> {
  return Promise.all([
    memberConversation(ctx, user, conversationId),
    ctx.store.conversations.memberIds(conversationId),
  ]);
}

/** `looked`: `lookUpConversation` of the same conversation, begun earlier. */
export async function sendMessage(
  ctx: Services,
  user: UserRow,
  input: { conversationId: string; content: string; clientId?: string },
  looked?: Promise<ConversationLookup>,
): Promise<{
  conversation: ConversationRow;
  message: MessageRow;
  repeated: boolean;
  memberIds: string[];
}> {
  // The members are read with the check, for the broadcast: one wait for both.
  const [conversation, memberIds] = await (looked ??
    lookUpConversation(ctx, user, input.conversationId));
  const write = async (tx: Services['store']) => {
    const message = await tx.messages.create(
      conversation.id,
      user.id,
      input.content,
      input.clientId || null,
      nowIso(ctx),
    );
    // Writing in a conversation means having read it, up to one's own message.
    await tx.conversations.readUpTo(conversation.id, user.id, message.seq);
    return { conversation, message, repeated: false, memberIds };
  };
  const clientId = input.clientId;
  if (!clientId) return write(ctx.store);
  return ctx.store.transaction(async (tx) => {
    // One sender's sends to one conversation run in turn, whichever node takes them: a retry
    // after a lost acknowledgement is the same message, never a second one.
    await tx.conversations.lockMember(conversation.id, user.id);
    const stored = await tx.messages.byClientId(conversation.id, user.id, clientId);
    if (stored) return { conversation, message: stored, repeated: true, memberIds };
    return write(tx);
  });
}

export async function toggleReaction(
  ctx: Services,
  user: UserRow,
  input: { messageId: string; emoji: string },
): Promise<{ conversation: ConversationRow; message: MessageRow }> {
  const { message, conversation } = await messageOfRestaurant(ctx, user, input.messageId);
  if (!(await ctx.store.conversations.isMember(conversation.id, user.id))) {
    throw new ApiError(403, MESSAGES.notMember);
  }
  if (message.deleted_at) {
    throw new ApiError(409, 'Impossible de réagir à un message supprimé.');
  }
  await ctx.store.messages.toggleReaction(message.id, user.id, input.emoji, nowIso(ctx));
  return { conversation, message };
}

/** The author within the delete window, or an administrator of the restaurant at any time. */
export async function deleteMessage(
  ctx: Services,
  user: UserRow,
  input: { messageId: string },
): Promise<{ conversation: ConversationRow; message: MessageRow }> {
  const { message, conversation } = await messageOfRestaurant(ctx, user, input.messageId);
  if (message.deleted_at) throw new ApiError(409, 'Ce message est déjà supprimé.');
  if (!isAdmin(user.role)) {
    if (
      message.sender_id !== user.id ||
      !(await ctx.store.conversations.isMember(conversation.id, user.id))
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
  const deleted = (await ctx.store.messages.delete(message.id, user.id, nowIso(ctx)))!;
  return { conversation, message: deleted };
}
