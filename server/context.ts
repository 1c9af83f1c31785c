import type { Store, UserRow } from './db';
import { ApiError, MESSAGES } from './errors';
import type { Logger } from './log';
import type { PushSender } from './push';
import type { Realtime } from './realtime';
import type { Role } from './schemas';
import type { TokenService } from './security';

// What every route and socket handler works with.

export interface Settings {
  /** Most recent messages answered by a message list. */
  messageLimit: number;
  /** How long an author may still delete his own message. */
  deleteWindowSeconds: number;
  /** Failed sign-ins per e-mail within `loginWindowSeconds` before further tries are refused. */
  maxFailedLogins: number;
  /** The same per client address, so that one address cannot try every account. */
  maxFailedLoginsPerAddress: number;
  loginWindowSeconds: number;
}

export interface Ctx {
  store: Store;
  tokens: TokenService;
  log: Logger;
  now: () => number;
  settings: Settings;
  realtime: Realtime;
  push: PushSender;
}

export function nowIso(ctx: Pick<Ctx, 'now'>): string {
  return new Date(ctx.now()).toISOString();
}

const RANK: Record<Role, number> = { EMPLOYEE: 0, MANAGER: 1, ADMIN: 2, SUPER_ADMIN: 3 };

export function isManagement(role: Role): boolean {
  return RANK[role] >= RANK.MANAGER;
}

export function isAdmin(role: Role): boolean {
  return RANK[role] >= RANK.ADMIN;
}

export function requireManagement(user: UserRow): void {
  if (!isManagement(user.role)) throw new ApiError(403, MESSAGES.managersOnly);
}

export function requireAdmin(user: UserRow): void {
  if (!isAdmin(user.role)) throw new ApiError(403, MESSAGES.adminsOnly);
}

/** Roles an actor may give: a manager up to manager, an admin up to admin, a super-admin all. */
export function canAssign(actor: Role, role: Role): boolean {
  if (actor === 'SUPER_ADMIN') return true;
  if (actor === 'ADMIN') return role !== 'SUPER_ADMIN';
  if (actor === 'MANAGER') return role === 'EMPLOYEE' || role === 'MANAGER';
  return false;
}

/**
 * The user behind a bearer token: signed by us, unexpired, still existing, still active and
 * still in the restaurant the token was issued for. Anything else is a 401.
 */
export async function userFromToken(ctx: Ctx, token: string | undefined): Promise<UserRow> {
  if (!token) throw new ApiError(401, MESSAGES.authRequired);
  const claims = await ctx.tokens.verifyAccess(token);
  const user = claims ? ctx.store.user(claims.userId) : undefined;
  if (!claims || !user || user.active !== 1 || user.restaurant_id !== claims.restaurantId) {
    throw new ApiError(401, MESSAGES.badToken);
  }
  return user;
}

export function bearer(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(.+)$/i.exec(header.trim());
  return m ? m[1].trim() : undefined;
}
