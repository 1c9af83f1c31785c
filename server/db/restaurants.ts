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
  create(name: string, now: string, id: string = randomUUID()): RestaurantRow {
    this.sql(
      `INSERT INTO restaurants (id, name, lockdown, lockdown_reason, created_at)
       VALUES (?, ?, 0, NULL, ?)`,
    ).run(id, name, now);
    return this.find(id)!;
  }

  find(id: string): RestaurantRow | undefined {
    return this.sql<RestaurantRow>('SELECT * FROM restaurants WHERE id = ?').get(id);
  }

  first(): RestaurantRow | undefined {
    return this.sql<RestaurantRow>(
      'SELECT * FROM restaurants ORDER BY created_at, id LIMIT 1',
    ).get();
  }

  /** Every restaurant, the first one first. */
  all(): RestaurantRow[] {
    return this.sql<RestaurantRow>('SELECT * FROM restaurants ORDER BY created_at, id').all();
  }

  setLockdown(id: string, lockdown: boolean, reason: string | null): RestaurantRow | undefined {
    this.sql('UPDATE restaurants SET lockdown = ?, lockdown_reason = ? WHERE id = ?').run(
      lockdown ? 1 : 0,
      lockdown ? reason : null,
      id,
    );
    return this.find(id);
  }
}
