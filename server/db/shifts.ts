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
  create(restaurantId: string, fields: ShiftFields, now: string): ShiftRow {
    const id = randomUUID();
    this.sql(
      `INSERT INTO shifts (id, restaurant_id, user_id, date, start_time, end_time, position,
         notes, hidden, created_at, updated_at)
       VALUES (@id, @restaurant_id, @user_id, @date, @start_time, @end_time, @position, @notes,
         @hidden, @created_at, @updated_at)`,
    ).run({ ...fields, id, restaurant_id: restaurantId, created_at: now, updated_at: now });
    return this.in(restaurantId, id)!;
  }

  update(shift: ShiftRow, fields: ShiftFields, now: string): ShiftRow {
    this.sql(
      `UPDATE shifts SET user_id = @user_id, date = @date, start_time = @start_time,
         end_time = @end_time, position = @position, notes = @notes, hidden = @hidden,
         updated_at = @updated_at
       WHERE id = @id AND restaurant_id = @restaurant_id`,
    ).run({ ...fields, id: shift.id, restaurant_id: shift.restaurant_id, updated_at: now });
    return this.in(shift.restaurant_id, shift.id)!;
  }

  delete(shift: ShiftRow): void {
    this.sql('DELETE FROM shifts WHERE id = ? AND restaurant_id = ?').run(
      shift.id,
      shift.restaurant_id,
    );
  }

  /** A shift of that restaurant; another restaurant's reads as unknown. */
  in(restaurantId: string, id: string): ShiftRow | undefined {
    return this.sql<ShiftRow>('SELECT * FROM shifts WHERE id = ? AND restaurant_id = ?').get(
      id,
      restaurantId,
    );
  }

  /** The person's first shift that shares some time with [start, end), `exceptId` left out. */
  overlapping(
    userId: string,
    start: string,
    end: string,
    exceptId: string | null,
  ): ShiftRow | undefined {
    // Instants are all ISO texts in UTC with a Z, so they compare as texts.
    return this.sql<ShiftRow>(
      `SELECT * FROM shifts WHERE user_id = ? AND start_time < ? AND end_time > ? AND id <> ?
       ORDER BY start_time LIMIT 1`,
    ).get(userId, end, start, exceptId ?? '');
  }

  between(restaurantId: string, from: string, to: string): ShiftRow[] {
    return this.sql<ShiftRow>(
      `SELECT * FROM shifts WHERE restaurant_id = ? AND date BETWEEN ? AND ?
       ORDER BY date, start_time, id`,
    ).all(restaurantId, from, to);
  }

  /** What an employee may see of his own shifts: never a hidden one. */
  visibleToOwner(userId: string, from: string, to: string): ShiftRow[] {
    return this.sql<ShiftRow>(
      `SELECT * FROM shifts WHERE user_id = ? AND hidden = 0 AND date BETWEEN ? AND ?
       ORDER BY date, start_time, id`,
    ).all(userId, from, to);
  }
}
