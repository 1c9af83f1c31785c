import { randomUUID } from 'node:crypto';

import { Repository } from './statements';

export interface ShiftRow {
  id: string;
  restaurant_id: string;
  user_id: string;
  date: string;
  start_time: string;
  end_time: string;
  position: string | null;
  notes: string | null;
  hidden: number;
  created_at: string;
  updated_at: string;
}

export type ShiftFields = Pick<
  ShiftRow,
  'user_id' | 'date' | 'start_time' | 'end_time' | 'position' | 'notes' | 'hidden'
>;

export class Shifts extends Repository {
  create(restaurantId: string, fields: ShiftFields, now: string): Promise<ShiftRow> {
    return this.db
      .insertInto('shifts')
      .values({
        ...fields,
        id: randomUUID(),
        restaurant_id: restaurantId,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  update(shift: ShiftRow, fields: ShiftFields, now: string): Promise<ShiftRow> {
    return this.db
      .updateTable('shifts')
      .set({ ...fields, updated_at: now })
      .where('id', '=', shift.id)
      .where('restaurant_id', '=', shift.restaurant_id)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async delete(shift: ShiftRow): Promise<void> {
    await this.db
      .deleteFrom('shifts')
      .where('id', '=', shift.id)
      .where('restaurant_id', '=', shift.restaurant_id)
      .execute();
  }

  /** A shift of that restaurant; another restaurant's reads as unknown. */
  in(restaurantId: string, id: string): Promise<ShiftRow | undefined> {
    return this.db
      .selectFrom('shifts')
      .selectAll()
      .where('id', '=', id)
      .where('restaurant_id', '=', restaurantId)
      .executeTakeFirst();
  }

  /** The person's first shift that shares some time with [start, end), `exceptId` left out. */
  overlapping(
    userId: string,
    start: string,
    end: string,
    exceptId: string | null,
  ): Promise<ShiftRow | undefined> {
    // Instants are all ISO texts in UTC with a Z, so they compare as texts.
    return this.db
      .selectFrom('shifts')
      .selectAll()
      .where('user_id', '=', userId)
      .where('start_time', '<', end)
      .where('end_time', '>', start)
      .where('id', '<>', exceptId ?? '')
      .orderBy('start_time')
      .limit(1)
      .executeTakeFirst();
  }

  between(restaurantId: string, from: string, to: string): Promise<ShiftRow[]> {
    return this.db
      .selectFrom('shifts')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .where('date', '>=', from)
      .where('date', '<=', to)
      .orderBy('date')
      .orderBy('start_time')
      .orderBy('id')
      .execute();
  }

  /** What an employee may see of his own shifts: never a hidden one. */
  visibleToOwner(userId: string, from: string, to: string): Promise<ShiftRow[]> {
    return this.db
      .selectFrom('shifts')
      .selectAll()
      .where('user_id', '=', userId)
      .where('hidden', '=', 0)
      .where('date', '>=', from)
      .where('date', '<=', to)
      .orderBy('date')
      .orderBy('start_time')
      .orderBy('id')
      .execute();
  }
}
