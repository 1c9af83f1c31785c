import { Repository } from './statements';

export interface DeviceRow {
  token: string;
  user_id: string;
  platform: string;
  updated_at: string;
}

export class Devices extends Repository {
  /** A token moves to whoever registers it last: a shared phone follows its current user. */
  async register(token: string, userId: string, platform: string, now: string): Promise<void> {
    await this.db
      .insertInto('devices')
      .values({ token, user_id: userId, platform, updated_at: now })
      .onConflict((oc) =>
        oc.column('token').doUpdateSet((eb) => ({
          user_id: eb.ref('excluded.user_id'),
          platform: eb.ref('excluded.platform'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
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

  ofUser(userId: string): Promise<DeviceRow[]> {
    return this.db
      .selectFrom('devices')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('updated_at')
      .execute();
  }
}
