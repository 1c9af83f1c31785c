import type Database from 'better-sqlite3';

// Each query is written beside the method that runs it and prepared once per database.

const prepared = new WeakMap<Database.Database, Map<string, Database.Statement>>();

export abstract class Repository {
  constructor(protected readonly db: Database.Database) {}

  protected sql<R = unknown>(text: string): Database.Statement<unknown[], R> {
    let cache = prepared.get(this.db);
    if (!cache) prepared.set(this.db, (cache = new Map()));
    let statement = cache.get(text);
    if (!statement) cache.set(text, (statement = this.db.prepare(text)));
    return statement as Database.Statement<unknown[], R>;
  }
}
