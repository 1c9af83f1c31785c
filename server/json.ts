import type {
  AuditRow,
  ClockingCorrectionRow,
  ConversationRow,
  MessageRow,
  ReactionRow,
  RestaurantRow,
  ShiftRow,
  Store,
  TimeEntryRow,
  UserRow,
} from './db';
import type {
  ChatMemberJson,
  ClockingCorrectionJson,
  ChatMessageJson,
  ConversationJson,
  ReactionJson,
  ShiftJson,
  TimeEntryJson,
  UserJson,
} from '../common/contract';

// The JSON shapes of the answers and events. Password hashes and internal columns never
// leave here.

export function restaurantJson(r: RestaurantRow) {
  return { id: r.id, name: r.name, lockdown: r.lockdown === 1, lockdownReason: r.lockdown_reason };
}

export function userJson(u: UserRow): UserJson {
  return {
    id: u.id,
    email: u.email,
    firstName: u.first_name,
    lastName: u.last_name,
    role: u.role,
    position: u.position,
    phone: u.phone,
    restaurantId: u.restaurant_id,
    active: u.active === 1,
  };
}

export function shiftJson(s: ShiftRow): ShiftJson {
  return {
    id: s.id,
    userId: s.user_id,
    restaurantId: s.restaurant_id,
    date: s.date,
    startTime: s.start_time,
    endTime: s.end_time,
    position: s.position,
    notes: s.notes,
    hidden: s.hidden === 1,
  };
}

export function timeEntryJson(e: TimeEntryRow): TimeEntryJson {
  return {
    id: e.id,
    userId: e.user_id,
    clockIn: e.clock_in,
    clockOut: e.clock_out,
    durationMinutes: e.duration_minutes,
    notes: e.notes,
  };
}

export async function reactionsJson(store: Store, messageId: string): Promise<ReactionJson[]> {
  return reactionRowsJson(await store.messages.reactions(messageId));
}

function reactionRowsJson(rows: readonly ReactionRow[]): ReactionJson[] {
  return rows.map((r) => ({
    userId: r.user_id,
    emoji: r.emoji,
    user: { id: r.user_id, firstName: r.first_name, lastName: r.last_name },
  }));
}

export async function messageJson(store: Store, m: MessageRow): Promise<ChatMessageJson> {
  const [sender, reactions] = await Promise.all([
    store.users.find(m.sender_id),
    store.messages.reactions(m.id),
  ]);
  return messageShape(m, sender, reactions);
}

/**
 * The `limit` most recent messages of a conversation, oldest first, as `messageJson` gives
 * each: two queries and one lookup per sender instead of two queries per message.
 */
// The last answer per conversation, as sent: a thread opened again and again without a change
// in between costs a lookup instead of a query, a thousand records and their serialisation.
// Only where this process is the sole writer: another node's writes would not change the key.
const recentAnswers = new WeakMap<Store, Map<string, { key: string; body: string }>>();
const RECENT_ANSWERS_KEPT = 32;

/** `recentMessagesJson` as the JSON text a GET answers with. */
export async function recentMessagesBody(
  store: Store,
  conversationId: string,
  limit: number,
): Promise<string> {
  if (!store.soleWriter) {
    return JSON.stringify(await recentMessagesJson(store, conversationId, limit));
  }
  let answers = recentAnswers.get(store);
  if (!answers) recentAnswers.set(store, (answers = new Map()));
  const key = `${limit}:${store.users.version}:${store.messages.version(conversationId)}`;
  const kept = answers.get(conversationId);
  if (kept?.key === key) {
    // The most recently used last: the oldest goes first when the map is full.
    answers.delete(conversationId);
    answers.set(conversationId, kept);
    return kept.body;
  }
  const body = JSON.stringify(await recentMessagesJson(store, conversationId, limit));
  answers.delete(conversationId);
  answers.set(conversationId, { key, body });
  if (answers.size > RECENT_ANSWERS_KEPT) answers.delete(answers.keys().next().value!);
  return body;
}

export async function recentMessagesJson(
  store: Store,
  conversationId: string,
  limit: number,
): Promise<ChatMessageJson[]> {
  const [rows, reactions] = await Promise.all([
    store.messages.recent(conversationId, limit),
    store.messages.recentReactions(conversationId, limit),
  ]);
  return withSenders(store, rows, reactions);
}

