import { Repository } from './statements';

// The codes the entrance tablet shows: a short random id, bound here to its restaurant and its
// expiry, so that the printed code stays small.

export interface QrCodeRow {
  id: string;
  restaurant_id: string;
  expires_at: string;
}

// Expired codes are kept a while, so that a late scan reads "expiré" rather than "invalide".
const KEEP_EXPIRED_MS = 3600_000;

export class QrCodes extends Repository {
  async create(
    id: string,
    restaurantId: string,
    expiresAt: string,
    now: number,
  ): Promise<QrCodeRow> {
    await this.db
      .deleteFrom('qr_codes')
      .where('expires_at', '<', new Date(now - KEEP_EXPIRED_MS).toISOString())
      .execute();
    const row = { id, restaurant_id: restaurantId, expires_at: expiresAt };
    await this.db.insertInto('qr_codes').values(row).execute();
    return row;
  }

  find(id: string): Promise<QrCodeRow | undefined> {
    return this.db.selectFrom('qr_codes').selectAll().where('id', '=', id).executeTakeFirst();
  }
}
