import { sql } from 'kysely';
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

// Both engines fold ASCII letters only here, as SQLite's NOCASE did.
const nocase = (column: 'email') => sql<string>`lower(${sql.ref(column)})`;

export class Users extends Repository {
  /** Changes with every write to an account, in this process. */
  get version(): number {
    return this.shared.usersVersion;
  }

  async isEmpty(): Promise<boolean> {
    return (
      (await this.db.selectFrom('users').select('id').limit(1).executeTakeFirst()) === undefined
    );
  }

  async create(user: NewUser, now: string): Promise<UserRow> {
    const id = user.id ?? randomUUID();
    const row = await this.db
      .insertInto('users')
      .values({ ...user, id, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    this.shared.usersVersion += 1;
    return row;
  }

  /**
   * Applies the patch; a new password or a change of the active flag bumps the credential
   * version. With `expectedVersion`, nothing is changed (undefined) unless the version is
   * still that one. One statement: parallel changes on several nodes cannot lose the bump.
   */
  async update(
    id: string,
    patch: UserPatch,
    now: string,
    expectedVersion?: number,
  ): Promise<UserRow | undefined> {
    const bump =
      patch.password_hash !== undefined
        ? sql<number>`1`
        : patch.active !== undefined
          ? sql<number>`case when active <> ${patch.active} then 1 else 0 end`
          : sql<number>`0`;
    let query = this.db
      .updateTable('users')
      .set({
        ...patch,
        credential_version: sql<number>`credential_version + ${bump}`,
        updated_at: now,
      })
      .where('id', '=', id);
    if (expectedVersion !== undefined) {
      query = query.where('credential_version', '=', expectedVersion);
    }
    const row = await query.returningAll().executeTakeFirst();
    if (row) this.shared.usersVersion += 1;
    return row;
  }

  /** Any account, whatever its restaurant: for the access layer and the sign-in only. */
  find(id: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Holds the account's row until the transaction ends: its writes then run one at a time. */
  async lock(id: string): Promise<void> {
    // SQLite's transactions already run one at a time.
    if (this.shared.engine !== 'postgres') return;
    await this.db.selectFrom('users').select('id').where('id', '=', id).forUpdate().execute();
  }

  /** An account of that restaurant; another restaurant's reads as unknown. */
  in(restaurantId: string, id: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .where('restaurant_id', '=', restaurantId)
      .executeTakeFirst();
  }

  byEmail(email: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where(nocase('email'), '=', sql<string>`lower(${email})`)
      .executeTakeFirst();
  }

  /** By last name, then first name, in French order. */
  async ofRestaurant(restaurantId: string): Promise<UserRow[]> {
    const rows = await this.db
      .selectFrom('users')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .execute();
    return rows.sort((a, b) => byNames(a.last_name, b.last_name, a.first_name, b.first_name));
  }

  /** Active colleagues, `exceptUserId` left out, by first name in French order. */
  async contacts(restaurantId: string, exceptUserId: string): Promise<UserRow[]> {
    const rows = await this.db
      .selectFrom('users')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .where('active', '=', 1)
      .where('id', '<>', exceptUserId)
      .execute();
    return rows.sort((a, b) => byNames(a.first_name, b.first_name, a.last_name, b.last_name));
  }
}
