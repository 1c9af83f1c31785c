import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';

import { endSessions, signedIn, startSession } from '../access';
import { type Ctx, nowIso } from '../context';
import { cookieValue } from '../cookies';
import { ApiError, MESSAGES, parseInput } from '../errors';
import type { LoginAnswer } from '../../common/routes';
import { restaurantJson, userJson } from '../json';
import { boundedHash } from '../hashing';
import { AttemptLimiter, BucketMap } from '../limiter';
import { changePasswordBody, loginBody } from '../schemas';
import { dummyPasswordHash, hashPassword, safeEqual, verifyPassword } from '../security';

const TOO_MANY_CHANGES =
  'Trop de tentatives de changement de mot de passe. Réessayez dans quelques minutes.';
const TOO_MANY_SIGN_INS =
  'Trop de connexions à ce compte en peu de temps : réessayez dans une minute.';
// Right sign-ins one account may make at once, then per second: each is a hash and a session.
const SIGN_IN_BURST = 30;
const SIGN_INS_PER_SECOND = 0.5;
// A device's proofs of past sign-ins, one per account, a few accounts per device.
const DEVICE_COOKIE = 'mirvo_device';
const DEVICE_ACCOUNTS = 5;

interface DeviceProof {
  id: string;
  mac: string;
}

function deviceProofs(header: string | undefined): DeviceProof[] {
  const value = cookieValue(header, DEVICE_COOKIE) ?? '';
  return value
    .split('~')
    .map((entry) => entry.split('.'))
    .filter((parts) => parts.length === 2 && /^[\w-]{8,32}$/.test(parts[0]) && parts[1].length > 0)
    .slice(0, DEVICE_ACCOUNTS)
    .map(([id, mac]) => ({ id, mac }));
}

// An address an account has signed in from is trusted for that account this long.
const KNOWN_ADDRESS_MS = 30 * 24 * 3600_000;

