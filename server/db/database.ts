import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import { Attempts } from './attempts';
import { Audits } from './audits';
import { ClockingCorrections } from './clockingCorrections';
import { Conversations } from './conversations';
import { Devices } from './devices';
import { Messages } from './messages';
import { dialectOf, MIGRATIONS } from './migrations';
import { NightShiftEnds } from './nightShiftEnds';
import { QrCodes } from './qrCodes';
import { Restaurants } from './restaurants';
import { Sessions } from './sessions';
import { Shifts } from './shifts';
import { FifoSqliteDialect } from './sqliteDialect';
import { StaffPayroll } from './staffPayroll';
import { WeekTemplates } from './weekTemplates';
import { Unavailabilities } from './unavailabilities';
import { TimeOff } from './timeOff';
import type { Engine, Shared } from './statements';
import type { Tables } from './tables';
import { TimeEntries } from './timeEntries';
import { Users } from './users';

export const SCHEMA_VERSION = MIGRATIONS.length;
export const DATABASE_FILE = 'mirvo-dev.sqlite';

// Counts and epoch milliseconds fit a JavaScript number: read them as numbers, as SQLite does.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

// Any number, the same on every node: two nodes starting together migrate one after the other.
const MIGRATION_LOCK = 727_465_001;

const MIGRATION_FAILED = (from: number) =>
  `La mise à jour de la base de données (schéma ${from} vers ${from + 1}) a échoué et n’a ` +
  'rien modifié : la base ne correspond pas à la version qu’elle annonce. Arrêtez le ' +
  'serveur, mettez de côté le dossier de données (DATA_DIR) et relancez pour repartir ' +
  'des données de démonstration, ou restaurez une sauvegarde.';

const TOO_NEW = (version: number) =>
  `La base de données est au schéma ${version}, plus récent que celui de ce serveur ` +
  `(${SCHEMA_VERSION}) : mettez le serveur à jour ou changez de dossier de données.`;

async function readVersion(db: Kysely<any>, engine: Engine): Promise<number> {
  if (engine === 'sqlite') {
    const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(db);
    return rows[0].user_version;
  }
  await sql`create table if not exists schema_version (version integer not null)`.execute(db);
  const { rows } = await sql<{ version: number }>`select version from schema_version`.execute(db);
  return rows[0]?.version ?? 0;
}

async function writeVersion(db: Kysely<any>, engine: Engine, version: number): Promise<void> {
  if (engine === 'sqlite') {
    await sql.raw(`pragma user_version = ${version}`).execute(db);
    return;
  }
  await sql`delete from schema_version`.execute(db);
  await sql`insert into schema_version (version) values (${version})`.execute(db);
}

/**
 * Brings the database up to this server's schema, one step per transaction. On PostgreSQL
 * each step holds an advisory lock and reads the version again under it, so of several nodes
 * starting at once each step runs once.
 */
export async function migrate(db: Kysely<Tables>, engine: Engine): Promise<void> {
  const dialect = dialectOf(engine);
  for (;;) {
    let from = -1;
    try {
      const done = await db.transaction().execute(async (tx) => {
        if (engine === 'postgres')
          await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(tx);
        const version = await readVersion(tx, engine);
        if (version > SCHEMA_VERSION) throw new Error(TOO_NEW(version));
        if (version === SCHEMA_VERSION) return true;
        from = version;
        await MIGRATIONS[version](tx, dialect);
        await writeVersion(tx, engine, version + 1);
        return false;
      });
      if (done) return;
    } catch (e) {
      // The engine's own (English) words stay in `cause`, for whoever repairs the database.
      if (from < 0) throw e;
      throw new Error(MIGRATION_FAILED(from), { cause: e });
    }
  }
}

/** Owner-only, whatever the umask or the mode an older start left. */
export function makeOwnerOnly(file: string): void {
  if (fs.existsSync(file)) fs.chmodSync(file, 0o600);
}

function openSqlite(dataDir: string): Database.Database {
  let db: Database.Database;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const file = path.join(dataDir, DATABASE_FILE);
    // Made owner-only before SQLite opens it: its -wal and -shm files take its mode.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    makeOwnerOnly(file);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    for (const suffix of ['-wal', '-shm']) makeOwnerOnly(file + suffix);
  }
  db.pragma('foreign_keys = ON');
  return db;
}

export interface DatabaseOptions {
  /** A folder for the SQLite file, or ':memory:'. */
  dataDir: string;
  /**
   * `postgres://…`: PostgreSQL instead of SQLite. With `dataDir` ':memory:' the server works
   * in a schema of its own made for the run and dropped at close (tests).
   */
  databaseUrl?: string;
  /** Connections each node keeps to PostgreSQL (10). */
  poolSize?: number;
}

/** A schema name for a throw-away run: letters and digits only, so it needs no quoting. */
function scratchSchema(): string {
  return `mirvo_run_${randomBytes(6).toString('hex')}`;
}

