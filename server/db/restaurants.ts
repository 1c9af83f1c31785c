import { randomUUID } from 'node:crypto';

import { Repository } from './statements';

export interface RestaurantRow {
  id: string;
  name: string;
  lockdown: number;
  lockdown_reason: string | null;
  created_at: string;
}

export class Restaurants extends Repository {
  create(name: string, now: string, id: string = randomUUID()): Promise<RestaurantRow> {
    return this.db
      .insertInto('restaurants')
      .values({ id, name, lockdown: 0, lockdown_reason: null, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  find(id: string): Promise<RestaurantRow | undefined> {
    return this.db.selectFrom('restaurants').selectAll().where('id', '=', id).executeTakeFirst();
  }

  first(): Promise<RestaurantRow | undefined> {
    return this.db
      .selectFrom('restaurants')
      .selectAll()
      .orderBy('created_at')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
  }

  /** Every restaurant, the first one first. */
  all(): Promise<RestaurantRow[]> {
    return this.db
      .selectFrom('restaurants')
      .selectAll()
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  setLockdown(
    id: string,
    lockdown: boolean,
    reason: string | null,
  ): Promise<RestaurantRow | undefined> {
    return this.db
      .updateTable('restaurants')
      .set({ lockdown: lockdown ? 1 : 0, lockdown_reason: lockdown ? reason : null })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
  }
}
