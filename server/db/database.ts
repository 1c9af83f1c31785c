import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { Audits } from './audits';
import { ClockingCorrections } from './clockingCorrections';
import { Conversations } from './conversations';
import { Devices } from './devices';
import { Messages } from './messages';
import { MIGRATIONS } from './migrations';
import { NightShiftEnds } from './nightShiftEnds';
import { QrCodes } from './qrCodes';
import { Restaurants } from './restaurants';
import { Sessions } from './sessions';
import { Shifts } from './shifts';
import { StaffPayroll } from './staffPayroll';
import { TimeEntries } from './timeEntries';
import { Users } from './users';

export const SCHEMA_VERSION = MIGRATIONS.length;
export const DATABASE_FILE = 'mirvo-dev.sqlite';

/** Brings the database up to this server's schema, one step per transaction. */
function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new Error(
      `La base de données est au schéma ${version}, plus récent que celui de ce serveur ` +
        `(${SCHEMA_VERSION}) : mettez le serveur à jour ou changez de dossier de données.`,
    );
  }
  for (let v = version; v < SCHEMA_VERSION; v++) {
    try {
      db.transaction(() => {
        for (const statement of MIGRATIONS[v]) db.prepare(statement).run();
        db.pragma(`user_version = ${v + 1}`);
      })();
    } catch (e) {
      // SQLite's own (English) words stay in `cause`, for whoever repairs the file.
      throw new Error(
        `La mise à jour de la base de données (schéma ${v} vers ${v + 1}) a échoué et n’a ` +
          'rien modifié : la base ne correspond pas à la version qu’elle annonce. Arrêtez le ' +
          'serveur, mettez de côté le dossier de données (DATA_DIR) et relancez pour repartir ' +
          'des données de démonstration, ou restaurez une sauvegarde.',
        { cause: e },
      );
    }
  }
}

/** Owner-only, whatever the umask or the mode an older start left. */
export function makeOwnerOnly(file: string): void {
  if (fs.existsSync(file)) fs.chmodSync(file, 0o600);
}

export function openDatabase(dataDir: string): Database.Database {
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
  migrate(db);
  return db;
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
  readonly clockingCorrections: ClockingCorrections;
  readonly staffPayroll: StaffPayroll;
  readonly nightShiftEnds: NightShiftEnds;

  constructor(readonly db: Database.Database) {
    this.restaurants = new Restaurants(db);
    this.users = new Users(db);
    this.sessions = new Sessions(db);
    this.shifts = new Shifts(db);
    this.timeEntries = new TimeEntries(db);
    this.conversations = new Conversations(db);
    this.messages = new Messages(db);
    this.devices = new Devices(db);
    this.audits = new Audits(db);
    this.qrCodes = new QrCodes(db);
    this.clockingCorrections = new ClockingCorrections(db);
    this.staffPayroll = new StaffPayroll(db);
    this.nightShiftEnds = new NightShiftEnds(db);
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  close(): void {
    this.db.close();
  }
}
