import type { FastifyInstance } from 'fastify';

import { canAssign, type Ctx, isManagement, nowIso, requireManagement } from '../context';
import type { ShiftFields, ShiftRow, UserRow } from '../db';
import { ApiError, MESSAGES, parseBody } from '../errors';
import { shiftCreateBody, shiftsQuery, shiftUpdateBody } from '../schemas';
import { shiftJson } from '../views';
import { currentUser } from './auth';

const MAX_RANGE_DAYS = 92;
const MAX_SHIFT_HOURS = 24;

function daysBetween(from: string, to: string): number {
  return (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000;
}

/** The person a shift is planned for: someone of the same restaurant whom `me` may manage. */
function plannableOwner(ctx: Ctx, me: UserRow, userId: string): UserRow {
  const owner = ctx.store.user(userId);
  if (!owner || owner.restaurant_id !== me.restaurant_id) {
    throw new ApiError(404, MESSAGES.userNotFound);
  }
  if (!canAssign(me.role, owner.role)) {
    throw new ApiError(403, 'Vous ne pouvez pas planifier ce compte.');
  }
  if (owner.active !== 1) {
    throw new ApiError(400, 'Impossible de planifier un compte désactivé.');
  }
  return owner;
}

function checkTimes(fields: ShiftFields): void {
  const start = Date.parse(fields.start_time);
  const end = Date.parse(fields.end_time);
  if (end <= start) throw new ApiError(400, 'L’heure de fin doit être après l’heure de début.');
  if (end - start > MAX_SHIFT_HOURS * 3_600_000) {
    throw new ApiError(400, `Un shift ne peut pas dépasser ${MAX_SHIFT_HOURS} heures.`);
  }
}

function shiftOfRestaurant(ctx: Ctx, me: UserRow, id: string): ShiftRow {
  const shift = ctx.store.shift(id);
  if (!shift || shift.restaurant_id !== me.restaurant_id) {
    throw new ApiError(404, MESSAGES.shiftNotFound);
  }
  return shift;
}

export function registerShiftRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/shifts', async (req) => {
    const me = await currentUser(ctx, req);
    const { from, to } = parseBody(shiftsQuery, req.query);
    if (daysBetween(from, to) > MAX_RANGE_DAYS) {
      throw new ApiError(400, `Période trop longue (${MAX_RANGE_DAYS} jours au maximum).`);
    }
    const rows = isManagement(me.role)
      ? ctx.store.shiftsOf(me.restaurant_id, from, to)
      : ctx.store.visibleShiftsOfUser(me.id, from, to);
    return rows.map(shiftJson);
  });

  app.post('/api/shifts', async (req, reply) => {
    const me = await currentUser(ctx, req);
    requireManagement(me);
    const body = parseBody(shiftCreateBody, req.body);
    plannableOwner(ctx, me, body.userId);
    const fields: ShiftFields = {
      user_id: body.userId,
      date: body.date,
      start_time: body.startTime,
      end_time: body.endTime,
      position: body.position ?? null,
      notes: body.notes ?? null,
      hidden: body.hidden ? 1 : 0,
    };
    checkTimes(fields);
    const created = ctx.store.createShift(me.restaurant_id, fields, nowIso(ctx));
    ctx.realtime.shiftChanged('created', undefined, created);
    ctx.log.info('shifts', `création shift=${created.id} par ${me.id}`);
    return reply.code(201).send(shiftJson(created));
  });

  app.put<{ Params: { id: string } }>('/api/shifts/:id', async (req) => {
    const me = await currentUser(ctx, req);
    requireManagement(me);
    const before = shiftOfRestaurant(ctx, me, req.params.id);
    const body = parseBody(shiftUpdateBody, req.body);
    // Managing a shift means managing its current owner as well as its new one.
    requireManageableShift(ctx, me, before);
    if (body.userId !== undefined && body.userId !== before.user_id) {
      plannableOwner(ctx, me, body.userId);
    }
    const fields: ShiftFields = {
      user_id: body.userId ?? before.user_id,
      date: body.date ?? before.date,
      start_time: body.startTime ?? before.start_time,
      end_time: body.endTime ?? before.end_time,
      position: body.position === undefined ? before.position : body.position,
      notes: body.notes === undefined ? before.notes : body.notes,
      hidden: body.hidden === undefined ? before.hidden : body.hidden ? 1 : 0,
    };
    checkTimes(fields);
    const after = ctx.store.updateShift(before.id, fields, nowIso(ctx))!;
    ctx.realtime.shiftChanged('updated', before, after);
    ctx.log.info('shifts', `modification shift=${after.id} par ${me.id}`);
    return shiftJson(after);
  });

  app.delete<{ Params: { id: string } }>('/api/shifts/:id', async (req, reply) => {
    const me = await currentUser(ctx, req);
    requireManagement(me);
    const before = shiftOfRestaurant(ctx, me, req.params.id);
    requireManageableShift(ctx, me, before);
    ctx.store.deleteShift(before.id);
    ctx.realtime.shiftChanged('deleted', before, undefined);
    ctx.log.info('shifts', `suppression shift=${before.id} par ${me.id}`);
    return reply.code(204).send();
  });
}

/** Shifts of accounts above the actor (a manager and a super-admin's shift) stay untouched. */
function requireManageableShift(ctx: Ctx, me: UserRow, shift: ShiftRow): void {
  const owner = ctx.store.user(shift.user_id);
  if (owner && !canAssign(me.role, owner.role)) {
    throw new ApiError(403, 'Vous ne pouvez pas modifier le planning de ce compte.');
  }
}
