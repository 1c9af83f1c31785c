import { Repository } from './statements';

export interface DeviceRow {
  token: string;
  user_id: string;
  platform: string;
  updated_at: string;
  /** The sign-in that registered it. */
  session_id: string | null;
}

export class Devices extends Repository {
  /**
   * A token moves to whoever registers it last, with the session he registers it from: a
   * shared phone follows its current user, and stops when his session ends.
   */
  async register(
    token: string,
    userId: string,
    sessionId: string,
    platform: string,
    now: string,
  ): Promise<void> {
    await this.db
      .insertInto('devices')
      .values({ token, user_id: userId, session_id: sessionId, platform, updated_at: now })
      .onConflict((oc) =>
        oc.column('token').doUpdateSet((eb) => ({
          user_id: eb.ref('excluded.user_id'),
          session_id: eb.ref('excluded.session_id'),
          platform: eb.ref('excluded.platform'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }

  /** Sessions have ended: the devices they registered go with them. */
  async forgetSessions(sessionIds: string[]): Promise<void> {
    if (sessionIds.length === 0) return;
    await this.db.deleteFrom('devices').where('session_id', 'in', sessionIds).execute();
  }

  /** The user signs out of that phone: only his own registration goes. */
  async unregister(token: string, userId: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('devices')
      .where('token', '=', token)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return result.numDeletedRows === 1n;
  }

  /** FCM no longer knows the token: forgotten whoever it belonged to. */
  async forgetUnreachable(token: string): Promise<void> {
    await this.db.deleteFrom('devices').where('token', '=', token).execute();
  }

  /** The user's devices whose session still stands for him (the same test as a request's). */
  ofUser(userId: string, now: string): Promise<DeviceRow[]> {
    return this.db
      .selectFrom('devices as d')
      .innerJoin('sessions as s', (j) =>
        j.onRef('s.id', '=', 'd.session_id').onRef('s.user_id', '=', 'd.user_id'),
      )
      .innerJoin('users as u', 'u.id', 'd.user_id')
      .selectAll('d')
      .where('d.user_id', '=', userId)
      .where('s.revoked_at', 'is', null)
      .where('s.expires_at', '>', now)
      .whereRef('s.credential_version', '=', 'u.credential_version')
      .where('u.active', '=', 1)
      .orderBy('d.updated_at')
      .execute();
  }
}
