/*
 * Stores the weekly times at which people cannot work, listed per restaurant or per person. Rows
 * are created and deleted but not edited here, so a changed time means a new row with a new id and
 * created_at.
 */
import { randomUUID } from 'node:crypto';

import { Repository } from './statements';

export interface UnavailabilityRow {
  id: string;
  restaurant_id: string;
  user_id: string;
  /** Weekdays 0 (Monday) to 6, as "0,1,4". */
  weekdays: string;
  from_time: string | null;
  to_time: string | null;
  note: string | null;
  created_at: string;
}

/**
 * Holds restaurant_id, unlike the fields of a shift or a time-off request, so the caller of create
 * must set the right restaurant in it.
 */
export type UnavailabilityFields = Omit<UnavailabilityRow, 'id' | 'created_at'>;

/** Recurring times people cannot work. */
export class Unavailabilities extends Repository {
  /**
   * Sorting by user_id first keeps a person's rows together, oldest first within each.
   */
  ofRestaurant(restaurantId: string): Promise<UnavailabilityRow[]> {
    return this.db
      .selectFrom('unavailabilities')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .orderBy('user_id')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  ofUser(restaurantId: string, userId: string): Promise<UnavailabilityRow[]> {
    return this.db
      .selectFrom('unavailabilities')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  in(restaurantId: string, id: string): Promise<UnavailabilityRow | undefined> {
    return this.db
      .selectFrom('unavailabilities')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * The weekdays text is stored as given, so the caller builds the "0,1,4" form.
   */
  create(fields: UnavailabilityFields, now: string): Promise<UnavailabilityRow> {
    return this.db
      .insertInto('unavailabilities')
      .values({ ...fields, id: randomUUID(), created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * Matches the restaurant as well as the id; a row already gone is no error.
   */
  async delete(row: UnavailabilityRow): Promise<void> {
    await this.db
      .deleteFrom('unavailabilities')
      .where('id', '=', row.id)
      .where('restaurant_id', '=', row.restaurant_id)
      .execute();
  }
}
