import { Repository } from './statements';

export interface DeviceRow {
  token: string;
  user_id: string;
  platform: string;
  updated_at: string;
}

export class Devices extends Repository {
  /** A token moves to whoever registers it last: a shared phone follows its current user. */
  register(token: string, userId: string, platform: string, now: string): void {
    this.sql(
      `INSERT INTO devices (token, user_id, platform, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
         platform = excluded.platform, updated_at = excluded.updated_at`,
    ).run(token, userId, platform, now);
  }

  /** The user signs out of that phone: only his own registration goes. */
  unregister(token: string, userId: string): boolean {
    return (
      this.sql('DELETE FROM devices WHERE token = ? AND user_id = ?').run(token, userId).changes ===
      1
    );
  }

  /** FCM no longer knows the token: forgotten whoever it belonged to. */
  forgetUnreachable(token: string): void {
    this.sql('DELETE FROM devices WHERE token = ?').run(token);
  }

  ofUser(userId: string): DeviceRow[] {
    return this.sql<DeviceRow>('SELECT * FROM devices WHERE user_id = ? ORDER BY updated_at').all(
      userId,
    );
  }
}
