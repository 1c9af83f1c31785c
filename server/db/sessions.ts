import { randomUUID } from 'node:crypto';

import { Repository } from './statements';

// One row per sign-in: a bearer token is valid only while its session is.

export interface SessionRow {
  id: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
  /** The user's credential version when the session was opened. */
  credential_version: number;
  end_reason: SessionEndReason | null;
}

/** What ended a session: told to the phone that still holds it. */
export type SessionEndReason = 'password' | 'deactivated';

export class Sessions extends Repository {
  async create(
    userId: string,
    credentialVersion: number,
    now: string,
    expiresAt: string,
  ): Promise<SessionRow> {
    // Expired sessions are of no use to anyone: each sign-in clears them, in the same trip.
    const cleared = this.db.deleteFrom('sessions').where('expires_at', '<', now).execute();
    const [, row] = await Promise.all([
      cleared,
      this.db
        .insertInto('sessions')
        .values({
          id: randomUUID(),
          user_id: userId,
          credential_version: credentialVersion,
          created_at: now,
          expires_at: expiresAt,
        })
        .returningAll()
        .executeTakeFirstOrThrow(),
    ]);
    return row;
  }

  find(id: string): Promise<SessionRow | undefined> {
    return this.db.selectFrom('sessions').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** The session that made a credential change keeps working under the new version. */
  async follow(id: string, credentialVersion: number): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ credential_version: credentialVersion })
      .where('id', '=', id)
      .execute();
  }

  /** Ends the user's live sessions, `keepId` excepted; answers the ids ended. */
  async revokeAll(
    userId: string,
    now: string,
    reason: SessionEndReason,
    keepId?: string,
  ): Promise<string[]> {
    const ended = await this.db
      .updateTable('sessions')
      .set({ revoked_at: now, end_reason: reason })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('id', '<>', keepId ?? '')
      .returning('id')
      .execute();
    return ended.map((r) => r.id);
  }
}
