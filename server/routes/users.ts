import type { FastifyInstance } from 'fastify';

import { canAssign, ROLES } from '../../common/roles';
import { endSessions, signedIn, signedInNow } from '../access';
import { type Ctx, nowIso } from '../context';
import { isUniqueViolation, type UserPatch, type UserRow } from '../db';
import { ApiError, MESSAGES, parseInput } from '../errors';
import { userJson } from '../json';
import { userCreateBody, userUpdateBody } from '../schemas';
import { boundedHash } from '../hashing';
import { hashPassword } from '../security';

const CANNOT_ASSIGN = 'Vous ne pouvez pas attribuer ce rôle.';
const CANNOT_EDIT = 'Vous ne pouvez pas modifier ce compte.';
const NOT_ON_SELF =
  'Vous ne pouvez ni désactiver votre propre compte ni changer votre propre rôle.';
const OWN_PASSWORD =
  'Changez votre propre mot de passe depuis votre profil, avec votre mot de passe actuel.';
const OWN_EMAIL =
  'Vous ne pouvez pas changer votre propre adresse e-mail : demandez-le à un administrateur.';

const PASSWORD_OF_PEER =
  'Vous ne pouvez définir le mot de passe que des comptes d’un rôle inférieur au vôtre.';

/** Setting someone's password is signing in as him: only over accounts below one's role. */
function outranks(actor: UserRow, target: UserRow): boolean {
  return ROLES.indexOf(actor.role) > ROLES.indexOf(target.role);
}

export function registerUserRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/users', { config: { role: 'MANAGER' } }, async (req) => {
    const { user: me } = signedIn(req);
    return (await ctx.store.users.ofRestaurant(me.restaurant_id)).map(userJson);
  });

  app.get('/api/users/contacts', async (req) => {
    const { user: me } = signedIn(req);
    return (await ctx.store.users.contacts(me.restaurant_id, me.id)).map(userJson);
  });

  app.post('/api/users', { config: { role: 'MANAGER' } }, async (req, reply) => {
    let { user: me } = signedIn(req);
    const body = parseInput(userCreateBody, req.body);
    if (!canAssign(me.role, body.role)) throw new ApiError(403, CANNOT_ASSIGN);
    if (await ctx.store.users.byEmail(body.email)) throw new ApiError(409, MESSAGES.emailTaken);
    const passwordHash = await boundedHash(ctx, { address: req.ip, account: `user:${me.id}` }, () =>
      hashPassword(body.password),
    );
    // The caller may have lost his rights while the hash was made.
    me = (await signedInNow(ctx, req)).user;
    if (!canAssign(me.role, body.role)) throw new ApiError(403, CANNOT_ASSIGN);
    let created: UserRow;
    try {
      created = await ctx.store.users.create(
        {
          restaurant_id: me.restaurant_id,
          email: body.email,
          password_hash: passwordHash,
          first_name: body.firstName,
          last_name: body.lastName,
          role: body.role,
          position: body.position ?? null,
          phone: body.phone ?? null,
          active: body.active ? 1 : 0,
        },
        nowIso(ctx),
      );
    } catch (e) {
      if (isUniqueViolation(e)) throw new ApiError(409, MESSAGES.emailTaken);
      throw e;
    }
    ctx.log.info('users', `création user=${created.id} role=${created.role} par ${me.id}`);
    return reply.code(201).send(userJson(created));
  });

  app.put<{ Params: { id: string } }>(
    '/api/users/:id',
    { config: { role: 'MANAGER' } },
    async (req) => {
      const known = await ctx.store.users.in(signedIn(req).user.restaurant_id, req.params.id);
      if (!known) throw new ApiError(404, MESSAGES.userNotFound);
      const body = parseInput(userUpdateBody, req.body);
      const check = async () => {
        const { user: me } = signedIn(req);
        const target = await ctx.store.users.in(me.restaurant_id, req.params.id);
        if (!target) throw new ApiError(404, MESSAGES.userNotFound);
        if (!canAssign(me.role, target.role)) throw new ApiError(403, CANNOT_EDIT);
        if (body.role !== undefined && !canAssign(me.role, body.role)) {
          throw new ApiError(403, CANNOT_ASSIGN);
        }
        const self = target.id === me.id;
        if (
          self &&
          ((body.active !== undefined && !body.active) ||
            (body.role !== undefined && body.role !== me.role))
        ) {
          throw new ApiError(403, NOT_ON_SELF);
        }
        // A stolen token must not turn into a takeover: one's own credentials change only with
        // the current password (the password change route) or through someone above.
        if (self && body.password !== undefined) throw new ApiError(403, OWN_PASSWORD);
        if (body.password !== undefined && !outranks(me, target)) {
          throw new ApiError(403, PASSWORD_OF_PEER);
        }
        if (self && body.email !== undefined && body.email !== target.email) {
          throw new ApiError(403, OWN_EMAIL);
        }
        if (body.email !== undefined && body.email !== target.email) {
          const other = await ctx.store.users.byEmail(body.email);
          if (other && other.id !== target.id) throw new ApiError(409, MESSAGES.emailTaken);
        }
        return { me, target };
      };
      let { me, target } = await check();
      let passwordHash: string | undefined;
      if (body.password !== undefined) {
        const password = body.password;
        passwordHash = await boundedHash(ctx, { address: req.ip, account: `user:${me.id}` }, () =>
          hashPassword(password),
        );
        // Rights and the account as they stand after the wait, with no wait from here on.
        await signedInNow(ctx, req);
        ({ me, target } = await check());
      }
      const patch: UserPatch = {};
      if (body.email !== undefined) patch.email = body.email;
      if (body.firstName !== undefined) patch.first_name = body.firstName;
      if (body.lastName !== undefined) patch.last_name = body.lastName;
      if (body.role !== undefined) patch.role = body.role;
      if (body.position !== undefined) patch.position = body.position;
      if (body.phone !== undefined) patch.phone = body.phone;
      if (body.active !== undefined) patch.active = body.active ? 1 : 0;
      if (passwordHash !== undefined) patch.password_hash = passwordHash;
      let updated: UserRow;
      try {
        updated = (await ctx.store.users.update(target.id, patch, nowIso(ctx)))!;
      } catch (e) {
        if (isUniqueViolation(e)) throw new ApiError(409, MESSAGES.emailTaken);
        throw e;
      }
      // A reset password or a deactivation ends every session: reactivating revives none.
      const deactivated = target.active === 1 && updated.active !== 1;
      if (body.password !== undefined || deactivated) {
        await endSessions(ctx, updated.id, deactivated ? 'deactivated' : 'password');
      } else if (target.role !== updated.role) {
        ctx.announce.roleChanged(updated);
      }
      ctx.log.info('users', `modification user=${updated.id} par ${me.id}`);
      return userJson(updated);
    },
  );
}
