import type { FastifyInstance } from 'fastify';

import { bearer, type Ctx, nowIso, userFromToken } from '../context';
import { ApiError, MESSAGES, parseBody } from '../errors';
import { AttemptLimiter } from '../limiter';
import { changePasswordBody, loginBody } from '../schemas';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../security';
import { restaurantJson, userJson } from '../views';

/** The signed-in user of a request, or a 401. */
export function currentUser(ctx: Ctx, req: { headers: { authorization?: string } }) {
  return userFromToken(ctx, bearer(req.headers.authorization));
}

export function registerAuthRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Failed sign-ins per account and per address, to slow down password guessing.
  const limiter = new AttemptLimiter(ctx.settings.loginWindowSeconds * 1000, ctx.now);

  app.post('/api/auth/login', async (req) => {
    const body = parseBody(loginBody, req.body);
    const attempt = limiter.take([
      { key: `email:${body.email}`, limit: ctx.settings.maxFailedLogins },
      { key: `ip:${req.ip}`, limit: ctx.settings.maxFailedLoginsPerAddress },
    ]);
    if (!attempt) throw new ApiError(429, MESSAGES.tooManyLogins);
    const user = ctx.store.userByEmail(body.email);
    const ok = await verifyPassword(
      body.password,
      user?.password_hash ?? (await dummyPasswordHash()),
    );
    if (!user || !ok) throw new ApiError(401, MESSAGES.badCredentials);
    attempt.succeeded();
    if (user.active !== 1) throw new ApiError(403, MESSAGES.accountDisabled);
    const restaurant = ctx.store.restaurant(user.restaurant_id)!;
    const token = await ctx.tokens.signAccess({ userId: user.id, restaurantId: restaurant.id });
    ctx.log.info('auth', `connexion user=${user.id}`);
    return { token, user: { ...userJson(user), restaurant: restaurantJson(restaurant) } };
  });

  app.put('/api/auth/change-password', async (req) => {
    const me = await currentUser(ctx, req);
    const body = parseBody(changePasswordBody, req.body);
    if (!(await verifyPassword(body.currentPassword, me.password_hash))) {
      throw new ApiError(400, 'Le mot de passe actuel est incorrect.');
    }
    if (body.newPassword === body.currentPassword) {
      throw new ApiError(400, 'Le nouveau mot de passe doit être différent de l’actuel.');
    }
    const hash = await hashPassword(body.newPassword);
    ctx.store.updateUser(me.id, { password_hash: hash }, nowIso(ctx));
    ctx.log.info('auth', `mot de passe changé user=${me.id}`);
    return { ok: true };
  });
}
