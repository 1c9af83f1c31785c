import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { startServer } from './app';
import { DATABASE_FILE, SCHEMA_VERSION } from './db';
import { Kysely, SqliteDialect } from 'kysely';

import { dialectOf, MIGRATIONS } from './db/migrations';

const start = (dataDir: string) => startServer({ port: 0, dataDir, quiet: true });

async function signIn(url: string, password: string) {
  const res = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'lea.bernard@mirvo.test', password }),
  });
  return res.status;
}

test('the database, its journal files and the secrets are owner-only, whatever the folder', async () => {
  const previous = process.umask(0o022);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-data-'));
  fs.chmodSync(dir, 0o755); // a folder that already exists, as people make them
  try {
    // A file an older start left world-readable is tightened too.
    fs.writeFileSync(path.join(dir, 'kiosk-code'), 'Wm4qZ8-dejaLa-Tr7x2K\n', { mode: 0o644 });
    const server = await start(dir);
    try {
      const files = [
        DATABASE_FILE,
        `${DATABASE_FILE}-wal`,
        `${DATABASE_FILE}-shm`,
        'jwt-secret',
        'kiosk-code',
      ];
      for (const file of files) {
        const mode = fs.statSync(path.join(dir, file)).mode & 0o777;
        assert.equal(mode.toString(8), '600', file);
      }
      assert.equal(server.kioskCode, 'Wm4qZ8-dejaLa-Tr7x2K');
    } finally {
      await server.close();
    }
  } finally {
    process.umask(previous);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a data folder from before the schema version is upgraded in place', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-data-'));
  try {
    // Such a folder holds the first schema, its data, and user_version 0.
    const old = new Kysely({
      dialect: new SqliteDialect({ database: new Database(path.join(dir, DATABASE_FILE)) }),
    });
    await MIGRATIONS[0](old, dialectOf('sqlite'));
    await old.destroy();
    const first = await start(dir);
    assert.equal(first.seeded, true);
    await first.close();
    const db = new Database(path.join(dir, DATABASE_FILE));
    for (const table of [
      'sessions',
      'qr_uses',
      'qr_codes',
      'clocking_corrections',
      'staff_payroll',
    ])
      db.prepare(`DROP TABLE ${table}`).run();
    db.prepare('ALTER TABLE users DROP COLUMN credential_version').run();
    db.prepare('DROP INDEX messages_by_client_id').run();
    for (const table of [
      'attempts',
      'known_addresses',
      'week_templates',
      'unavailabilities',
      'time_off',
    ])
      db.prepare(`DROP TABLE ${table}`).run();
    db.prepare('DROP INDEX users_by_email').run();
    // A table a later step reshaped goes back to its first form.
    db.prepare('DROP TABLE devices').run();
    db.prepare(
      `CREATE TABLE devices (token TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id),
         platform TEXT NOT NULL, updated_at TEXT NOT NULL)`,
    ).run();
    db.pragma('user_version = 0');
    const users = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    db.close();

    const upgraded = await start(dir);
    try {
      assert.equal(upgraded.seeded, false, 'its data is kept');
      const sqlite = upgraded.store.sqlite!;
      assert.equal(sqlite.pragma('user_version', { simple: true }), SCHEMA_VERSION);
      assert.equal(
        (sqlite.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n,
        users,
      );
      assert.equal(await signIn(upgraded.url, upgraded.demoPassword), 200);
    } finally {
      await upgraded.close();
    }
    // A second start changes nothing.
    const again = await start(dir);
    assert.equal(again.store.sqlite!.pragma('user_version', { simple: true }), SCHEMA_VERSION);
    await again.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a migration that fails is refused in French, says what to do, and changes nothing', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-data-'));
  try {
    // A folder whose version says "no sessions yet" while the table is there already.
    const first = await start(dir);
    await first.close();
    const db = new Database(path.join(dir, DATABASE_FILE));
    db.pragma('user_version = 2');
    db.close();
    await assert.rejects(start(dir), (e: Error) => {
      assert.match(e.message, /^La mise à jour de la base de données \(schéma 2 vers 3\) a échoué/);
      assert.match(e.message, /DATA_DIR/);
      assert.doesNotMatch(e.message, /already exists/);
      return true;
    });
    const after = new Database(path.join(dir, DATABASE_FILE));
    assert.equal(after.pragma('user_version', { simple: true }), 2, 'the step is rolled back');
    after.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a database newer than the server is refused, not silently used', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-data-'));
  try {
    const db = new Database(path.join(dir, DATABASE_FILE));
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    await assert.rejects(start(dir), /plus récent que celui de ce serveur/);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
