import type { FastifyInstance, FastifyRequest } from 'fastify';

import { hasRole, type Role } from '../common/roles';
import { type Ctx, nowIso, type Services } from './context';
import type { SessionEndReason, SessionRow, UserRow } from './db';
import { ApiError, MESSAGES } from './errors';
import { ACCESS_TOKEN_TTL_S } from './security';

// The one access layer: every route under /api needs a signed-in user unless it says it is
// public, and a route names the least role it serves. A new route cannot forget either.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Answered without a bearer token (the sign-in). */
    public?: boolean;
    /** The least role that may call the route. */
    role?: Role;
  }
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
}

export interface SignedIn {
  user: UserRow;
  sessionId: string;
}

const ROLE_REFUSALS: Partial<Record<Role, string>> = {
  MANAGER: MESSAGES.managersOnly,
  ADMIN: MESSAGES.adminsOnly,
};

export function requireRole(user: UserRow, least: Role): void {
  if (!hasRole(user.role, least)) {
    throw new ApiError(403, ROLE_REFUSALS[least] ?? MESSAGES.adminsOnly);
  }
}

export function bearer(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(.+)$/i.exec(header.trim());
  return m ? m[1].trim() : undefined;
}

/**
 * A session still stands for its user: not ended, not expired, opened with the credentials
 * the user holds now, and the user still active.
 */
export function sessionHolds(
  session: SessionRow | undefined,
  user: UserRow | undefined,
  now: number,
): boolean {
  return (
    !!session &&
    !!user &&
    session.user_id === user.id &&
    session.revoked_at === null &&
    session.credential_version === user.credential_version &&
    Date.parse(session.expires_at) > now &&
    user.active === 1
  );
}

/** Why a session of this user no longer holds, when the phone may be told. */
function endedSentence(session: SessionRow | undefined, user: UserRow | undefined): string {
  if (!session || !user || session.user_id !== user.id) return MESSAGES.badToken;
  if (user.active !== 1) return MESSAGES.accountDisabled;
  if (session.end_reason === 'password') return MESSAGES.passwordChanged;
  return MESSAGES.badToken;
}

/**
 * The user behind a bearer token: signed by us, of a session that still holds (above), in the
 * restaurant the token was issued for. Anything else is a 401.
 */
export async function authenticate(
  services: Services,
  token: string | undefined,
): Promise<SignedIn> {
  if (!token) throw new ApiError(401, MESSAGES.authRequired);
  const claims = await services.tokens.verifyAccess(token);
  if (!claims) throw new ApiError(401, MESSAGES.badToken);
  return holding(services, claims.sessionId, claims.userId, claims.restaurantId);
}

/** The session and its user as they stand now, read afresh; a 401 when it no longer holds. */
async function holding(
  services: Services,
  sessionId: string,
  userId: string,
  restaurantId: string,
): Promise<SignedIn> {
  const [session, user] = await Promise.all([
    services.store.sessions.find(sessionId),
    services.store.users.find(userId),
  ]);
  if (!sessionHolds(session, user, services.now()) || user!.restaurant_id !== restaurantId) {
    throw new ApiError(401, endedSentence(session, user));
  }
  return { user: user!, sessionId: session!.id };
}

/**
 * The caller's rights as they stand now, for a request whose headers were checked a while
 * ago: after its body has arrived, or after a wait inside its handler, an ended session, a
 * deactivation or a demotion applies to it as to a new request. Answers the fresh user.
 */
export async function signedInNow(services: Services, req: FastifyRequest): Promise<SignedIn> {
  const before = signedIn(req);
  const now = await holding(services, before.sessionId, before.user.id, before.user.restaurant_id);
  const role = req.routeOptions.config.role;
  if (role) requireRole(now.user, role);
  req.signedIn = now;
  return now;
}

/**
 * A new session for a user who has just proved who he is, and its bearer token. `user` is the
 * row the proof was checked against: the session carries its credential version, so if the
 * credentials changed while the hash was being checked the session is born dead.
 */
export async function startSession(services: Services, user: UserRow): Promise<string> {
  const expiresAt = new Date(services.now() + ACCESS_TOKEN_TTL_S * 1000).toISOString();
  const session = await services.store.sessions.create(
    user.id,
    user.credential_version,
    nowIso(services),
    expiresAt,
  );
  return services.tokens.signAccess({
    userId: user.id,
    restaurantId: user.restaurant_id,
    sessionId: session.id,
  });
}

/** Ends the user's sessions (but `keepSessionId`) and closes their sockets. */
export async function endSessions(
  ctx: Ctx,
  userId: string,
  reason: SessionEndReason,
  keepSessionId?: string,
): Promise<void> {
  const ended = await ctx.store.sessions.revokeAll(userId, nowIso(ctx), reason, keepSessionId);
  // Their push devices go too: the phone's own unregistration would now be refused.
  await ctx.store.devices.forgetSessions(ended);
  ctx.announce.sessionsEnded(userId, keepSessionId);
}

/** The signed-in user of a request that went through the access hook. */
export function signedIn(req: FastifyRequest): SignedIn {
  if (!req.signedIn) throw new ApiError(401, MESSAGES.authRequired);
  return req.signedIn;
}

export function registerAccess(app: FastifyInstance, services: Services): void {
  app.decorateRequest('signedIn', null);
  app.addHook('onRequest', async (req) => {
    const url = req.routeOptions.url;
    // Unknown paths get their 404; pages outside /api (kiosk, web build) guard themselves.
    if (url === undefined || !url.startsWith('/api/')) return;
    const config = req.routeOptions.config;
    if (config.public) return;
    req.signedIn = await authenticate(services, bearer(req.headers.authorization));
    if (config.role) requireRole(req.signedIn.user, config.role);
  });
  // The body may arrive long after the headers: the handler works with the rights of now.
  app.addHook('preHandler', async (req) => {
    if (req.signedIn) await signedInNow(services, req);
  });
}
