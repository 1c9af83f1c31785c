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
  create(entry: Omit<TimeEntryRow, 'id'>): Promise<TimeEntryRow> {
    return this.db
      .insertInto('time_entries')
      .values({ ...entry, id: randomUUID() })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  close(id: string, clockOut: string, minutes: number): Promise<TimeEntryRow | undefined> {
    return this.db
      .updateTable('time_entries')
      .set({ clock_out: clockOut, duration_minutes: minutes })
      .where('id', '=', id)
      .where('clock_out', 'is', null)
      .returningAll()
      .executeTakeFirst();
  }

  open(userId: string): Promise<TimeEntryRow | undefined> {
    return this.db
      .selectFrom('time_entries')
      .selectAll()
      .where('user_id', '=', userId)
      .where('clock_out', 'is', null)
      .limit(1)
      .executeTakeFirst();
  }

  ofUser(userId: string, limit: number): Promise<TimeEntryRow[]> {
    return this.db
      .selectFrom('time_entries')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('clock_in', 'desc')
      .orderBy('id')
      .limit(limit)
      .execute();
  }

  /** The restaurant's entries that overlap [from, to): open ones overlap every later instant. */
  ofRestaurantBetween(restaurantId: string, from: string, to: string): Promise<TimeEntryRow[]> {
    return this.db
      .selectFrom('time_entries')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .where('clock_in', '<', to)
      .where((eb) => eb.or([eb('clock_out', 'is', null), eb('clock_out', '>', from)]))
      .orderBy('clock_in')
      .orderBy('id')
      .execute();
  }

  /** Marks a kiosk code as used by this user: false when he has used it already. */
  async useQrCode(
    tokenId: string,
    userId: string,
    expiresAt: string,
    now: string,
  ): Promise<boolean> {
    await this.db.deleteFrom('qr_uses').where('expires_at', '<', now).execute();
    const result = await this.db
      .insertInto('qr_uses')
      .values({ token_id: tokenId, user_id: userId, expires_at: expiresAt })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return result.numInsertedOrUpdatedRows === 1n;
  }
}
