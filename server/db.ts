import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Role } from './schemas';

// The data layer: one SQLite file (or memory), every statement prepared once.

export interface RestaurantRow {
  id: string;
  name: string;
  lockdown: number;
  lockdown_reason: string | null;
  created_at: string;
}

export interface UserRow {
  id: string;
  restaurant_id: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  role: Role;
  position: string | null;
  phone: string | null;
  active: number;
  created_at: string;
  updated_at: string;
}

export interface ShiftRow {
  id: string;
  restaurant_id: string;
  user_id: string;
  date: string;
  start_time: string;
  end_time: string;
  position: string | null;
  notes: string | null;
  hidden: number;
  created_at: string;
  updated_at: string;
}

export interface TimeEntryRow {
  id: string;
  restaurant_id: string;
  user_id: string;
  clock_in: string;
  clock_out: string | null;
  duration_minutes: number | null;
  notes: string | null;
}

export interface ConversationRow {
  id: string;
  restaurant_id: string;
  type: 'DIRECT' | 'GROUP';
  name: string | null;
  direct_key: string | null;
  created_by: string;
  created_at: string;
}

export interface MemberRow {
  conversation_id: string;
  user_id: string;
  is_admin: number;
  last_read_seq: number;
}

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

export interface DeviceRow {
  token: string;
  user_id: string;
  platform: string;
  updated_at: string;
}

export interface AuditRow {
  id: number;
  restaurant_id: string;
  user_id: string;
  context: string;
  type: string;
  details: string | null;
  created_at: string;
}

// The first schema, as data folders made before versioning hold it.
const SCHEMA_V1 = [
  `CREATE TABLE IF NOT EXISTS restaurants (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    lockdown INTEGER NOT NULL DEFAULT 0,
    lockdown_reason TEXT,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS users (
    id TEXT PRIMARY KEY,
    restaurant_id TEXT NOT NULL REFERENCES restaurants(id),
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('EMPLOYEE', 'MANAGER', 'ADMIN', 'SUPER_ADMIN')),
    position TEXT,
    phone TEXT,
    active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS users_by_restaurant ON users (restaurant_id)`,
  `CREATE TABLE IF NOT EXISTS shifts (
    id TEXT PRIMARY KEY,
    restaurant_id TEXT NOT NULL REFERENCES restaurants(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    date TEXT NOT NULL,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    position TEXT,
    notes TEXT,
    hidden INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS shifts_by_day ON shifts (restaurant_id, date)`,
  `CREATE TABLE IF NOT EXISTS time_entries (
    id TEXT PRIMARY KEY,
    restaurant_id TEXT NOT NULL REFERENCES restaurants(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    clock_in TEXT NOT NULL,
    clock_out TEXT,
    duration_minutes INTEGER,
    notes TEXT
  )`,
  `CREATE INDEX IF NOT EXISTS entries_by_user ON time_entries (user_id, clock_in)`,
  // At most one open entry per person, whatever races the requests run.
  `CREATE UNIQUE INDEX IF NOT EXISTS one_open_entry ON time_entries (user_id) WHERE clock_out IS NULL`,
  `CREATE TABLE IF NOT EXISTS conversations (
    id TEXT PRIMARY KEY,
    restaurant_id TEXT NOT NULL REFERENCES restaurants(id),
    type TEXT NOT NULL CHECK (type IN ('DIRECT', 'GROUP')),
    name TEXT,
    direct_key TEXT UNIQUE,
    created_by TEXT NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS conversation_members (
    conversation_id TEXT NOT NULL REFERENCES conversations(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    is_admin INTEGER NOT NULL DEFAULT 0,
    last_read_seq INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (conversation_id, user_id)
  )`,
  `CREATE INDEX IF NOT EXISTS members_by_user ON conversation_members (user_id)`,
  `CREATE TABLE IF NOT EXISTS messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    conversation_id TEXT NOT NULL REFERENCES conversations(id),
    sender_id TEXT NOT NULL REFERENCES users(id),
    content TEXT NOT NULL,
    type TEXT NOT NULL DEFAULT 'TEXT',
    client_id TEXT,
    created_at TEXT NOT NULL,
    deleted_at TEXT,
    deleted_by TEXT
  )`,
  `CREATE INDEX IF NOT EXISTS messages_by_conversation ON messages (conversation_id, seq)`,
  `CREATE TABLE IF NOT EXISTS reactions (
    message_id TEXT NOT NULL REFERENCES messages(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    emoji TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (message_id, user_id, emoji)
  )`,
  `CREATE TABLE IF NOT EXISTS devices (
    token TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    platform TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS devices_by_user ON devices (user_id)`,
  `CREATE TABLE IF NOT EXISTS audit_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    restaurant_id TEXT NOT NULL,
    user_id TEXT NOT NULL,
    context TEXT NOT NULL,
    type TEXT NOT NULL,
    details TEXT,
    created_at TEXT NOT NULL
  )`,
];

