// Records as the backend sends them, typed on the contract's shapes: a test builds one from the
// defaults below and the fields it is about, and a field renamed in the contract fails to compile
// here and in every test that names it.
import type {
  ChatMemberJson,
  ChatMessageJson,
  ConversationJson,
  ShiftJson,
  TimeEntryJson,
  UserJson,
} from '../../common/contract';
import type { RestaurantJson } from '../../common/routes';

export function userRecord(fields: Partial<UserJson> = {}): UserJson {
  return {
    id: 'u1',
    email: 'lea.bernard@mirvo.test',
    firstName: 'Léa',
    lastName: 'Bernard',
    role: 'EMPLOYEE',
    position: null,
    phone: null,
    restaurantId: 'r1',
    active: true,
    ...fields,
  };
}

export function restaurantRecord(fields: Partial<RestaurantJson> = {}): RestaurantJson {
  return {
    id: 'r1',
    name: 'Brasserie des Tilleuls',
    lockdown: false,
    lockdownReason: null,
    ...fields,
  };
}

export function shiftRecord(fields: Partial<ShiftJson> = {}): ShiftJson {
  return {
    id: 's1',
    userId: 'u1',
    restaurantId: 'r1',
    date: '2026-01-05',
    startTime: '2026-01-05T09:00:00',
    endTime: '2026-01-05T17:00:00',
    position: null,
    notes: null,
    hidden: false,
    ...fields,
  };
}

export function timeEntryRecord(fields: Partial<TimeEntryJson> = {}): TimeEntryJson {
  return {
    id: 'e1',
    userId: 'u1',
    clockIn: '2026-01-05T09:00:00.000Z',
    clockOut: null,
    durationMinutes: null,
    notes: null,
    ...fields,
  };
}

export function chatMessageRecord(fields: Partial<ChatMessageJson> = {}): ChatMessageJson {
  return {
    id: 'm1',
    conversationId: 'c1',
    senderId: 'u2',
    sender: null,
    content: 'Bonjour',
    type: 'TEXT',
    createdAt: '2026-01-05T09:00:00.000Z',
    deletedAt: null,
    deletedBy: null,
    clientId: null,
    reactions: [],
    ...fields,
  };
}

export function chatMemberRecord(
  user: UserJson,
  fields: Partial<ChatMemberJson> = {},
): ChatMemberJson {
  return { userId: user.id, isAdmin: false, user, ...fields };
}

export function conversationRecord(fields: Partial<ConversationJson> = {}): ConversationJson {
  return {
    id: 'c1',
    type: 'DIRECT',
    name: null,
    restaurantId: 'r1',
    createdAt: '2026-01-05T08:00:00.000Z',
    members: [],
    lastMessage: null,
    lastMessageAt: null,
    unreadCount: 0,
    ...fields,
  };
}
