import { randomUUID } from 'node:crypto';

import type { ClockingCorrectionAction } from '../../common/contract';
import { Repository } from './statements';
import type { TimeEntryRow } from './timeEntries';

export interface ClockingCorrectionRow {
  id: string;
  restaurant_id: string;
  user_id: string;
  entry_id: string;
  action: ClockingCorrectionAction;
  before_clock_in: string | null;
  before_clock_out: string | null;
  after_clock_in: string | null;
  after_clock_out: string | null;
  reason: string;
  corrected_by: string;
  created_at: string;
  at: string;
}

/** Clockings as a manager corrects them, and the record of every correction. */
export class ClockingCorrections extends Repository {
  /** A clocking of the restaurant, or undefined. */
  entryIn(restaurantId: string, id: string): TimeEntryRow | undefined {
    return this.sql<TimeEntryRow>(
      'SELECT * FROM time_entries WHERE id = ? AND restaurant_id = ?',
    ).get(id, restaurantId);
  }

  /** Another clocking of the person sharing time with [clockIn, clockOut); open ones run on. */
  overlapping(
    userId: string,
    clockIn: string,
    clockOut: string | null,
    exceptId: string | null,
  ): TimeEntryRow | undefined {
    return this.sql<TimeEntryRow>(
      `SELECT * FROM time_entries
       WHERE user_id = @userId AND id IS NOT @exceptId
         AND (@clockOut IS NULL OR clock_in < @clockOut)
         AND (clock_out IS NULL OR clock_out > @clockIn)
       ORDER BY clock_in LIMIT 1`,
    ).get({ userId, clockIn, clockOut, exceptId });
  }

  insertEntry(entry: Omit<TimeEntryRow, 'id'>): TimeEntryRow {
    const id = randomUUID();
    this.sql(
      `INSERT INTO time_entries (id, restaurant_id, user_id, clock_in, clock_out,
         duration_minutes, notes)
       VALUES (@id, @restaurant_id, @user_id, @clock_in, @clock_out, @duration_minutes, @notes)`,
    ).run({ ...entry, id });
    return this.sql<TimeEntryRow>('SELECT * FROM time_entries WHERE id = ?').get(id)!;
  }

  setTimes(
    id: string,
    clockIn: string,
    clockOut: string | null,
    minutes: number | null,
  ): TimeEntryRow {
    this.sql(
      'UPDATE time_entries SET clock_in = ?, clock_out = ?, duration_minutes = ? WHERE id = ?',
    ).run(clockIn, clockOut, minutes, id);
    return this.sql<TimeEntryRow>('SELECT * FROM time_entries WHERE id = ?').get(id)!;
  }

  deleteEntry(id: string): void {
    this.sql('DELETE FROM time_entries WHERE id = ?').run(id);
  }

  record(row: Omit<ClockingCorrectionRow, 'id'>): ClockingCorrectionRow {
    const id = randomUUID();
    this.sql(
      `INSERT INTO clocking_corrections (id, restaurant_id, user_id, entry_id, action,
         before_clock_in, before_clock_out, after_clock_in, after_clock_out, reason,
         corrected_by, created_at, at)
       VALUES (@id, @restaurant_id, @user_id, @entry_id, @action, @before_clock_in,
         @before_clock_out, @after_clock_in, @after_clock_out, @reason, @corrected_by,
         @created_at, @at)`,
    ).run({ ...row, id });
    return this.sql<ClockingCorrectionRow>('SELECT * FROM clocking_corrections WHERE id = ?').get(
      id,
    )!;
  }

  /** One person's corrections of clockings that began in [from, to), in the order made. */
  ofUserBetween(userId: string, from: string, to: string): ClockingCorrectionRow[] {
    // rowid: corrections made within one millisecond keep their order.
    return this.sql<ClockingCorrectionRow>(
      `SELECT * FROM clocking_corrections WHERE user_id = ? AND at >= ? AND at < ?
       ORDER BY created_at, rowid`,
    ).all(userId, from, to);
  }
}
