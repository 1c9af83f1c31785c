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
  async add(
    restaurantId: string,
    userId: string,
    context: string,
    type: string,
    details: unknown,
    now: string,
  ): Promise<void> {
    await this.db
      .insertInto('audit_events')
      .values({
        restaurant_id: restaurantId,
        user_id: userId,
        context,
        type,
        details: details === undefined ? null : JSON.stringify(details),
        created_at: now,
      })
      .execute();
  }

  /** One page, newest first: the reports older than `beforeId`, at most `limit`. */
  page(restaurantId: string, limit: number, beforeId?: number): Promise<AuditRow[]> {
    let query = this.db
      .selectFrom('audit_events')
      .selectAll()
      .where('restaurant_id', '=', restaurantId);
    if (beforeId !== undefined) query = query.where('id', '<', beforeId);
    return query.orderBy('id', 'desc').limit(limit).execute();
  }
}
