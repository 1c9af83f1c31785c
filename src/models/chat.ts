import type {
  ChatMemberJson,
  ChatMessageJson,
  ConversationJson,
  ReactionJson,
} from '../../common/contract';
import {
  asObject,
  intOr,
  isJsonObject,
  listOf,
  nested,
  optBool,
  optIso,
  optObject,
  optRecord,
  optString,
  reqRecord,
  reqString,
  strOr,
  type JsonObject,
} from '../lib/json';
import { firstChar, firstChars } from './chars';
import { User } from './user';

/** An emoji reaction of one user on a message. */
export class Reaction {
  constructor(
    readonly userId: string,
    readonly emoji: string,
    readonly userFirstName: string | null = null,
  ) {}

  static fromJson(json: unknown): Reaction {
    const o = asObject<ReactionJson>(json);
    const userId = reqString(o, 'userId');
    const emoji = reqString(o, 'emoji');
    const user = optObject(o, 'user');
    const userFirstName = user && nested('user', () => optString(user, 'firstName'));
    return new Reaction(userId, emoji, userFirstName);
  }
}

export class ChatMember {
  constructor(
    readonly userId: string,
    readonly isAdmin: boolean | null,
    readonly user: User,
  ) {}

  static fromJson(json: unknown): ChatMember {
    const o = asObject<ChatMemberJson>(json);
    const userId = reqString(o, 'userId');
    const isAdmin = optBool(o, 'isAdmin');
    const user = reqRecord(o, 'user', User.fromJson);
    return new ChatMember(userId, isAdmin, user);
  }
}

// A thread's answer names the same few senders on every message: one record each, reused
// while what the answer says of them is the same.
const knownSenders = new Map<string, User>();
const KNOWN_SENDERS_MAX = 64;

function sameUser(j: JsonObject, u: User): boolean {
  return (
    (j.email ?? '') === u.email &&
    (j.firstName ?? '') === u.firstName &&
    (j.lastName ?? '') === u.lastName &&
    (j.role ?? 'EMPLOYEE') === u.role &&
    (j.position ?? null) === u.position &&
    (j.phone ?? null) === u.phone &&
    (j.restaurantId ?? null) === u.restaurantId &&
    (j.restaurant ?? null) === null &&
    u.restaurantName === null &&
    (j.active ?? true) === u.active
  );
}

function senderOf(o: JsonObject): User | null {
  const json = o.sender;
  if (isJsonObject(json) && typeof json.id === 'string') {
    const known = knownSenders.get(json.id);
    if (known && sameUser(json, known)) return known;
  }
  const user = optRecord(o, 'sender', User.fromJson);
  if (user) {
    if (knownSenders.size >= KNOWN_SENDERS_MAX) knownSenders.clear();
    knownSenders.set(user.id, user);
  }
  return user;
}

export interface ChatMessageInit {
  id?: string;
  conversationId?: string;
  senderId?: string;
  sender?: User | null;
  content?: string;
  type?: string;
  /** Now when not given. */
  createdAt?: Date;
  deletedAt?: Date | null;
  clientId?: string | null;
  reactions?: readonly Reaction[];
  pending?: boolean;
  failed?: boolean;
}

export class ChatMessage {
  readonly id: string;
  readonly conversationId: string;
  readonly senderId: string;
  readonly sender: User | null;
  /** Empty once the message is deleted. */
  readonly content: string;
  readonly type: string;
  readonly createdAt: Date;
  /** Set when the message was deleted. */
  readonly deletedAt: Date | null;
  /** Chosen by the sending client and echoed by the server, so the echo can replace its copy. */
  readonly clientId: string | null;
  /** The complete list, as the last reaction event gave it. */
  readonly reactions: readonly Reaction[];
  /** Sent by this client and not yet confirmed by the server; never in JSON. */
  readonly pending: boolean;
  /** Written here and not sent: no acknowledgement in time, or refused. Never in JSON. */
  readonly failed: boolean;

  constructor(init: ChatMessageInit = {}) {
    this.id = init.id ?? '';
    this.conversationId = init.conversationId ?? '';
    this.senderId = init.senderId ?? '';
    this.sender = init.sender ?? null;
    this.content = init.content ?? '';
    this.type = init.type ?? 'TEXT';
    this.createdAt = init.createdAt ?? new Date();
    this.deletedAt = init.deletedAt ?? null;
    this.clientId = init.clientId ?? null;
    this.reactions = init.reactions ?? [];
    this.pending = init.pending ?? false;
    this.failed = init.failed ?? false;
  }

  /** A message made in code, such as the optimistic copy of one being sent. */
  static create(init: ChatMessageInit): ChatMessage {
    return new ChatMessage(init);
  }

  /** A new record with `changes` applied; this one stays as it is. */
  withChanges(
    changes: Pick<ChatMessageInit, 'content' | 'deletedAt' | 'reactions' | 'pending' | 'failed'>,
  ): ChatMessage {
    return new ChatMessage({ ...this._init(), ...changes });
  }

