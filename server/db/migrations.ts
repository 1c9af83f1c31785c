// The schema, as the list of steps that build it. Never edit a step once released: add one.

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
  [
    // Sign-ins: a bearer token names its session, which a password change, a reset or a
    // deactivation ends.
    `CREATE TABLE sessions (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id),
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      revoked_at TEXT
    )`,
    `CREATE INDEX sessions_by_user ON sessions (user_id)`,
  ],
  [
    // Bumped whenever the password or the active flag changes; a session holds the version it
    // was opened with, so a sign-in that raced the change opens a dead session.
    `ALTER TABLE users ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0`,
    `ALTER TABLE sessions ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0`,
    // What the entrance QR holds: a short random id, bound here to its restaurant and expiry.
    `CREATE TABLE qr_codes (
      id TEXT PRIMARY KEY,
      restaurant_id TEXT NOT NULL REFERENCES restaurants(id),
      expires_at TEXT NOT NULL
    )`,
    `CREATE INDEX qr_codes_by_expiry ON qr_codes (expires_at)`,
  ],
  [
    // A send retried with its client id finds the message it already made. Not unique: older
    // data may hold repeats from before the rule.
    `CREATE INDEX messages_by_client_id ON messages (conversation_id, sender_id, client_id)`,
  ],
  [
    // Why a session was ended, so that its phone can be told.
    `ALTER TABLE sessions ADD COLUMN end_reason TEXT`,
  ],
  [
    // Every correction of a clocking, kept for good. No key on the entry: a removed clocking
    // keeps its history. `at` is the clock-in it concerns, for reading a person's week.
    `CREATE TABLE clocking_corrections (
      id TEXT PRIMARY KEY,
      restaurant_id TEXT NOT NULL REFERENCES restaurants(id),
      user_id TEXT NOT NULL REFERENCES users(id),
      entry_id TEXT NOT NULL,
      action TEXT NOT NULL,
      before_clock_in TEXT,
      before_clock_out TEXT,
      after_clock_in TEXT,
      after_clock_out TEXT,
      reason TEXT NOT NULL,
      corrected_by TEXT NOT NULL REFERENCES users(id),
      created_at TEXT NOT NULL,
      at TEXT NOT NULL
    )`,
    `CREATE INDEX clocking_corrections_by_user ON clocking_corrections (user_id, at)`,
    // Payroll fields beside the staff record, which keeps its own shape.
    `CREATE TABLE staff_payroll (
      user_id TEXT PRIMARY KEY REFERENCES users(id),
      restaurant_id TEXT NOT NULL REFERENCES restaurants(id),
      employee_number TEXT,
      contracted_weekly_hours REAL
    )`,
    `CREATE UNIQUE INDEX staff_payroll_numbers ON staff_payroll (restaurant_id, employee_number)
       WHERE employee_number IS NOT NULL`,
  ],
];