/**
 * Schema versions, in order: migration i brings a database from version i to i + 1
 * (`PRAGMA user_version`). A data folder made before versioning reads 0 and already holds
 * the first schema, which is why it creates only what is missing.
 */
export const MIGRATIONS: readonly (readonly string[])[] = [
  SCHEMA_V1,
  [
    // Which user has clocked with which kiosk code: a code clocks each user at most once.
    `CREATE TABLE qr_uses (
      token_id TEXT NOT NULL,
      user_id TEXT NOT NULL REFERENCES users(id),
      expires_at TEXT NOT NULL,
      PRIMARY KEY (token_id, user_id)
    )`,
    `CREATE INDEX qr_uses_by_expiry ON qr_uses (expires_at)`,
  ],
];

export const SCHEMA_VERSION = MIGRATIONS.length;

function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new Error(
      `La base de données est au schéma ${version}, plus récent que celui de ce serveur ` +
        `(${SCHEMA_VERSION}) : mettez le serveur à jour ou changez de dossier de données.`,
    );
  }
  for (let v = version; v < SCHEMA_VERSION; v++) {
    db.transaction(() => {
      for (const statement of MIGRATIONS[v]) db.prepare(statement).run();
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

export type NewUser = Omit<UserRow, 'id' | 'created_at' | 'updated_at'> & { id?: string };
export type UserPatch = Partial<
  Pick<
    UserRow,
    | 'email'
    | 'password_hash'
    | 'first_name'
    | 'last_name'
    | 'role'
    | 'position'
    | 'phone'
    | 'active'
  >
>;
export type ShiftFields = Pick<
  ShiftRow,
  'user_id' | 'date' | 'start_time' | 'end_time' | 'position' | 'notes' | 'hidden'
>;

export function openDatabase(dataDir: string): Database.Database {
  let db: Database.Database;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    db = new Database(path.join(dataDir, 'mirvo-dev.sqlite'));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

export class Store {
  private readonly s;

  constructor(readonly db: Database.Database) {
    const p = <T = unknown>(sql: string) => db.prepare<unknown[], T>(sql);
    this.s = {
      countUsers: p<{ n: number }>('SELECT COUNT(*) AS n FROM users'),
      insertRestaurant: p(
        'INSERT INTO restaurants (id, name, lockdown, lockdown_reason, created_at) VALUES (?, ?, 0, NULL, ?)',
      ),
      restaurant: p<RestaurantRow>('SELECT * FROM restaurants WHERE id = ?'),
      firstRestaurant: p<RestaurantRow>(
        'SELECT * FROM restaurants ORDER BY created_at, id LIMIT 1',
      ),
      setLockdown: p('UPDATE restaurants SET lockdown = ?, lockdown_reason = ? WHERE id = ?'),

      insertUser:
        p(`INSERT INTO users (id, restaurant_id, email, password_hash, first_name, last_name,
        role, position, phone, active, created_at, updated_at)
        VALUES (@id, @restaurant_id, @email, @password_hash, @first_name, @last_name, @role, @position,
        @phone, @active, @created_at, @updated_at)`),
      updateUser: p(`UPDATE users SET email = @email, password_hash = @password_hash,
        first_name = @first_name, last_name = @last_name, role = @role, position = @position,
        phone = @phone, active = @active, updated_at = @updated_at WHERE id = @id`),
      user: p<UserRow>('SELECT * FROM users WHERE id = ?'),
      userByEmail: p<UserRow>('SELECT * FROM users WHERE email = ?'),
      usersOf: p<UserRow>(
        'SELECT * FROM users WHERE restaurant_id = ? ORDER BY last_name COLLATE NOCASE, first_name COLLATE NOCASE',
      ),
      contactsOf: p<UserRow>(`SELECT * FROM users WHERE restaurant_id = ? AND active = 1 AND id <> ?
        ORDER BY first_name COLLATE NOCASE, last_name COLLATE NOCASE`),

      insertShift: p(`INSERT INTO shifts (id, restaurant_id, user_id, date, start_time, end_time,
        position, notes, hidden, created_at, updated_at)
        VALUES (@id, @restaurant_id, @user_id, @date, @start_time, @end_time, @position, @notes,
        @hidden, @created_at, @updated_at)`),
      updateShift: p(`UPDATE shifts SET user_id = @user_id, date = @date, start_time = @start_time,
        end_time = @end_time, position = @position, notes = @notes, hidden = @hidden,
        updated_at = @updated_at WHERE id = @id`),
      deleteShift: p('DELETE FROM shifts WHERE id = ?'),
      shift: p<ShiftRow>('SELECT * FROM shifts WHERE id = ?'),
      shiftsOf: p<ShiftRow>(`SELECT * FROM shifts WHERE restaurant_id = ? AND date BETWEEN ? AND ?
        ORDER BY date, start_time, id`),
      visibleShiftsOfUser: p<ShiftRow>(`SELECT * FROM shifts
        WHERE user_id = ? AND hidden = 0 AND date BETWEEN ? AND ? ORDER BY date, start_time, id`),

      insertEntry: p(`INSERT INTO time_entries (id, restaurant_id, user_id, clock_in, clock_out,
        duration_minutes, notes) VALUES (@id, @restaurant_id, @user_id, @clock_in, @clock_out,
        @duration_minutes, @notes)`),
      useQr: p('INSERT OR IGNORE INTO qr_uses (token_id, user_id, expires_at) VALUES (?, ?, ?)'),
      forgetExpiredQr: p('DELETE FROM qr_uses WHERE expires_at < ?'),
      closeEntry: p(
        'UPDATE time_entries SET clock_out = ?, duration_minutes = ? WHERE id = ? AND clock_out IS NULL',
      ),
      openEntry: p<TimeEntryRow>(
        'SELECT * FROM time_entries WHERE user_id = ? AND clock_out IS NULL LIMIT 1',
      ),
      entry: p<TimeEntryRow>('SELECT * FROM time_entries WHERE id = ?'),
      entriesOf: p<TimeEntryRow>(
        'SELECT * FROM time_entries WHERE user_id = ? ORDER BY clock_in DESC, id LIMIT ?',
      ),

      insertConversation: p(`INSERT INTO conversations (id, restaurant_id, type, name, direct_key,
        created_by, created_at) VALUES (@id, @restaurant_id, @type, @name, @direct_key, @created_by,
        @created_at)`),
      conversation: p<ConversationRow>('SELECT * FROM conversations WHERE id = ?'),
      directByKey: p<ConversationRow>('SELECT * FROM conversations WHERE direct_key = ?'),
      conversationsOfUser: p<ConversationRow>(`SELECT c.* FROM conversations c
        JOIN conversation_members m ON m.conversation_id = c.id WHERE m.user_id = ?`),
      conversationsOfRestaurant: p<ConversationRow>(
        'SELECT * FROM conversations WHERE restaurant_id = ?',
      ),
      insertMember: p(`INSERT INTO conversation_members (conversation_id, user_id, is_admin,
        last_read_seq) VALUES (?, ?, ?, 0)`),
      members: p<MemberRow>(
        'SELECT * FROM conversation_members WHERE conversation_id = ? ORDER BY rowid',
      ),
      member: p<MemberRow>(
        'SELECT * FROM conversation_members WHERE conversation_id = ? AND user_id = ?',
      ),
      markRead: p(`UPDATE conversation_members SET last_read_seq =
        (SELECT COALESCE(MAX(seq), 0) FROM messages WHERE conversation_id = @c)
        WHERE conversation_id = @c AND user_id = @u`),
      setReadSeq: p(
        'UPDATE conversation_members SET last_read_seq = ? WHERE conversation_id = ? AND user_id = ?',
      ),
      unread: p<{ n: number }>(`SELECT COUNT(*) AS n FROM messages m
        JOIN conversation_members cm ON cm.conversation_id = m.conversation_id AND cm.user_id = @u
        WHERE m.conversation_id = @c AND m.seq > cm.last_read_seq AND m.sender_id <> @u
        AND m.deleted_at IS NULL`),

      insertMessage: p(`INSERT INTO messages (id, conversation_id, sender_id, content, type,
        client_id, created_at) VALUES (@id, @conversation_id, @sender_id, @content, 'TEXT',
        @client_id, @created_at)`),
      message: p<MessageRow>('SELECT * FROM messages WHERE id = ?'),
      lastMessage: p<MessageRow>(
        'SELECT * FROM messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT 1',
      ),
      recentMessages: p<MessageRow>(`SELECT * FROM (SELECT * FROM messages WHERE conversation_id = ?
        ORDER BY seq DESC LIMIT ?) ORDER BY seq`),
      deleteMessage: p(
        `UPDATE messages SET deleted_at = ?, deleted_by = ?, content = '' WHERE id = ? AND deleted_at IS NULL`,
      ),

      reactions: p<ReactionRow>(`SELECT r.message_id, r.user_id, r.emoji, u.first_name, u.last_name
        FROM reactions r JOIN users u ON u.id = r.user_id WHERE r.message_id = ? ORDER BY r.rowid`),
      reaction: p<{ n: number }>(
        'SELECT COUNT(*) AS n FROM reactions WHERE message_id = ? AND user_id = ? AND emoji = ?',
      ),
      insertReaction: p(
        'INSERT INTO reactions (message_id, user_id, emoji, created_at) VALUES (?, ?, ?, ?)',
      ),
      deleteReaction: p('DELETE FROM reactions WHERE message_id = ? AND user_id = ? AND emoji = ?'),

      upsertDevice:
        p(`INSERT INTO devices (token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
        updated_at = excluded.updated_at`),
      deleteDevice: p('DELETE FROM devices WHERE token = ? AND user_id = ?'),
      dropDevice: p('DELETE FROM devices WHERE token = ?'),
      devicesOf: p<DeviceRow>('SELECT * FROM devices WHERE user_id = ? ORDER BY updated_at'),

      insertAudit: p(`INSERT INTO audit_events (restaurant_id, user_id, context, type, details,
        created_at) VALUES (?, ?, ?, ?, ?, ?)`),
      auditsOf: p<AuditRow>('SELECT * FROM audit_events WHERE restaurant_id = ? ORDER BY id'),
    };
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  close(): void {
    this.db.close();
  }

  isEmpty(): boolean {
    return this.s.countUsers.get()!.n === 0;
  }

  // Restaurants

  createRestaurant(name: string, now: string, id: string = randomUUID()): RestaurantRow {
    this.s.insertRestaurant.run(id, name, now);
    return this.restaurant(id)!;
  }

  restaurant(id: string): RestaurantRow | undefined {
    return this.s.restaurant.get(id);
  }

  firstRestaurant(): RestaurantRow | undefined {
    return this.s.firstRestaurant.get();
  }

  setLockdown(id: string, lockdown: boolean, reason: string | null): RestaurantRow | undefined {
    this.s.setLockdown.run(lockdown ? 1 : 0, lockdown ? reason : null, id);
    return this.restaurant(id);
  }

  // Users

  createUser(user: NewUser, now: string): UserRow {
    const id = user.id ?? randomUUID();
    this.s.insertUser.run({ ...user, id, created_at: now, updated_at: now });
    return this.user(id)!;
  }

  updateUser(id: string, patch: UserPatch, now: string): UserRow | undefined {
    const current = this.user(id);
    if (!current) return undefined;
    this.s.updateUser.run({ ...current, ...patch, id, updated_at: now });
    return this.user(id);
  }

  user(id: string): UserRow | undefined {
    return this.s.user.get(id);
  }

  userByEmail(email: string): UserRow | undefined {
    return this.s.userByEmail.get(email);
  }

  usersOf(restaurantId: string): UserRow[] {
    return this.s.usersOf.all(restaurantId);
  }

  contactsOf(restaurantId: string, exceptUserId: string): UserRow[] {
    return this.s.contactsOf.all(restaurantId, exceptUserId);
  }

  // Shifts

  createShift(restaurantId: string, fields: ShiftFields, now: string): ShiftRow {
    const id = randomUUID();
    this.s.insertShift.run({
      ...fields,
      id,
      restaurant_id: restaurantId,
      created_at: now,
      updated_at: now,
    });
    return this.shift(id)!;
  }

  updateShift(id: string, fields: ShiftFields, now: string): ShiftRow | undefined {
    this.s.updateShift.run({ ...fields, id, updated_at: now });
    return this.shift(id);
  }

  deleteShift(id: string): void {
    this.s.deleteShift.run(id);
  }

  shift(id: string): ShiftRow | undefined {
    return this.s.shift.get(id);
  }

  shiftsOf(restaurantId: string, from: string, to: string): ShiftRow[] {
    return this.s.shiftsOf.all(restaurantId, from, to);
  }

  visibleShiftsOfUser(userId: string, from: string, to: string): ShiftRow[] {
    return this.s.visibleShiftsOfUser.all(userId, from, to);
  }

  // Time entries

  createEntry(entry: Omit<TimeEntryRow, 'id'>): TimeEntryRow {
    const id = randomUUID();
    this.s.insertEntry.run({ ...entry, id });
    return this.s.entry.get(id)!;
  }

  closeEntry(id: string, clockOut: string, minutes: number): TimeEntryRow | undefined {
    const changed = this.s.closeEntry.run(clockOut, minutes, id).changes;
    return changed === 1 ? this.s.entry.get(id) : undefined;
  }

  /** Marks a kiosk code as used by this user: false when he has used it already. */
  useQrCode(tokenId: string, userId: string, expiresAt: string, now: string): boolean {
    this.s.forgetExpiredQr.run(now);
    return this.s.useQr.run(tokenId, userId, expiresAt).changes === 1;
  }

  openEntry(userId: string): TimeEntryRow | undefined {
    return this.s.openEntry.get(userId);
  }

  entriesOf(userId: string, limit: number): TimeEntryRow[] {
    return this.s.entriesOf.all(userId, limit);
  }

  // Conversations

  createConversation(
    row: Omit<ConversationRow, 'id' | 'created_at'>,
    memberIds: string[],
    now: string,
  ): ConversationRow {
    const id = randomUUID();
    this.s.insertConversation.run({ ...row, id, created_at: now });
    for (const userId of memberIds) {
      this.s.insertMember.run(id, userId, userId === row.created_by ? 1 : 0);
    }
    return this.conversation(id)!;
  }

  conversation(id: string): ConversationRow | undefined {
    return this.s.conversation.get(id);
  }

  directByKey(key: string): ConversationRow | undefined {
    return this.s.directByKey.get(key);
  }

  conversationsOfUser(userId: string): ConversationRow[] {
    return this.s.conversationsOfUser.all(userId);
  }

  conversationsOfRestaurant(restaurantId: string): ConversationRow[] {
    return this.s.conversationsOfRestaurant.all(restaurantId);
  }

  members(conversationId: string): MemberRow[] {
    return this.s.members.all(conversationId);
  }

  isMember(conversationId: string, userId: string): boolean {
    return this.s.member.get(conversationId, userId) !== undefined;
  }

  markRead(conversationId: string, userId: string): void {
    this.s.markRead.run({ c: conversationId, u: userId });
  }

  setReadSeq(conversationId: string, userId: string, seq: number): void {
    this.s.setReadSeq.run(seq, conversationId, userId);
  }

  unreadCount(conversationId: string, userId: string): number {
    return this.s.unread.get({ c: conversationId, u: userId })!.n;
  }

  // Messages

  createMessage(
    conversationId: string,
    senderId: string,
    content: string,
    clientId: string | null,
    now: string,
  ): MessageRow {
    const id = randomUUID();
    this.s.insertMessage.run({
      id,
      conversation_id: conversationId,
      sender_id: senderId,
      content,
      client_id: clientId,
      created_at: now,
    });
    return this.message(id)!;
  }

  message(id: string): MessageRow | undefined {
    return this.s.message.get(id);
  }

  lastMessage(conversationId: string): MessageRow | undefined {
    return this.s.lastMessage.get(conversationId);
  }

  recentMessages(conversationId: string, limit: number): MessageRow[] {
    return this.s.recentMessages.all(conversationId, limit);
  }

  /** Blanks the content too: a deleted message is gone for everybody, audit included. */
  deleteMessage(id: string, by: string, now: string): boolean {
    return this.s.deleteMessage.run(now, by, id).changes === 1;
  }

  reactions(messageId: string): ReactionRow[] {
    return this.s.reactions.all(messageId);
  }

  /** Adds the reaction, or removes it when that user already gave that emoji. */
  toggleReaction(messageId: string, userId: string, emoji: string, now: string): void {
    this.transaction(() => {
      if (this.s.reaction.get(messageId, userId, emoji)!.n > 0) {
        this.s.deleteReaction.run(messageId, userId, emoji);
      } else {
        this.s.insertReaction.run(messageId, userId, emoji, now);
      }
    });
  }

  // Devices and audits

  saveDevice(token: string, userId: string, platform: string, now: string): void {
    this.s.upsertDevice.run(token, userId, platform, now);
  }

  deleteDevice(token: string, userId: string): boolean {
    return this.s.deleteDevice.run(token, userId).changes === 1;
  }

  dropDevice(token: string): void {
    this.s.dropDevice.run(token);
  }

  devicesOf(userId: string): DeviceRow[] {
    return this.s.devicesOf.all(userId);
  }

  addAudit(
    restaurantId: string,
    userId: string,
    context: string,
    type: string,
    details: unknown,
    now: string,
  ): void {
    const json = details === undefined ? null : JSON.stringify(details);
    this.s.insertAudit.run(restaurantId, userId, context, type, json, now);
  }

  auditsOf(restaurantId: string): AuditRow[] {
    return this.s.auditsOf.all(restaurantId);
  }
}