export async function openStore(opts: DatabaseOptions): Promise<Store> {
  if (!opts.databaseUrl) {
    const sqlite = openSqlite(opts.dataDir);
    const db = new Kysely<Tables>({ dialect: new FifoSqliteDialect(sqlite) });
    const store = new Store(db, 'sqlite', { sqlite });
    try {
      await migrate(db, 'sqlite');
    } catch (e) {
      await store.close();
      throw e;
    }
    return store;
  }
  const scratch = opts.dataDir === ':memory:' ? scratchSchema() : undefined;
  if (scratch) {
    const admin = new pg.Client({ connectionString: opts.databaseUrl });
    await admin.connect();
    try {
      await admin.query(`create schema ${scratch}`);
    } finally {
      await admin.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: opts.databaseUrl,
    max: opts.poolSize ?? 10,
    ...(scratch ? { options: `-c search_path=${scratch}` } : {}),
  });
  // A connection that the server drops must not bring the node down: its query fails.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const store = new Store(db, 'postgres', { pool, databaseUrl: opts.databaseUrl, scratch });
  try {
    await migrate(db, 'postgres');
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}

interface Connections {
  sqlite?: Database.Database;
  pool?: pg.Pool;
  databaseUrl?: string;
  /** The throw-away schema of this run, dropped at close. */
  scratch?: string;
}

/** The data layer, one repository per aggregate. */
export class Store {
  readonly restaurants: Restaurants;
  readonly users: Users;
  readonly sessions: Sessions;
  readonly shifts: Shifts;
  readonly timeEntries: TimeEntries;
  readonly conversations: Conversations;
  readonly messages: Messages;
  readonly devices: Devices;
  readonly audits: Audits;
  readonly qrCodes: QrCodes;
  readonly attempts: Attempts;
  readonly clockingCorrections: ClockingCorrections;
  readonly staffPayroll: StaffPayroll;
  readonly nightShiftEnds: NightShiftEnds;
  readonly weekTemplates: WeekTemplates;
  readonly unavailabilities: Unavailabilities;
  readonly timeOff: TimeOff;
  private readonly shared: Shared;

  constructor(
    readonly db: Kysely<Tables>,
    readonly engine: Engine,
    private readonly connections: Connections = {},
    shared?: Shared,
  ) {
    this.shared = shared ?? { engine, usersVersion: 0, messageVersions: new Map() };
    const s = this.shared;
    this.restaurants = new Restaurants(db, s);
    this.users = new Users(db, s);
    this.sessions = new Sessions(db, s);
    this.shifts = new Shifts(db, s);
    this.timeEntries = new TimeEntries(db, s);
    this.conversations = new Conversations(db, s);
    this.messages = new Messages(db, s);
    this.devices = new Devices(db, s);
    this.audits = new Audits(db, s);
    this.qrCodes = new QrCodes(db, s);
    this.attempts = new Attempts(db, s);
    this.clockingCorrections = new ClockingCorrections(db, s);
    this.staffPayroll = new StaffPayroll(db, s);
    this.nightShiftEnds = new NightShiftEnds(db, s);
    this.weekTemplates = new WeekTemplates(db, s);
    this.unavailabilities = new Unavailabilities(db, s);
    this.timeOff = new TimeOff(db, s);
  }

  /** The SQLite database under the store, for tests and the copy command; none on PostgreSQL. */
  get sqlite(): Database.Database | undefined {
    return this.connections.sqlite;
  }

  /** The pool and settings of PostgreSQL, for the Socket.IO adapter; none on SQLite. */
  get postgres(): { pool: pg.Pool; databaseUrl: string; schema: string } | undefined {
    const { pool, databaseUrl, scratch } = this.connections;
    return pool && databaseUrl ? { pool, databaseUrl, schema: scratch ?? 'public' } : undefined;
  }

  /**
   * Whether this process is the only writer: what it remembers of the data (the answers it
   * kept) then stays true. Not so when several nodes share PostgreSQL.
   */
  get soleWriter(): boolean {
    return this.engine === 'sqlite';
  }

  /** Runs `fn` in one transaction; `fn` reads and writes through the store it is given. */
  transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    return this.db
      .transaction()
      .execute((trx) => fn(new Store(trx, this.engine, this.connections, this.shared)));
  }

  /**
   * Inside a transaction: waits for any other node's transaction that holds the same name, and
   * holds it until this one ends. SQLite's transactions already run one at a time.
   */
  async lockExclusive(name: string): Promise<void> {
    if (this.engine !== 'postgres') return;
    await sql`select pg_advisory_xact_lock(hashtext(${`mirvo:${name}`}))`.execute(this.db);
  }

  /** The database answers. */
  async reachable(): Promise<boolean> {
    try {
      await sql`select 1`.execute(this.db);
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    const { scratch, databaseUrl } = this.connections;
    await this.db.destroy();
    if (scratch && databaseUrl) {
      const admin = new pg.Client({ connectionString: databaseUrl });
      await admin.connect();
      try {
        await admin.query(`drop schema if exists ${scratch} cascade`);
      } finally {
        await admin.end();
      }
    }
  }
}
