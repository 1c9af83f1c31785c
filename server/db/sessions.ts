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
  create(userId: string, credentialVersion: number, now: string, expiresAt: string): SessionRow {
    const id = randomUUID();
    // Expired sessions are of no use to anyone: each sign-in clears them.
    this.sql('DELETE FROM sessions WHERE expires_at < ?').run(now);
    this.sql(
      `INSERT INTO sessions (id, user_id, credential_version, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(id, userId, credentialVersion, now, expiresAt);
    return this.find(id)!;
  }

  find(id: string): SessionRow | undefined {
    return this.sql<SessionRow>('SELECT * FROM sessions WHERE id = ?').get(id);
  }

  /** The session that made a credential change keeps working under the new version. */
  follow(id: string, credentialVersion: number): void {
    this.sql('UPDATE sessions SET credential_version = ? WHERE id = ?').run(credentialVersion, id);
  }

  /** Ends the user's live sessions, `keepId` excepted; answers the ids ended. */
  revokeAll(userId: string, now: string, reason: SessionEndReason, keepId?: string): string[] {
    const ended = this.sql<{ id: string }>(
      `UPDATE sessions SET revoked_at = ?, end_reason = ?
       WHERE user_id = ? AND revoked_at IS NULL AND id <> ? RETURNING id`,
    ).all(now, reason, userId, keepId ?? '');
    return ended.map((r) => r.id);
  }
}