export function registerAuthRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { settings } = ctx;
  // Failed guesses per e-mail and address, per address, per e-mail from unknown addresses,
  // and per user on the password change.
  // Both in the database: every node counts the same guesses, and a restart forgets none.
  const limiter = new AttemptLimiter(
    ctx.store,
    settings.loginWindowSeconds * 1000,
    ctx.now,
    KNOWN_ADDRESS_MS,
  );
  const signIns = new BucketMap(SIGN_INS_PER_SECOND, SIGN_IN_BURST, ctx.now);
  const isKnown = (userId: string, ip: string) =>
    ctx.store.attempts.isKnownAddress(userId, ip, ctx.now() - KNOWN_ADDRESS_MS);

  app.post('/api/auth/login', { config: { public: true } }, async (req, reply) => {
    const body = parseInput(loginBody, req.body);
    const known = await ctx.store.users.byEmail(body.email);
    // A device that signed in to this account before has a lane of its own: guesses made
    // elsewhere, even behind the same address, never lock it out.
    const proofs = deviceProofs(req.headers.cookie);
    const device = known
      ? proofs.find((p) => safeEqual(p.mac, ctx.tokens.devicePass(known.id, p.id)))
      : undefined;
    const keys = device
      ? [{ key: `device:${device.id}`, limit: settings.maxFailedLogins }]
      : [
          { key: `pair:${body.email}|${req.ip}`, limit: settings.maxFailedLogins },
          { key: `ip:${req.ip}`, limit: settings.maxFailedLoginsPerAddress },
        ];
    if (!device && (!known || !(await isKnown(known.id, req.ip)))) {
      keys.push({ key: `email:${body.email}`, limit: settings.maxFailedLoginsPerAccount });
    }
    const attempt = await limiter.take(keys);
    if (!attempt) throw new ApiError(429, MESSAGES.tooManyLogins);
    // Read once: a change of credentials while the hash runs is caught below.
    const user = known;
    let ok: boolean;
    try {
      // Whoever holds the password may not turn it into a stream of hashes and sessions.
      if (user && signIns.get(user.id).empty) throw new ApiError(429, TOO_MANY_SIGN_INS);
      ok = await boundedHash(ctx, { address: req.ip, account: `email:${body.email}` }, async () =>
        verifyPassword(body.password, user?.password_hash ?? (await dummyPasswordHash())),
      );
    } catch (e) {
      // Not checked, so not a guess.
      await attempt.succeeded();
      throw e;
    }
    if (!user || !ok) throw new ApiError(401, MESSAGES.badCredentials);
    // The password may have been reset while its hash was checked: the check then proved
    // nothing. (The session would be born dead anyway; this spares a useless token.)
    if ((await ctx.store.users.find(user.id))?.credential_version !== user.credential_version) {
      throw new ApiError(401, MESSAGES.badCredentials);
    }
    signIns.get(user.id).take();
    const deviceId = device?.id ?? randomBytes(12).toString('base64url');
    const entries = [
      `${deviceId}.${ctx.tokens.devicePass(user.id, deviceId)}`,
      ...proofs.filter((p) => p.id !== deviceId).map((p) => `${p.id}.${p.mac}`),
    ].slice(0, DEVICE_ACCOUNTS);
    reply.header(
      'Set-Cookie',
      `${DEVICE_COOKIE}=${entries.join('~')}; Path=/api/auth; HttpOnly; SameSite=Strict; Max-Age=31536000`,
    );
    // Independent writes and reads, sent together: a sign-in waits for the database once.
    const [, , restaurant] = await Promise.all([
      attempt.succeeded(),
      ctx.store.attempts.knowAddress(user.id, req.ip, ctx.now()),
      ctx.store.restaurants.find(user.restaurant_id),
    ]);
    if (user.active !== 1) throw new ApiError(403, MESSAGES.accountDisabled);
    const token = await startSession(ctx, user);
    ctx.log.info('auth', `connexion user=${user.id}`);
    return {
      token,
      user: { ...userJson(user), restaurant: restaurantJson(restaurant!) },
    } satisfies LoginAnswer;
  });

  app.put('/api/auth/change-password', async (req) => {
    const { user: me, sessionId } = signedIn(req);
    const body = parseInput(changePasswordBody, req.body);
    // A stolen token must not guess the password past the sign-in limit.
    // Counted per session: a stolen token spends its own tries, never the owner's.
    const attempt = await limiter.take([
      { key: `change:${sessionId}`, limit: settings.maxPasswordChangeFailures },
    ]);
    if (!attempt) throw new ApiError(429, TOO_MANY_CHANGES);
    const who = { address: req.ip, account: `user:${me.id}` };
    let right: boolean;
    try {
      right = await boundedHash(ctx, who, () =>
        verifyPassword(body.currentPassword, me.password_hash),
      );
    } catch (e) {
      await attempt.succeeded();
      throw e;
    }
    if (!right) throw new ApiError(400, 'Le mot de passe actuel est incorrect.');
    await attempt.succeeded();
    if (body.newPassword === body.currentPassword) {
      throw new ApiError(400, 'Le nouveau mot de passe doit être différent de l’actuel.');
    }
    const hash = await boundedHash(ctx, who, () => hashPassword(body.newPassword));
    // Only over the credentials the current password was checked against: a reset or another
    // change in between wins, and this session has ended with it.
    const changed = await ctx.store.transaction(async (tx) => {
      const updated = await tx.users.update(
        me.id,
        { password_hash: hash },
        nowIso(ctx),
        me.credential_version,
      );
      if (updated) await tx.sessions.follow(sessionId, updated.credential_version);
      return updated;
    });
    if (!changed) throw new ApiError(401, MESSAGES.badToken);
    // Whoever else held a token of this account loses it; the phone in hand keeps its own.
    await endSessions(ctx, me.id, 'password', sessionId);
    ctx.log.info('auth', `mot de passe changé user=${me.id}`);
    return { ok: true };
  });
}
