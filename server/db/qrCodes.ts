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
  create(id: string, restaurantId: string, expiresAt: string, now: number): QrCodeRow {
    this.sql('DELETE FROM qr_codes WHERE expires_at < ?').run(
      new Date(now - KEEP_EXPIRED_MS).toISOString(),
    );
    this.sql('INSERT INTO qr_codes (id, restaurant_id, expires_at) VALUES (?, ?, ?)').run(
      id,
      restaurantId,
      expiresAt,
    );
    return { id, restaurant_id: restaurantId, expires_at: expiresAt };
  }

  find(id: string): QrCodeRow | undefined {
    return this.sql<QrCodeRow>('SELECT * FROM qr_codes WHERE id = ?').get(id);
  }
}
