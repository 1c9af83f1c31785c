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

/** What a clocking correction changed: a clocking's times before or after it. */
export interface ClockingTimesJson {
  clockIn: string;
  clockOut: string | null;
}

export type ClockingCorrectionAction = 'ADD' | 'CHANGE' | 'CLOSE' | 'REMOVE';

/** One correction of a clocking, kept for good: who, when, before, after, why. */
export interface ClockingCorrectionJson {
  id: string;
  entryId: string;
  /** Whose clocking. */
  userId: string;
  action: ClockingCorrectionAction;
  /** null for an added clocking. */
  before: ClockingTimesJson | null;
  /** null for a removed one. */
  after: ClockingTimesJson | null;
  reason: string;
  correctedBy: { id: string; firstName: string; lastName: string };
  createdAt: string;
}

/** A clocking corrected: the person and the restaurant's managers follow it live. */
export interface TimeEntryCorrectedJson {
  correction: ClockingCorrectionJson;
  /** The clocking as it now stands; null once removed. */
  entry: TimeEntryJson | null;
}

/** POST /time-entries: a missed clocking; `clockOut` null opens it (nobody else open). */
export interface ClockingAddBody {
  userId: string;
  clockIn: string;
  clockOut: string | null;
  reason: string;
}

/** PUT /time-entries/:id: a start or an end changed, or an open clocking closed. */
export interface ClockingChangeBody {
  clockIn?: string;
  clockOut?: string;
  reason: string;
}

/** POST /time-entries/:id/remove: a mistaken clocking removed. */
export interface ClockingRemoveBody {
  reason: string;
}

/** The answer of each correction. */
export type ClockingCorrectionAnswer = TimeEntryCorrectedJson;

/** Payroll fields of a staff member, beside the staff record. */
export interface StaffPayrollJson {
  userId: string;
  employeeNumber: string | null;
  /** Contracted hours a week; the default week when none was set. */
  contractedWeeklyHours: number;
  /** Whether `contractedWeeklyHours` is the default rather than a value set for this person. */
  contractedWeeklyHoursDefault: boolean;
}

/** PUT /users/:id/payroll: null clears a field (the default week for the hours). */
export interface StaffPayrollBody {
  employeeNumber?: string | null;
  contractedWeeklyHours?: number | null;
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
  'time-entry:corrected': (event: TimeEntryCorrectedJson) => void;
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
