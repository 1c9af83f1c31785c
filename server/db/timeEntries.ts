import { randomUUID } from 'node:crypto';

import { Repository } from './statements';

export interface TimeEntryRow {
  id: string;
  restaurant_id: string;
  user_id: string;
  clock_in: string;
  clock_out: string | null;
  duration_minutes: number | null;
  notes: string | null;
}

export class TimeEntries extends Repository {
  create(entry: Omit<TimeEntryRow, 'id'>): TimeEntryRow {
    const id = randomUUID();
    this.sql(
      `INSERT INTO time_entries (id, restaurant_id, user_id, clock_in, clock_out,
         duration_minutes, notes)
       VALUES (@id, @restaurant_id, @user_id, @clock_in, @clock_out, @duration_minutes, @notes)`,
    ).run({ ...entry, id });
    return this.find(id)!;
  }

  private find(id: string): TimeEntryRow | undefined {
    return this.sql<TimeEntryRow>('SELECT * FROM time_entries WHERE id = ?').get(id);
  }

  close(id: string, clockOut: string, minutes: number): TimeEntryRow | undefined {
    const changed = this.sql(
      `UPDATE time_entries SET clock_out = ?, duration_minutes = ?
       WHERE id = ? AND clock_out IS NULL`,
    ).run(clockOut, minutes, id).changes;
    return changed === 1 ? this.find(id) : undefined;
  }

  open(userId: string): TimeEntryRow | undefined {
    return this.sql<TimeEntryRow>(
      'SELECT * FROM time_entries WHERE user_id = ? AND clock_out IS NULL LIMIT 1',
    ).get(userId);
  }

  ofUser(userId: string, limit: number): TimeEntryRow[] {
    return this.sql<TimeEntryRow>(
      'SELECT * FROM time_entries WHERE user_id = ? ORDER BY clock_in DESC, id LIMIT ?',
    ).all(userId, limit);
  }

  /** The restaurant's entries that overlap [from, to): open ones overlap every later instant. */
  ofRestaurantBetween(restaurantId: string, from: string, to: string): TimeEntryRow[] {
    return this.sql<TimeEntryRow>(
      `SELECT * FROM time_entries
       WHERE restaurant_id = ? AND clock_in < ? AND (clock_out IS NULL OR clock_out > ?)
       ORDER BY clock_in, id`,
    ).all(restaurantId, to, from);
  }

  /** Marks a kiosk code as used by this user: false when he has used it already. */
  useQrCode(tokenId: string, userId: string, expiresAt: string, now: string): boolean {
    this.sql('DELETE FROM qr_uses WHERE expires_at < ?').run(now);
    return (
      this.sql(
        'INSERT OR IGNORE INTO qr_uses (token_id, user_id, expires_at) VALUES (?, ?, ?)',
      ).run(tokenId, userId, expiresAt).changes === 1
    );
  }
}
