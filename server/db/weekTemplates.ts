/*
 * Queries the `week_templates` table for one restaurant at a time. Lookups take the restaurant's
 * id and resolve to undefined when nothing matches, while `replace` and `delete` start from a row
 * read earlier. Timestamps and the entries text come from the caller and are stored without being
 * parsed or checked here.
 */
import { randomUUID } from 'node:crypto';

import { Repository } from './statements';

export interface WeekTemplateRow {
  id: string;
  restaurant_id: string;
  name: string;
  /** The entries as JSON text: they are only ever read and written whole. */
  entries: string;
  created_at: string;
  updated_at: string;
}

/** The standard weeks of a restaurant, by name. */
export class WeekTemplates extends Repository {
  ofRestaurant(restaurantId: string): Promise<WeekTemplateRow[]> {
    return this.db
      .selectFrom('week_templates')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .orderBy('name')
      .orderBy('id')
      .execute();
  }

  /**
   * Matching on the restaurant too makes another restaurant's template look exactly like an id
   * that does not exist.
   */
  in(restaurantId: string, id: string): Promise<WeekTemplateRow | undefined> {
    return this.db
      .selectFrom('week_templates')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  named(restaurantId: string, name: string): Promise<WeekTemplateRow | undefined> {
    return this.db
      .selectFrom('week_templates')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .where('name', '=', name)
      .executeTakeFirst();
  }

  create(restaurantId: string, name: string, entries: string, now: string) {
    return this.db
      .insertInto('week_templates')
      .values({
        id: randomUUID(),
        restaurant_id: restaurantId,
        name,
        entries,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * The name and `created_at` stay as they are. If the row has been deleted since it was read, the
   * update returns nothing and the promise rejects.
   */
  replace(row: WeekTemplateRow, entries: string, now: string) {
    return this.db
      .updateTable('week_templates')
      .set({ entries, updated_at: now })
      .where('id', '=', row.id)
      .where('restaurant_id', '=', row.restaurant_id)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * Unlike `replace`, resolves even when the row is already gone.
   */
  async delete(row: WeekTemplateRow): Promise<void> {
    await this.db
      .deleteFrom('week_templates')
      .where('id', '=', row.id)
      .where('restaurant_id', '=', row.restaurant_id)
      .execute();
  }
}