  /** The same message deleted: no text left. */
  deleted(at: Date = new Date()): ChatMessage {
    return this.withChanges({ deletedAt: at, content: '' });
  }

  private _init(): ChatMessageInit {
    return {
      id: this.id,
      conversationId: this.conversationId,
      senderId: this.senderId,
      sender: this.sender,
      content: this.content,
      type: this.type,
      createdAt: this.createdAt,
      deletedAt: this.deletedAt,
      clientId: this.clientId,
      reactions: this.reactions,
      pending: this.pending,
      failed: this.failed,
    };
  }

  static fromJson(json: unknown): ChatMessage {
    const o = asObject<ChatMessageJson>(json);
    const id = strOr(o, 'id', '');
    const conversationId = strOr(o, 'conversationId', '');
    const senderId = strOr(o, 'senderId', '');
    const sender = senderOf(o);
    const content = strOr(o, 'content', '');
    const type = strOr(o, 'type', 'TEXT');
    // A message without a date is dated when it arrives.
    const createdAt = optIso(o, 'createdAt') ?? new Date();
    const deletedAt = optIso(o, 'deletedAt');
    const clientId = optString(o, 'clientId');
    const reactions = listOf(o, 'reactions', Reaction.fromJson);
    return new ChatMessage({
      id,
      conversationId,
      senderId,
      sender,
      content,
      type,
      createdAt,
      deletedAt,
      clientId,
      reactions,
    });
  }

  /** Reactions by emoji, emojis in order of first occurrence, each group in its original order. */
  reactionGroups(): Map<string, Reaction[]> {
    const groups = new Map<string, Reaction[]>();
    for (const r of this.reactions) {
      const group = groups.get(r.emoji);
      if (group) group.push(r);
      else groups.set(r.emoji, [r]);
    }
    return groups;
  }
}

export interface ConversationFields {
  id: string;
  type: string;
  name: string | null;
  restaurantId: string;
  members: readonly ChatMember[];
  lastMessage: ChatMessage | null;
  lastMessageAt: Date | null;
  unreadCount: number;
}

export class Conversation {
  readonly id: string;
  /** "DIRECT" or "GROUP". */
  readonly type: string;
  /** The group's name. */
  readonly name: string | null;
  readonly restaurantId: string;
  readonly members: readonly ChatMember[];
  readonly lastMessage: ChatMessage | null;
  readonly lastMessageAt: Date | null;
  /** Messages the viewer has not read. */
  readonly unreadCount: number;

  constructor(fields: ConversationFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.name = fields.name;
    this.restaurantId = fields.restaurantId;
    this.members = fields.members;
    this.lastMessage = fields.lastMessage;
    this.lastMessageAt = fields.lastMessageAt;
    this.unreadCount = fields.unreadCount;
  }

  static fromJson(json: unknown): Conversation {
    const o = asObject<ConversationJson>(json);
    const id = strOr(o, 'id', '');
    const type = strOr(o, 'type', 'DIRECT');
    const name = optString(o, 'name');
    const restaurantId = strOr(o, 'restaurantId', '');
    const members = listOf(o, 'members', ChatMember.fromJson);
    const lastMessage = optRecord(o, 'lastMessage', ChatMessage.fromJson);
    const lastMessageAt = optIso(o, 'lastMessageAt');
    const unreadCount = intOr(o, 'unreadCount', 0);
    return new Conversation({
      id,
      type,
      name,
      restaurantId,
      members,
      lastMessage,
      lastMessageAt,
      unreadCount,
    });
  }

  /** A new record with `changes` applied, as the list does when a message arrives. */
  withChanges(
    changes: Partial<Pick<ConversationFields, 'lastMessage' | 'lastMessageAt' | 'unreadCount'>>,
  ): Conversation {
    return new Conversation({
      id: this.id,
      type: this.type,
      name: this.name,
      restaurantId: this.restaurantId,
      members: this.members,
      lastMessage: this.lastMessage,
      lastMessageAt: this.lastMessageAt,
      unreadCount: this.unreadCount,
      ...changes,
    });
  }

  get isGroup(): boolean {
    return this.type === 'GROUP';
  }

  /** The conversation's name as `viewerId` sees it: a group's name, else the other member's. */
  title(viewerId: string): string {
    if (this.isGroup) return this.name ?? 'Groupe';
    const other = this.members.find((m) => m.userId !== viewerId) ?? this.members[0];
    // No member to name: an empty title rather than a crash.
    if (!other) return '';
    return `${other.user.firstName} ${other.user.lastName}`;
  }

  /** At most two upper-case letters for the avatar. */
  initials(viewerId: string): string {
    if (this.isGroup) return firstChars(this.name ?? 'GR', 2).toUpperCase();
    const title = this.title(viewerId);
    const pieces = title.split(' ');
    if (pieces.length > 1) {
      // A missing first or last name leaves an empty piece; it gives no letter.
      const named = pieces.filter((p) => p !== '');
      return named
        .slice(0, 2)
        .map((p) => firstChar(p))
        .join('')
        .toUpperCase();
    }
    return firstChars(title, 2).toUpperCase();
  }
}
