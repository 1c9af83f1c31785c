// The client–server contract: the records' JSON shapes, the socket events both ways, and the
// limits both sides enforce. Socket.IO takes the event maps as generics on each side, so an
// event name or a payload is written here once.

import type { Role } from './roles';

/** Longest message text, in UTF-16 units, that the backend stores. */
export const MESSAGE_MAX_LENGTH = 4000;

/** How long after sending its author may still delete a message, in ms (inclusive). */
export const DELETE_WINDOW_MS = 120_000;

export interface UserJson {
  id: string;
  email: string;
  firstName: string;
  lastName: string;
  role: Role;
  position: string | null;
  phone: string | null;
  restaurantId: string;
  active: boolean;
}

export interface ShiftJson {
  id: string;
  userId: string;
  restaurantId: string;
  /** The calendar day, `yyyy-MM-dd`. */
  date: string;
  startTime: string;
  endTime: string;
  position: string | null;
  notes: string | null;
  hidden: boolean;
}

export interface TimeEntryJson {
  id: string;
  userId: string;
  clockIn: string;
  clockOut: string | null;
  durationMinutes: number | null;
  notes: string | null;
}

/** A clocking opened or closed, as the restaurant's managers hear of it. */
export interface TimeEntryChangedJson {
  entry: TimeEntryJson;
}

export interface ReactionJson {
  userId: string;
  emoji: string;
  user: { id: string; firstName: string; lastName: string };
}

export interface ChatMessageJson {
  id: string;
  conversationId: string;
  senderId: string;
  sender: UserJson | null;
  content: string;
  type: string;
  createdAt: string;
  deletedAt: string | null;
  deletedBy: string | null;
  clientId: string | null;
  reactions: ReactionJson[];
}

export interface ChatMemberJson {
  userId: string;
  isAdmin: boolean;
  user: UserJson;
}

export interface ConversationJson {
  id: string;
  type: string;
  name: string | null;
  restaurantId: string;
  createdAt: string;
  members: ChatMemberJson[];
  lastMessage: ChatMessageJson | null;
  lastMessageAt: string | null;
  unreadCount: number;
}

export interface ConversationRef {
  conversationId: string;
}

export interface TypingJson {
  conversationId: string;
  userId: string;
}

export interface MessageDeletedJson {
  messageId: string;
  conversationId: string;
  deletedBy: string;
}

export interface MessageReactionJson {
  messageId: string;
  conversationId: string;
  reactions: ReactionJson[];
}

export interface SendMessageJson {
  conversationId: string;
  content: string;
  clientId: string;
}

export type AuditContext = 'Schedule' | 'ChatList' | 'ChatThread';
export type AuditType = 'SCREENSHOT_ATTEMPT' | 'SCREEN_RECORD_ATTEMPT' | 'BACKGROUND_ON_CHAT';

export interface ClientAuditJson {
  type: AuditType;
  context: AuditContext;
  details?: Record<string, unknown>;
}

/** Every acknowledgement: a refusal carries a French sentence in `error`. */
export type Ack<T extends object = { ok: true }> = T | { error: string };
export type SendAck = Ack<{ ok: true; id: string; clientId: string | null }>;

/**
 * Why the backend refused a socket's handshake, in the `data` of the client's connect error
 * (its `message` is the sentence). Only `token` means the session is over; the others pass.
 */
export const HANDSHAKE_REFUSAL_REASONS = ['token', 'too-many-sockets', 'cooling-down'] as const;
export type HandshakeRefusalReason = (typeof HANDSHAKE_REFUSAL_REASONS)[number];
export interface HandshakeRefusalJson {
  reason: HandshakeRefusalReason;
}

/** What the backend emits. */
export interface ServerToClientEvents {
  'message:new': (message: ChatMessageJson) => void;
  'typing:start': (event: TypingJson) => void;
  'typing:stop': (event: TypingJson) => void;
  'conversation:new': (conversation: ConversationJson) => void;
  'message:deleted': (event: MessageDeletedJson) => void;
  'message:reaction': (event: MessageReactionJson) => void;
  'presence:list': (userIds: string[]) => void;
  'presence:online': (event: { userId: string }) => void;
  'presence:offline': (event: { userId: string }) => void;
  'lockdown:update': (event: { lockdown: boolean; reason: string | null }) => void;
  'shift:created': (event: { shift: ShiftJson }) => void;
  'shift:updated': (event: { shift: ShiftJson }) => void;
  'shift:deleted': (event: { shiftId: string }) => void;
  'time-entry:changed': (event: TimeEntryChangedJson) => void;
  /** Sent just before the server cuts a socket that keeps flooding it. */
  error: (event: { message: string }) => void;
}

/** What the client emits; an acknowledgement callback is optional on every event. */
export interface ClientToServerEvents {
  'typing:start': (event: ConversationRef, ack?: (answer: Ack) => void) => void;
  'typing:stop': (event: ConversationRef, ack?: (answer: Ack) => void) => void;
  'conversation:read': (event: ConversationRef, ack?: (answer: Ack) => void) => void;
  'message:send': (event: SendMessageJson, ack?: (answer: SendAck) => void) => void;
  'message:react': (
    event: { messageId: string; emoji: string },
    ack?: (answer: Ack) => void,
  ) => void;
  'message:delete': (event: { messageId: string }, ack?: (answer: Ack) => void) => void;
  'client:audit': (event: ClientAuditJson, ack?: (answer: Ack) => void) => void;
}

export type ServerEventName = keyof ServerToClientEvents;
export type ClientEventName = keyof ClientToServerEvents;
