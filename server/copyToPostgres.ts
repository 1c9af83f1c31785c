// `npm run db:copy -- [DATA_DIR]`: copies an embedded SQLite database into the PostgreSQL of
// DATABASE_URL, so that a restaurant that began on the default moves without losing anything.
// The target must hold no account yet; everything is copied in one transaction.
import { sql } from 'kysely';
import path from 'node:path';

import { DEFAULT_DATA_DIR } from './app';
import { openStore, type Store, type Tables } from './db';

// In the order their references need.
const TABLES: (keyof Tables)[] = [
  'restaurants',
  'users',
  'sessions',
  'shifts',
  'time_entries',
  'conversations',
  'conversation_members',
  'messages',
  'reactions',
  'devices',
  'audit_events',
  'qr_codes',
  'qr_uses',
  'clocking_corrections',
  'staff_payroll',
  'attempts',
  'known_addresses',
  'week_templates',
  'unavailabilities',
  'time_off',
];
// Tables whose order is SQLite's rowid: PostgreSQL keeps it in a column of that name.
const WITH_ROWID = new Set<keyof Tables>([
  'conversation_members',
  'reactions',
  'clocking_corrections',
]);
// Counters PostgreSQL must go on from, after the copied rows.
const COUNTERS: [keyof Tables, string][] = [
  ['messages', 'seq'],
  ['audit_events', 'id'],
  ['attempts', 'id'],
  ['conversation_members', 'rowid'],
  ['reactions', 'rowid'],
  ['clocking_corrections', 'rowid'],
];
const CHUNK = 500;

/** Copies every row of `from` (SQLite) into `to` (PostgreSQL); answers the rows per table. */
export async function copyDatabase(from: Store, to: Store): Promise<Map<string, number>> {
  if (from.engine !== 'sqlite' || to.engine !== 'postgres') {
    throw new Error('La copie va d’une base SQLite vers PostgreSQL.');
  }
  if (!(await to.users.isEmpty())) {
    throw new Error(
      'La base PostgreSQL contient déjà des comptes : la copie ne mélange pas deux bases. ' +
        'Donnez une base vide (DATABASE_URL).',
    );
  }
  // A table this list forgets would be lost in the move: refused, so that a new table is
  // added here with its migration (the copy's test then fails first).
  const { rows: present } = await sql<{ name: string }>`select name from sqlite_master
    where type = 'table' and name not like 'sqlite_%'`.execute(from.db);
  const missing = present.map((r) => r.name).filter((n) => !TABLES.includes(n as keyof Tables));
  if (missing.length > 0) {
    throw new Error(`Tables que la copie ne connaît pas : ${missing.join(', ')}.`);
  }
  const copied = new Map<string, number>();
  await to.transaction(async (tx) => {
    for (const table of TABLES) {
      const columns = WITH_ROWID.has(table) ? sql`rowid, *` : sql`*`;
      const { rows } = await sql<Record<string, unknown>>`select ${columns} from ${sql.table(
        table,
      )}`.execute(from.db);
      for (let i = 0; i < rows.length; i += CHUNK) {
        await tx.db
          .insertInto(table)
          .values(rows.slice(i, i + CHUNK) as never)
          .execute();
      }
      copied.set(table, rows.length);
    }
    for (const [table, column] of COUNTERS) {
      await sql`select setval(pg_get_serial_sequence(${table}, ${column}),
        coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(
        tx.db,
      );
    }
  });
  return copied;
}

async function main(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl || !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('Réglez DATABASE_URL sur la base PostgreSQL de destination (postgres://…).');
  }
  const dataDir = path.resolve(process.argv[2] || process.env.DATA_DIR || DEFAULT_DATA_DIR);
  const from = await openStore({ dataDir });
  const to = await openStore({ dataDir, databaseUrl });
  try {
    const copied = await copyDatabase(from, to);
    console.log(`Copie de ${dataDir} vers PostgreSQL terminée :`);
    for (const [table, n] of copied) console.log(`  ${table.padEnd(22)} ${n}`);
    console.log('Gardez JWT_SECRET et KIOSK_CODE de ce dossier pour les nœuds (voir README).');
  } finally {
    await from.close();
    await to.close();
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(`Copie impossible : ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
