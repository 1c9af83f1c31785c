import { sql } from 'kysely';

import { Repository } from './statements';

// Failed attempts per key and the addresses accounts signed in from, in the database so that
// every node counts the same guesses and a restart forgets none. Times are epoch milliseconds.

export class Attempts extends Repository {
  /** Holds these keys until the transaction ends, so parallel takers count one after another. */
  async lock(keys: readonly string[]): Promise<void> {
    // SQLite's transactions already run one at a time.
    if (this.shared.engine !== 'postgres') return;
    // In one order everywhere: two takers of the same keys cannot wait for each other.
    for (const key of [...new Set(keys)].sort()) {
      await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(this.db);
    }
  }

  /** Attempts per key since `since`, in one query; a key without any is absent. */
  async counts(keys: readonly string[], since: number): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom('attempts')
      .select(['key', (eb) => eb.fn.countAll<number | string>().as('n')])
      .where('key', 'in', keys)
      .where('at', '>', since)
      .groupBy('key')
      .execute();
    return new Map(rows.map((r) => [r.key, Number(r.n)]));
  }

  /** One attempt on each key; answers their ids. */
  async add(keys: readonly string[], at: number): Promise<number[]> {
    const rows = await this.db
      .insertInto('attempts')
      .values(keys.map((key) => ({ key, at })))
      .returning('id')
      .execute();
    return rows.map((r) => r.id);
  }

  async remove(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.deleteFrom('attempts').where('id', 'in', ids).execute();
  }

  /** Forgets what no window reaches any more. */
  async forget(before: number, knownBefore: number): Promise<void> {
    await this.db.deleteFrom('attempts').where('at', '<=', before).execute();
    await this.db.deleteFrom('known_addresses').where('at', '<', knownBefore).execute();
  }

  async knowAddress(userId: string, address: string, at: number): Promise<void> {
    await this.db
      .insertInto('known_addresses')
      .values({ user_id: userId, address, at })
      .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ at }))
      .execute();
  }

  async isKnownAddress(userId: string, address: string, since: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('known_addresses')
      .select('at')
      .where('user_id', '=', userId)
      .where('address', '=', address)
      .where('at', '>=', since)
      .executeTakeFirst();
    return row !== undefined;
  }
}