/** The `limit` messages of a conversation just older than the one numbered `beforeSeq`. */
export async function olderMessagesJson(
  store: Store,
  conversationId: string,
  beforeSeq: number,
  limit: number,
): Promise<ChatMessageJson[]> {
  const rows = await store.messages.before(conversationId, beforeSeq, limit);
  const reactions = await store.messages.reactionsOf(rows.map((m) => m.id));
  return withSenders(store, rows, reactions);
}

// One user record per sender, whatever the number of his messages.
async function withSenders(
  store: Store,
  rows: readonly MessageRow[],
  reactions: ReadonlyMap<string, readonly ReactionRow[]>,
): Promise<ChatMessageJson[]> {
  const senders = new Map<string, UserRow | undefined>();
  for (const id of new Set(rows.map((m) => m.sender_id))) {
    senders.set(id, await store.users.find(id));
  }
  return rows.map((m) => messageShape(m, senders.get(m.sender_id), reactions.get(m.id) ?? []));
}

/** A message just written by `sender`: no reaction yet, so nothing more to read. */
export function newMessageJson(m: MessageRow, sender: UserRow): ChatMessageJson {
  return messageShape(m, sender, []);
}

function messageShape(
  m: MessageRow,
  sender: UserRow | undefined,
  reactions: readonly ReactionRow[],
): ChatMessageJson {
  return {
    id: m.id,
    conversationId: m.conversation_id,
    senderId: m.sender_id,
    sender: sender ? userJson(sender) : null,
    content: m.deleted_at ? '' : m.content,
    type: m.type,
    createdAt: m.created_at,
    deletedAt: m.deleted_at,
    deletedBy: m.deleted_by,
    clientId: m.client_id,
    reactions: reactionRowsJson(reactions),
  };
}

/** `viewerId` decides the unread count: a viewer who is not a member has none. */
export async function conversationJson(
  store: Store,
  c: ConversationRow,
  viewerId: string,
): Promise<ConversationJson> {
  const [memberRows, last] = await Promise.all([
    store.conversations.members(c.id),
    store.messages.last(c.id),
  ]);
  const users = await Promise.all(memberRows.map((m) => store.users.find(m.user_id)));
  const members = memberRows.flatMap((m, i): ChatMemberJson[] => {
    const user = users[i];
    return user ? [{ userId: m.user_id, isAdmin: m.is_admin === 1, user: userJson(user) }] : [];
  });
  const isMember = members.some((m) => m.userId === viewerId);
  const [lastMessage, unreadCount] = await Promise.all([
    last ? messageJson(store, last) : null,
    isMember ? store.conversations.unreadCount(c.id, viewerId) : 0,
  ]);
  return {
    id: c.id,
    type: c.type,
    name: c.name,
    restaurantId: c.restaurant_id,
    createdAt: c.created_at,
    members,
    lastMessage,
    lastMessageAt: last ? last.created_at : null,
    unreadCount,
  };
}

/** Most recent activity first; a conversation without messages counts from its creation. */
export function sortConversations<T extends { lastMessageAt: string | null; createdAt: string }>(
  list: T[],
): T[] {
  const key = (c: T) => c.lastMessageAt ?? c.createdAt;
  return list.sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
}

export function auditJson(a: AuditRow) {
  return {
    id: a.id,
    userId: a.user_id,
    context: a.context,
    type: a.type,
    details: a.details === null ? null : (JSON.parse(a.details) as unknown),
    createdAt: a.created_at,
  };
}

export async function clockingCorrectionJson(
  store: Store,
  c: ClockingCorrectionRow,
): Promise<ClockingCorrectionJson> {
  const by = await store.users.find(c.corrected_by);
  return {
    id: c.id,
    entryId: c.entry_id,
    userId: c.user_id,
    action: c.action,
    before:
      c.before_clock_in === null
        ? null
        : { clockIn: c.before_clock_in, clockOut: c.before_clock_out },
    after:
      c.after_clock_in === null ? null : { clockIn: c.after_clock_in, clockOut: c.after_clock_out },
    reason: c.reason,
    correctedBy: {
      id: c.corrected_by,
      firstName: by?.first_name ?? '',
      lastName: by?.last_name ?? '',
    },
    createdAt: c.created_at,
  };
}
