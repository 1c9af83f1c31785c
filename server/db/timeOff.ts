/*
 * Stores time-off requests from their creation to their decision. create starts a request as
 * PENDING with its decision columns null; settle fills those columns in the same update that moves
 * the status. Lists run by first day off, then by age of the request.
 */
import { randomUUID } from 'node:crypto';

import { Repository } from './statements';

export interface TimeOffRow {
  id: string;
  restaurant_id: string;
  user_id: string;
  kind: string;
  /**
   * Both dates are days of the leave itself. Monday to Wednesday with from_half 1 and to_half 0
   * starts on Monday afternoon and takes in the whole of Wednesday.
   */
  from_date: string;
  to_date: string;
  /** 1: from the afternoon of the first day only. */
  from_half: number;
  /** 1: until the morning of the last day only. */
  to_half: number;
  comment: string | null;
  status: string;
  /**
   * May stay null after settle, which accepts a null decider; decided_at is what settle sets each
   * time.
   */
  decided_by: string | null;
  decision_comment: string | null;
  decided_at: string | null;
  created_at: string;
}

/**
 * Leaves out the status and the decision columns, which create sets itself after spreading the
 * fields, so its values win.
 */
export type TimeOffFields = Pick<
  TimeOffRow,
  'user_id' | 'kind' | 'from_date' | 'to_date' | 'from_half' | 'to_half' | 'comment'
>;

/** Time-off requests and their decisions. */
export class TimeOff extends Repository {
  ofRestaurant(restaurantId: string): Promise<TimeOffRow[]> {
    return this.db
      .selectFrom('time_off')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .orderBy('from_date')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  ofUser(restaurantId: string, userId: string): Promise<TimeOffRow[]> {
    return this.db
      .selectFrom('time_off')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .where('user_id', '=', userId)
      .orderBy('from_date')
      .orderBy('created_at')
      .orderBy('id')
      .execute();
  }

  /**
   * The id of another restaurant's request reads as unknown.
   */
  in(restaurantId: string, id: string): Promise<TimeOffRow | undefined> {
    return this.db
      .selectFrom('time_off')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  create(restaurantId: string, fields: TimeOffFields, now: string): Promise<TimeOffRow> {
    return this.db
      .insertInto('time_off')
      .values({
        ...fields,
        id: randomUUID(),
        restaurant_id: restaurantId,
        status: 'PENDING',
        decided_by: null,
        decision_comment: null,
        decided_at: null,
        created_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * Moves a pending request to `status`; undefined when it was no longer pending, so that two
   * decisions at once cannot both land.
   */
  settle(
    row: TimeOffRow,
    status: string,
    decidedBy: string | null,
    comment: string | null,
    now: string,
  ): Promise<TimeOffRow | undefined> {
    // The status is tested in the database, not on `row`, which may be stale. Two calls holding
    // the same pending row: the first changes it, the second matches nothing.
    return this.db
      .updateTable('time_off')
      .set({ status, decided_by: decidedBy, decision_comment: comment, decided_at: now })
      .where('id', '=', row.id)
      .where('restaurant_id', '=', row.restaurant_id)
      .where('status', '=', 'PENDING')
      .returningAll()
      .executeTakeFirst();
  }
}
