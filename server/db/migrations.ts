import { type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, sql } from 'kysely';

import type { Engine } from './statements';

// The schema, as the list of steps that build it, one list for both engines. Never edit a step
// once released: add one.

type DataTypeExpression = Parameters<CreateTableBuilder<any>['addColumn']>[1];

/** The few words the two engines spell differently. */
export interface Dialect {
  engine: Engine;
  /** Text compared byte by byte on both engines, as ISO instants need. */
  text: DataTypeExpression;
  /** Text compared without ASCII case (SQLite's NOCASE; PostgreSQL compares lower()). */
  nocaseText: DataTypeExpression;
  /** An integer key the database counts up itself. */
  counter(c: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
}

export function dialectOf(engine: Engine): Dialect {
  return engine === 'postgres'
    ? {
        engine,
        text: sql`text collate "C"`,
        nocaseText: sql`text collate "C"`,
        counter: (c) => c.primaryKey().generatedByDefaultAsIdentity(),
      }
    : {
        engine,
        text: 'text',
        nocaseText: sql`text collate nocase`,
        counter: (c) => c.primaryKey().autoIncrement(),
      };
}

export type Step = (db: Kysely<any>, d: Dialect) => Promise<void>;

/**
 * The first schema, as data folders made before versioning hold it: it creates only what is
 * missing.
 */
const schemaV1: Step = async (db: Kysely<any>, d) => {
  const t = d.text;
  await db.schema
    .createTable('restaurants')
    .ifNotExists()
    .addColumn('id', t, (c) => c.primaryKey())
    .addColumn('name', t, (c) => c.notNull())
    .addColumn('lockdown', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lockdown_reason', t)
    .addColumn('created_at', t, (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('users')
    .ifNotExists()
    .addColumn('id', t, (c) => c.primaryKey())
    .addColumn('restaurant_id', t, (c) => c.notNull().references('restaurants.id'))
    // Unique without case: on SQLite here, on PostgreSQL by the index on lower(email) below.
    .addColumn('email', d.nocaseText, (c) =>
      d.engine === 'sqlite' ? c.notNull().unique() : c.notNull(),
    )
    .addColumn('password_hash', t, (c) => c.notNull())
    .addColumn('first_name', t, (c) => c.notNull())
    .addColumn('last_name', t, (c) => c.notNull())
    .addColumn('role', t, (c) =>
      c.notNull().check(sql`role in ('EMPLOYEE', 'MANAGER', 'ADMIN', 'SUPER_ADMIN')`),
    )
    .addColumn('position', t)
    .addColumn('phone', t)
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', t, (c) => c.notNull())
    .addColumn('updated_at', t, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('users_by_restaurant')
    .ifNotExists()
    .on('users')
    .column('restaurant_id')
    .execute();
  await db.schema
    .createTable('shifts')
    .ifNotExists()
    .addColumn('id', t, (c) => c.primaryKey())
    .addColumn('restaurant_id', t, (c) => c.notNull().references('restaurants.id'))
    .addColumn('user_id', t, (c) => c.notNull().references('users.id'))
    .addColumn('date', t, (c) => c.notNull())
    .addColumn('start_time', t, (c) => c.notNull())
    .addColumn('end_time', t, (c) => c.notNull())
    .addColumn('position', t)
    .addColumn('notes', t)
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t, (c) => c.notNull())
    .addColumn('updated_at', t, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('shifts_by_day')
    .ifNotExists()
    .on('shifts')
    .columns(['restaurant_id', 'date'])
    .execute();
  await db.schema
    .createTable('time_entries')
    .ifNotExists()
    .addColumn('id', t, (c) => c.primaryKey())
    .addColumn('restaurant_id', t, (c) => c.notNull().references('restaurants.id'))
    .addColumn('user_id', t, (c) => c.notNull().references('users.id'))
    .addColumn('clock_in', t, (c) => c.notNull())
    .addColumn('clock_out', t)
    .addColumn('duration_minutes', 'integer')
    .addColumn('notes', t)
    .execute();
  await db.schema
    .createIndex('entries_by_user')
    .ifNotExists()
    .on('time_entries')
    .columns(['user_id', 'clock_in'])
    .execute();
  // At most one open entry per person, whatever races the requests run.
  await db.schema
    .createIndex('one_open_entry')
    .ifNotExists()
    .unique()
    .on('time_entries')
    .column('user_id')
    .where(sql.ref('clock_out'), 'is', null)
    .execute();
  await db.schema
    .createTable('conversations')
    .ifNotExists()
    .addColumn('id', t, (c) => c.primaryKey())
    .addColumn('restaurant_id', t, (c) => c.notNull().references('restaurants.id'))
    .addColumn('type', t, (c) => c.notNull().check(sql`type in ('DIRECT', 'GROUP')`))
    .addColumn('name', t)
    .addColumn('direct_key', t, (c) => c.unique())
    .addColumn('created_by', t, (c) => c.notNull().references('users.id'))
    .addColumn('created_at', t, (c) => c.notNull())
    .execute();
  let members = db.schema
    .createTable('conversation_members')
    .ifNotExists()
    .addColumn('conversation_id', t, (c) => c.notNull().references('conversations.id'))
    .addColumn('user_id', t, (c) => c.notNull().references('users.id'))
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_read_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('conversation_members_pk', ['conversation_id', 'user_id']);
  // SQLite numbers rows by itself; PostgreSQL gets a column of the same name.
  if (d.engine === 'postgres') {
    members = members.addColumn('rowid', 'integer', (c) =>
      c.notNull().generatedByDefaultAsIdentity(),
    );
  }
  await members.execute();
  await db.schema
    .createIndex('members_by_user')
    .ifNotExists()
    .on('conversation_members')
    .column('user_id')
    .execute();
  await db.schema
    .createTable('messages')
    .ifNotExists()
    .addColumn('seq', 'integer', d.counter)
    .addColumn('id', t, (c) => c.notNull().unique())
    .addColumn('conversation_id', t, (c) => c.notNull().references('conversations.id'))
    .addColumn('sender_id', t, (c) => c.notNull().references('users.id'))
    .addColumn('content', t, (c) => c.notNull())
    .addColumn('type', t, (c) => c.notNull().defaultTo('TEXT'))
    .addColumn('client_id', t)
    .addColumn('created_at', t, (c) => c.notNull())
    .addColumn('deleted_at', t)
    .addColumn('deleted_by', t)
    .execute();
  await db.schema
    .createIndex('messages_by_conversation')
    .ifNotExists()
    .on('messages')
    .columns(['conversation_id', 'seq'])
    .execute();
  let reactions = db.schema
    .createTable('reactions')
    .ifNotExists()
    .addColumn('message_id', t, (c) => c.notNull().references('messages.id'))
    .addColumn('user_id', t, (c) => c.notNull().references('users.id'))
    .addColumn('emoji', t, (c) => c.notNull())
    .addColumn('created_at', t, (c) => c.notNull())
    .addPrimaryKeyConstraint('reactions_pk', ['message_id', 'user_id', 'emoji']);
  if (d.engine === 'postgres') {
    reactions = reactions.addColumn('rowid', 'integer', (c) =>
      c.notNull().generatedByDefaultAsIdentity(),
    );
  }
  await reactions.execute();
  await db.schema
    .createTable('devices')
    .ifNotExists()
    .addColumn('token', t, (c) => c.primaryKey())
    .addColumn('user_id', t, (c) => c.notNull().references('users.id'))
    .addColumn('platform', t, (c) => c.notNull())
    .addColumn('updated_at', t, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('devices_by_user')
    .ifNotExists()
    .on('devices')
    .column('user_id')
    .execute();
  await db.schema
    .createTable('audit_events')
    .ifNotExists()
    .addColumn('id', 'integer', d.counter)
    .addColumn('restaurant_id', t, (c) => c.notNull())
    .addColumn('user_id', t, (c) => c.notNull())
    .addColumn('context', t, (c) => c.notNull())
    .addColumn('type', t, (c) => c.notNull())
    .addColumn('details', t)
    .addColumn('created_at', t, (c) => c.notNull())
    .execute();
};

/**
 * Schema versions, in order: step i brings a database from version i to i + 1 (on SQLite
 * `PRAGMA user_version`, on PostgreSQL the table `schema_version`). A data folder made before
 * versioning reads 0 and already holds the first schema, which is why it creates only what is
 * missing.
 */
export const MIGRATIONS: readonly Step[] = [
  schemaV1,
  async (db, d) => {
    // Which user has clocked with which kiosk code: a code clocks each user at most once.
    await db.schema
      .createTable('qr_uses')
      .addColumn('token_id', d.text, (c) => c.notNull())
      .addColumn('user_id', d.text, (c) => c.notNull().references('users.id'))
      .addColumn('expires_at', d.text, (c) => c.notNull())
      .addPrimaryKeyConstraint('qr_uses_pk', ['token_id', 'user_id'])
      .execute();
    await db.schema.createIndex('qr_uses_by_expiry').on('qr_uses').column('expires_at').execute();
  },
  async (db, d) => {
    // Sign-ins: a bearer token names its session, which a password change, a reset or a
    // deactivation ends.
    await db.schema
      .createTable('sessions')
      .addColumn('id', d.text, (c) => c.primaryKey())
      .addColumn('user_id', d.text, (c) => c.notNull().references('users.id'))
      .addColumn('created_at', d.text, (c) => c.notNull())
      .addColumn('expires_at', d.text, (c) => c.notNull())
      .addColumn('revoked_at', d.text)
      .execute();
    await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();
  },
  async (db, d) => {
    // Bumped whenever the password or the active flag changes; a session holds the version it
    // was opened with, so a sign-in that raced the change opens a dead session.
    for (const table of ['users', 'sessions']) {
      await db.schema
        .alterTable(table)
        .addColumn('credential_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    }
    // What the entrance QR holds: a short random id, bound here to its restaurant and expiry.
    await db.schema
      .createTable('qr_codes')
      .addColumn('id', d.text, (c) => c.primaryKey())
      .addColumn('restaurant_id', d.text, (c) => c.notNull().references('restaurants.id'))
      .addColumn('expires_at', d.text, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('qr_codes_by_expiry').on('qr_codes').column('expires_at').execute();
  },
  async (db) => {
    // A send retried with its client id finds the message it already made. Not unique: older
    // data may hold repeats from before the rule.
    await db.schema
      .createIndex('messages_by_client_id')
      .on('messages')
      .columns(['conversation_id', 'sender_id', 'client_id'])
      .execute();
  },
  async (db, d) => {
    // Why a session was ended, so that its phone can be told.
    await db.schema.alterTable('sessions').addColumn('end_reason', d.text).execute();
  },
  async (db, d) => {
    // Every correction of a clocking, kept for good. No key on the entry: a removed clocking
    // keeps its history. `at` is the clock-in it concerns, for reading a person's week.
    const t = d.text;
    let corrections = db.schema
      .createTable('clocking_corrections')
      .addColumn('id', t, (c) => c.primaryKey())
      .addColumn('restaurant_id', t, (c) => c.notNull().references('restaurants.id'))
      .addColumn('user_id', t, (c) => c.notNull().references('users.id'))
      .addColumn('entry_id', t, (c) => c.notNull())
      .addColumn('action', t, (c) => c.notNull())
      .addColumn('before_clock_in', t)
      .addColumn('before_clock_out', t)
      .addColumn('after_clock_in', t)
      .addColumn('after_clock_out', t)
      .addColumn('reason', t, (c) => c.notNull())
      .addColumn('corrected_by', t, (c) => c.notNull().references('users.id'))
      .addColumn('created_at', t, (c) => c.notNull())
      .addColumn('at', t, (c) => c.notNull());
    if (d.engine === 'postgres') {
      corrections = corrections.addColumn('rowid', 'integer', (c) =>
        c.notNull().generatedByDefaultAsIdentity(),
      );
    }
    await corrections.execute();
    await db.schema
      .createIndex('clocking_corrections_by_user')
      .on('clocking_corrections')
      .columns(['user_id', 'at'])
      .execute();
    // Payroll fields beside the staff record, which keeps its own shape.
    await db.schema
      .createTable('staff_payroll')
      .addColumn('user_id', t, (c) => c.primaryKey().references('users.id'))
      .addColumn('restaurant_id', t, (c) => c.notNull().references('restaurants.id'))
      .addColumn('employee_number', t)
      .addColumn('contracted_weekly_hours', d.engine === 'postgres' ? 'double precision' : 'real')
      .execute();
    await db.schema
      .createIndex('staff_payroll_numbers')
      .unique()
      .on('staff_payroll')
      .columns(['restaurant_id', 'employee_number'])
      .where(sql.ref('employee_number'), 'is not', null)
      .execute();
  },
  async (db, d) => {
    // One index for the e-mail lookup written once for both engines; on PostgreSQL it is also
    // what keeps two accounts from sharing an address in another case.
    await db.schema
      .createIndex('users_by_email')
      .unique()
      .on('users')
      .expression(sql`lower(email)`)
      .execute();
    // What limits guessing, shared by every node and kept across restarts: failed attempts per
    // key (an account, an address, a user's password changes) and the addresses an account
    // signed in from. Times are epoch milliseconds.
    await db.schema
      .createTable('attempts')
      .addColumn('id', 'integer', d.counter)
      .addColumn('key', d.text, (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('attempts_by_key').on('attempts').columns(['key', 'at']).execute();
    await db.schema
      .createTable('known_addresses')
      .addColumn('user_id', d.text, (c) => c.notNull().references('users.id'))
      .addColumn('address', d.text, (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('known_addresses_pk', ['user_id', 'address'])
      .execute();
  },
  async (db, d) => {
    // A push device belongs to the sign-in that registered it: ending the session drops it.
    // Registrations from before belong to none and go; phones register again at sign-in.
    await db.deleteFrom('devices').execute();
    await db.schema
      .alterTable('devices')
      .addColumn('session_id', d.text, (c) => c.references('sessions.id').onDelete('cascade'))
      .execute();
    await db.schema.createIndex('devices_by_session').on('devices').column('session_id').execute();
  },
  async (db, d) => {
    // Standard weeks: a name and its shifts by weekday, read and written whole.
    await db.schema
      .createTable('week_templates')
      .addColumn('id', d.text, (c) => c.primaryKey())
      .addColumn('restaurant_id', d.text, (c) => c.notNull().references('restaurants.id'))
      .addColumn('name', d.text, (c) => c.notNull())
      .addColumn('entries', 'text', (c) => c.notNull())
      .addColumn('created_at', d.text, (c) => c.notNull())
      .addColumn('updated_at', d.text, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('week_templates_by_name')
      .unique()
      .on('week_templates')
      .columns(['restaurant_id', 'name'])
      .execute();
  },
  async (db, d) => {
    // Recurring times a person cannot work: weekdays and an optional span of those days.
    await db.schema
      .createTable('unavailabilities')
      .addColumn('id', d.text, (c) => c.primaryKey())
      .addColumn('restaurant_id', d.text, (c) => c.notNull().references('restaurants.id'))
      .addColumn('user_id', d.text, (c) => c.notNull().references('users.id'))
      .addColumn('weekdays', d.text, (c) => c.notNull())
      .addColumn('from_time', d.text)
      .addColumn('to_time', d.text)
      .addColumn('note', 'text')
      .addColumn('created_at', d.text, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('unavailabilities_by_user')
      .on('unavailabilities')
      .columns(['restaurant_id', 'user_id'])
      .execute();
  },
  async (db, d) => {
    // Time-off requests: asked by their person, decided by a manager, withdrawn while pending.
    await db.schema
      .createTable('time_off')
      .addColumn('id', d.text, (c) => c.primaryKey())
      .addColumn('restaurant_id', d.text, (c) => c.notNull().references('restaurants.id'))
      .addColumn('user_id', d.text, (c) => c.notNull().references('users.id'))
      .addColumn('kind', d.text, (c) => c.notNull())
      .addColumn('from_date', d.text, (c) => c.notNull())
      .addColumn('to_date', d.text, (c) => c.notNull())
      .addColumn('from_half', 'integer', (c) => c.notNull())
      .addColumn('to_half', 'integer', (c) => c.notNull())
      .addColumn('comment', 'text')
      .addColumn('status', d.text, (c) => c.notNull())
      .addColumn('decided_by', d.text, (c) => c.references('users.id'))
      .addColumn('decision_comment', 'text')
      .addColumn('decided_at', d.text)
      .addColumn('created_at', d.text, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('time_off_by_user')
      .on('time_off')
      .columns(['restaurant_id', 'user_id', 'from_date'])
      .execute();
  },
  async (db, d) => {
    // Where the Socket.IO adapter leaves the broadcasts too long for a notification (a long
    // message to a big group), for the other nodes to read; its own cleanup empties it.
    if (d.engine !== 'postgres') return;
    await db.schema
      .createTable('socket_io_attachments')
      .addColumn('id', 'bigserial', (c) => c.unique())
      .addColumn('created_at', 'timestamptz', (c) => c.defaultTo(sql`now()`))
      .addColumn('payload', 'bytea')
      .execute();
  },
];
