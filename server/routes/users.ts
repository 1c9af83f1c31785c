import type { FastifyInstance } from 'fastify';

import { canAssign, type Ctx, nowIso, requireManagement } from '../context';
import type { UserPatch, UserRow } from '../db';
import { ApiError, MESSAGES, parseBody } from '../errors';
import { userCreateBody, userUpdateBody } from '../schemas';
import { hashPassword } from '../security';
import { userJson } from '../views';
import { currentUser } from './auth';

const CANNOT_ASSIGN = 'Vous ne pouvez pas attribuer ce rôle.';
const CANNOT_EDIT = 'Vous ne pouvez pas modifier ce compte.';
const NOT_ON_SELF =
  'Vous ne pouvez ni désactiver votre propre compte ni changer votre propre rôle.';
const OWN_PASSWORD =
  'Changez votre propre mot de passe depuis votre profil, avec votre mot de passe actuel.';
const OWN_EMAIL =
  'Vous ne pouvez pas changer votre propre adresse e-mail : demandez-le à un administrateur.';

function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function registerUserRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/users', async (req) => {
    const me = await currentUser(ctx, req);
    requireManagement(me);
    return ctx.store.usersOf(me.restaurant_id).map(userJson);
  });

  app.get('/api/users/contacts', async (req) => {
    const me = await currentUser(ctx, req);
    return ctx.store.contactsOf(me.restaurant_id, me.id).map(userJson);
  });

  app.post('/api/users', async (req, reply) => {
    const me = await currentUser(ctx, req);
    requireManagement(me);
    const body = parseBody(userCreateBody, req.body);
    if (!canAssign(me.role, body.role)) throw new ApiError(403, CANNOT_ASSIGN);
    if (ctx.store.userByEmail(body.email)) throw new ApiError(409, MESSAGES.emailTaken);
    const passwordHash = await hashPassword(body.password);
    let created: UserRow;
    try {
      created = ctx.store.createUser(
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

  app.put<{ Params: { id: string } }>('/api/users/:id', async (req) => {
    const me = await currentUser(ctx, req);
    requireManagement(me);
    const target = ctx.store.user(req.params.id);
    if (!target || target.restaurant_id !== me.restaurant_id) {
      throw new ApiError(404, MESSAGES.userNotFound);
    }
    const body = parseBody(userUpdateBody, req.body);
    if (!canAssign(me.role, target.role)) throw new ApiError(403, CANNOT_EDIT);
    if (body.role !== undefined && !canAssign(me.role, body.role)) {
      throw new ApiError(403, CANNOT_ASSIGN);
    }
    if (
      target.id === me.id &&
      ((body.active !== undefined && !body.active) ||
        (body.role !== undefined && body.role !== me.role))
    ) {
      throw new ApiError(403, NOT_ON_SELF);
    }
    // A stolen token must not turn into a takeover: one's own credentials need the current
    // password (the password change route) or another administrator.
    if (target.id === me.id && body.password !== undefined) throw new ApiError(403, OWN_PASSWORD);
    if (target.id === me.id && body.email !== undefined && body.email !== target.email) {
      throw new ApiError(403, OWN_EMAIL);
    }
    if (body.email !== undefined && body.email !== target.email) {
      const other = ctx.store.userByEmail(body.email);
      if (other && other.id !== target.id) throw new ApiError(409, MESSAGES.emailTaken);
    }
    const patch: UserPatch = {};
    if (body.email !== undefined) patch.email = body.email;
    if (body.firstName !== undefined) patch.first_name = body.firstName;
    if (body.lastName !== undefined) patch.last_name = body.lastName;
    if (body.role !== undefined) patch.role = body.role;
    if (body.position !== undefined) patch.position = body.position;
    if (body.phone !== undefined) patch.phone = body.phone;
    if (body.active !== undefined) patch.active = body.active ? 1 : 0;
    if (body.password !== undefined) patch.password_hash = await hashPassword(body.password);
    let updated: UserRow;
    try {
      updated = ctx.store.updateUser(target.id, patch, nowIso(ctx))!;
    } catch (e) {
      if (isUniqueViolation(e)) throw new ApiError(409, MESSAGES.emailTaken);
      throw e;
    }
    if (target.active === 1 && updated.active !== 1) ctx.realtime.disconnectUser(updated.id);
    else if (target.role !== updated.role) ctx.realtime.syncRooms(updated);
    ctx.log.info('users', `modification user=${updated.id} par ${me.id}`);
    return userJson(updated);
  });
}
