import { randomUUID } from 'node:crypto';

import type { Role } from '../../common/roles';
import { Repository } from './statements';

// SQLite's own collations put "Léa" after "Lucas": names are ordered as a French reader expects.
const french = new Intl.Collator('fr', { sensitivity: 'base' });

function byNames(a1: string, b1: string, a2: string, b2: string): number {
  return french.compare(a1, b1) || french.compare(a2, b2);
}

export interface UserRow {
  id: string;
  restaurant_id: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  role: Role;
  position: string | null;
  phone: string | null;
  active: number;
  /** Changes with the password and the active flag: older sessions stop working. */
  credential_version: number;
  created_at: string;
  updated_at: string;
}

export type NewUser = Omit<UserRow, 'id' | 'credential_version' | 'created_at' | 'updated_at'> & {
  id?: string;
};
export type UserPatch = Partial<
  Pick<
    UserRow,
    | 'email'
    | 'password_hash'
    | 'first_name'
    | 'last_name'
    | 'role'
    | 'position'
    | 'phone'
    | 'active'
  >
>;

export class Users extends Repository {
  private _version = 0;

  /** Changes with every write to an account, in this process. */
  get version(): number {
    return this._version;
  }

  isEmpty(): boolean {
    return this.sql<{ n: number }>('SELECT COUNT(*) AS n FROM users').get()!.n === 0;
  }

  create(user: NewUser, now: string): UserRow {
    const id = user.id ?? randomUUID();
    this.sql(
      `INSERT INTO users (id, restaurant_id, email, password_hash, first_name, last_name, role,
         position, phone, active, created_at, updated_at)
       VALUES (@id, @restaurant_id, @email, @password_hash, @first_name, @last_name, @role,
         @position, @phone, @active, @created_at, @updated_at)`,
    ).run({ ...user, id, created_at: now, updated_at: now });
    this._version += 1;
    return this.find(id)!;
  }

  /**
   * Applies the patch; a new password or a change of the active flag bumps the credential
   * version. With `expectedVersion`, nothing is changed (undefined) unless the version is
   * still that one.
   */
  update(id: string, patch: UserPatch, now: string, expectedVersion?: number): UserRow | undefined {
    const current = this.find(id);
    if (!current) return undefined;
    if (expectedVersion !== undefined && current.credential_version !== expectedVersion) {
      return undefined;
    }
    const next = { ...current, ...patch };
    const bump = patch.password_hash !== undefined || next.active !== current.active ? 1 : 0;
    this.sql(
      `UPDATE users SET email = @email, password_hash = @password_hash,
         first_name = @first_name, last_name = @last_name, role = @role, position = @position,
         phone = @phone, active = @active, credential_version = credential_version + @bump,
         updated_at = @updated_at
       WHERE id = @id`,
    ).run({ ...next, id, bump, updated_at: now });
    this._version += 1;
    return this.find(id);
  }

  /** Any account, whatever its restaurant: for the access layer and the sign-in only. */
  find(id: string): UserRow | undefined {
    return this.sql<UserRow>('SELECT * FROM users WHERE id = ?').get(id);
  }

  /** An account of that restaurant; another restaurant's reads as unknown. */
  in(restaurantId: string, id: string): UserRow | undefined {
    return this.sql<UserRow>('SELECT * FROM users WHERE id = ? AND restaurant_id = ?').get(
      id,
      restaurantId,
    );
  }

  byEmail(email: string): UserRow | undefined {
    return this.sql<UserRow>('SELECT * FROM users WHERE email = ?').get(email);
  }

  /** By last name, then first name, in French order. */
  ofRestaurant(restaurantId: string): UserRow[] {
    const rows = this.sql<UserRow>('SELECT * FROM users WHERE restaurant_id = ?').all(restaurantId);
    return rows.sort((a, b) => byNames(a.last_name, b.last_name, a.first_name, b.first_name));
  }

  /** Active colleagues, `exceptUserId` left out, by first name in French order. */
  contacts(restaurantId: string, exceptUserId: string): UserRow[] {
    const rows = this.sql<UserRow>(
      'SELECT * FROM users WHERE restaurant_id = ? AND active = 1 AND id <> ?',
    ).all(restaurantId, exceptUserId);
    return rows.sort((a, b) => byNames(a.first_name, b.first_name, a.last_name, b.last_name));
  }
}
