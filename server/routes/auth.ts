import type { FastifyInstance } from 'fastify';

import { endSessions, signedIn, startSession } from '../access';
import { type Ctx, nowIso } from '../context';
import { ApiError, MESSAGES, parseInput } from '../errors';
import { restaurantJson, userJson } from '../json';
import { AttemptLimiter } from '../limiter';
import { changePasswordBody, loginBody } from '../schemas';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../security';

export function registerAuthRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Failed sign-ins per account and per address, to slow down password guessing.
  const limiter = new AttemptLimiter(ctx.settings.loginWindowSeconds * 1000, ctx.now);

  app.post('/api/auth/login', { config: { public: true } }, async (req) => {
    const body = parseInput(loginBody, req.body);
    const attempt = limiter.take([
      { key: `email:${body.email}`, limit: ctx.settings.maxFailedLogins },
      { key: `ip:${req.ip}`, limit: ctx.settings.maxFailedLoginsPerAddress },
    ]);
    if (!attempt) throw new ApiError(429, MESSAGES.tooManyLogins);
    const user = ctx.store.users.byEmail(body.email);
    const ok = await verifyPassword(
      body.password,
      user?.password_hash ?? (await dummyPasswordHash()),
    );
    if (!user || !ok) throw new ApiError(401, MESSAGES.badCredentials);
    // The password may have been reset while its hash was checked: the check then proved
    // nothing. (The session would be born dead anyway; this spares a useless token.)
    if (ctx.store.users.find(user.id)?.credential_version !== user.credential_version) {
      throw new ApiError(401, MESSAGES.badCredentials);
    }
    attempt.succeeded();
    if (user.active !== 1) throw new ApiError(403, MESSAGES.accountDisabled);
    const restaurant = ctx.store.restaurants.find(user.restaurant_id)!;
    const token = await startSession(ctx, user);
    ctx.log.info('auth', `connexion user=${user.id}`);
    return { token, user: { ...userJson(user), restaurant: restaurantJson(restaurant) } };
  });

  app.put('/api/auth/change-password', async (req) => {
    const { user: me, sessionId } = signedIn(req);
    const body = parseInput(changePasswordBody, req.body);
    if (!(await verifyPassword(body.currentPassword, me.password_hash))) {
      throw new ApiError(400, 'Le mot de passe actuel est incorrect.');
    }
    if (body.newPassword === body.currentPassword) {
      throw new ApiError(400, 'Le nouveau mot de passe doit être différent de l’actuel.');
    }
    const hash = await hashPassword(body.newPassword);
    // Only over the credentials the current password was checked against: a reset or another
    // change in between wins, and this session has ended with it.
    const changed = ctx.store.transaction(() => {
      const updated = ctx.store.users.update(
        me.id,
        { password_hash: hash },
        nowIso(ctx),
        me.credential_version,
      );
      if (updated) ctx.store.sessions.follow(sessionId, updated.credential_version);
      return updated;
    });
    if (!changed) throw new ApiError(401, MESSAGES.badToken);
    // Whoever else held a token of this account loses it; the phone in hand keeps its own.
    endSessions(ctx, me.id, sessionId);
    ctx.log.info('auth', `mot de passe changé user=${me.id}`);
    return { ok: true };
  });
}
