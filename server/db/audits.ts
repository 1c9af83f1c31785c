import { Repository } from './statements';

export interface AuditRow {
  id: number;
  restaurant_id: string;
  user_id: string;
  context: string;
  type: string;
  details: string | null;
  created_at: string;
}

export class Audits extends Repository {
  add(
    restaurantId: string,
    userId: string,
    context: string,
    type: string,
    details: unknown,
    now: string,
  ): void {
    this.sql(
      `INSERT INTO audit_events (restaurant_id, user_id, context, type, details, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      restaurantId,
      userId,
      context,
      type,
      details === undefined ? null : JSON.stringify(details),
      now,
    );
  }

  /** One page, newest first: the reports older than `beforeId`, at most `limit`. */
  page(restaurantId: string, limit: number, beforeId?: number): AuditRow[] {
    return this.sql<AuditRow>(
      `SELECT * FROM audit_events WHERE restaurant_id = ? AND id < ?
       ORDER BY id DESC LIMIT ?`,
    ).all(restaurantId, beforeId ?? Number.MAX_SAFE_INTEGER, limit);
  }
}
