/*
 * Carries the database steps of a correction: find the clocking in its restaurant, look for an
 * overlap, write the clocking, then record its times before and after. The methods do not call one
 * another or open a transaction, so the caller sets their order and makes them succeed or fail
 * together.
 */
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
  /**
   * The instant `ofUserBetween` filters on; `created_at` only sorts the corrections.
   */
  at: string;
}

/** Clockings as a manager corrects them, and the record of every correction. */
export class ClockingCorrections extends Repository {
  /** A clocking of the restaurant, or undefined. */
  entryIn(restaurantId: string, id: string): Promise<TimeEntryRow | undefined> {
    return this.db
      .selectFrom('time_entries')
      .selectAll()
      .where('id', '=', id)
      .where('restaurant_id', '=', restaurantId)
      .executeTakeFirst();
  }

  /** Another clocking of the person sharing time with [clockIn, clockOut); open ones run on. */
  overlapping(
    userId: string,
    clockIn: string,
    clockOut: string | null,
    exceptId: string | null,
  ): Promise<TimeEntryRow | undefined> {
    // Both ends are strict: with a clocking from 09:00 to 12:00, one starting at 12:00 does not
    // overlap. Times are compared as stored text, so they must share one format.
    let query = this.db
      .selectFrom('time_entries')
      .selectAll()
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('clock_out', 'is', null), eb('clock_out', '>', clockIn)]));
    // Without this, a clocking being changed would clash with its own old times.
    if (exceptId !== null) query = query.where('id', '<>', exceptId);
    // With no end given there is no upper bound, and every later clocking counts as overlapping.
    if (clockOut !== null) query = query.where('clock_in', '<', clockOut);
    return query.orderBy('clock_in').limit(1).executeTakeFirst();
  }

  insertEntry(entry: Omit<TimeEntryRow, 'id'>): Promise<TimeEntryRow> {
    return this.db
      .insertInto('time_entries')
      .values({ ...entry, id: randomUUID() })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * Takes the id alone, so the restaurant must be checked first, as `entryIn` does. `minutes` is
   * stored as given and must agree with the two times; an unknown id throws.
   */
  setTimes(
    id: string,
    clockIn: string,
    clockOut: string | null,
    minutes: number | null,
  ): Promise<TimeEntryRow> {
    return this.db
      .updateTable('time_entries')
      .set({ clock_in: clockIn, clock_out: clockOut, duration_minutes: minutes })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * An unknown id deletes nothing and raises no error.
   */
  async deleteEntry(id: string): Promise<void> {
    await this.db.deleteFrom('time_entries').where('id', '=', id).execute();
  }

  record(row: Omit<ClockingCorrectionRow, 'id'>): Promise<ClockingCorrectionRow> {
    return this.db
      .insertInto('clocking_corrections')
      .values({ ...row, id: randomUUID() })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** One person's corrections of clockings that began in [from, to), in the order made. */
  ofUserBetween(userId: string, from: string, to: string): Promise<ClockingCorrectionRow[]> {
    return (
      this.db
        .selectFrom('clocking_corrections')
        .selectAll()
        .where('user_id', '=', userId)
        .where('at', '>=', from)
        .where('at', '<', to)
        .orderBy('created_at')
        // rowid: corrections made within one millisecond keep their order.
        .orderBy('rowid')
        .execute()
    );
  }
}
