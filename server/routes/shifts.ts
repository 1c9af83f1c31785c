import type { FastifyInstance } from 'fastify';

import { canAssign, isManagement } from '../../common/roles';
import { MAX_SHIFT_HOURS } from '../../common/workTime';
import { signedIn } from '../access';
import { type Ctx, nowIso } from '../context';
import type { ShiftFields, ShiftRow, Store, UserRow } from '../db';
import { ApiError, MESSAGES, parseInput } from '../errors';
import { shiftJson } from '../json';
import { shiftCreateBody, shiftPublishBody, shiftsQuery, shiftUpdateBody } from '../schemas';
import { dayMonthIn, hmIn, nextDayIn } from '../zone';

export const MAX_RANGE_DAYS = 92;

export function daysBetween(from: string, to: string): number {
  return (Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000;
}

/** The person a shift is planned for: someone of the same restaurant whom `me` may manage. */
async function plannableOwner(ctx: Ctx, me: UserRow, userId: string): Promise<UserRow> {
  const owner = await ctx.store.users.in(me.restaurant_id, userId);
  if (!owner) throw new ApiError(404, MESSAGES.userNotFound);
  if (!canAssign(me.role, owner.role)) {
    throw new ApiError(403, 'Vous ne pouvez pas planifier ce compte.');
  }
  if (owner.active !== 1) {
    throw new ApiError(400, 'Impossible de planifier un compte désactivé.');
  }
  return owner;
}

const DAY_MS = 86_400_000;

/**
 * The fields with their real end: an end at or before the start is on the next day (a night
 * shift, the start's `date` kept), as are the 19:00–00:00 shifts saved before that rule.
 */
function checkTimes(ctx: Ctx, fields: ShiftFields): ShiftFields {
  const start = Date.parse(fields.start_time);
  let end = Date.parse(fields.end_time);
  // The day is the planner's local one and his zone is not known here: a day's slack either
  // side of the UTC day covers every zone, and nothing further.
  const day = Date.parse(`${fields.date}T00:00:00Z`);
  if (start < day - DAY_MS || start >= day + 2 * DAY_MS) {
    throw new ApiError(400, 'Le début du shift ne correspond pas à sa date.');
  }
  if (end <= start) end = nextDayIn(ctx.settings.timeZone, end);
  if (end <= start) throw new ApiError(400, 'L’heure de fin doit être après l’heure de début.');
  if (end - start > MAX_SHIFT_HOURS * 3_600_000) {
    throw new ApiError(
      400,
      `Un shift ne peut pas dépasser ${MAX_SHIFT_HOURS} heures. Une heure de fin avant ` +
        'l’heure de début tombe le lendemain : vérifiez les heures.',
    );
  }
  return { ...fields, end_time: new Date(end).toISOString() };
}

/**
 * Shifts stored before night shifts were allowed end at or before their start on the same day
 * (19:00–00:00): their end is moved to the next day, once, so that every reader and the
 * overlap check see the real interval. The number of shifts mended.
 */
export async function mendNightShiftEnds(store: Store, timeZone: string): Promise<number> {
  return store.transaction(async (tx) => {
    let mended = 0;
    for (const row of await tx.nightShiftEnds.endingAtOrBeforeStart()) {
      const end = nextDayIn(timeZone, Date.parse(row.end_time));
      // An end still before the start a day later is no night shift: left for a manager.
      if (end <= Date.parse(row.start_time)) continue;
      await tx.nightShiftEnds.setEnd(row.id, new Date(end).toISOString());
      mended++;
    }
    return mended;
  });
}

/** One person works one shift at a time; split shifts that do not meet are fine. */
async function checkNoOverlap(
  ctx: Ctx,
  tx: Store,
  fields: ShiftFields,
  exceptId: string | null,
): Promise<void> {
  const other = await tx.shifts.overlapping(
    fields.user_id,
    fields.start_time,
    fields.end_time,
    exceptId,
  );
  if (!other) return;
  const zone = ctx.settings.timeZone;
  const start = new Date(other.start_time);
  const end = new Date(other.end_time);
  throw new ApiError(
    409,
    `Ce shift chevauche un autre shift de la même personne, le ${dayMonthIn(zone, start)} ` +
      `de ${hmIn(zone, start)} à ${hmIn(zone, end)}. Modifiez l’un des deux.`,
  );
}

async function shiftOfRestaurant(ctx: Ctx, me: UserRow, id: string): Promise<ShiftRow> {
  const shift = await ctx.store.shifts.in(me.restaurant_id, id);
  if (!shift) throw new ApiError(404, MESSAGES.shiftNotFound);
  return shift;
}

export function registerShiftRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/shifts', async (req) => {
    const { user: me } = signedIn(req);
    const { from, to } = parseInput(shiftsQuery, req.query);
    if (daysBetween(from, to) > MAX_RANGE_DAYS) {
      throw new ApiError(400, `Période trop longue (${MAX_RANGE_DAYS} jours au maximum).`);
    }
    const rows = isManagement(me.role)
      ? await ctx.store.shifts.between(me.restaurant_id, from, to)
      : await ctx.store.shifts.visibleToOwner(me.id, from, to);
    return rows.map(shiftJson);
  });

  const managers = { config: { role: 'MANAGER' as const } };

  app.post('/api/shifts', managers, async (req, reply) => {
    const { user: me } = signedIn(req);
    const body = parseInput(shiftCreateBody, req.body);
    await plannableOwner(ctx, me, body.userId);
    const fields = checkTimes(ctx, {
      user_id: body.userId,
      date: body.date,
      start_time: body.startTime,
      end_time: body.endTime,
      position: body.position ?? null,
      notes: body.notes ?? null,
      hidden: body.hidden ? 1 : 0,
    });
    const created = await ctx.store.transaction(async (tx) => {
      // The owner's row held from the check to the write: two parallel plans, on any node,
      // cannot both pass the check.
      await tx.users.lock(fields.user_id);
      await checkNoOverlap(ctx, tx, fields, null);
      return tx.shifts.create(me.restaurant_id, fields, nowIso(ctx));
    });
    ctx.announce.shiftChanged('created', undefined, created);
    ctx.log.info('shifts', `création shift=${created.id} par ${me.id}`);
    return reply.code(201).send(shiftJson(created));
  });

  app.post('/api/shifts/publish', managers, async (req) => {
    const { user: me } = signedIn(req);
    const { from, to } = parseInput(shiftPublishBody, req.body);
    if (daysBetween(from, to) > MAX_RANGE_DAYS) {
      throw new ApiError(400, `Période trop longue (${MAX_RANGE_DAYS} jours au maximum).`);
    }
    const changed = await ctx.store.transaction(async (tx) => {
      const pairs: [ShiftRow, ShiftRow][] = [];
      const owners = new Map<string, boolean>();
      for (const before of await tx.shifts.between(me.restaurant_id, from, to)) {
        if (before.hidden === 0) continue;
        // Shifts of accounts above the actor stay as they are, as they would one by one.
        let mine = owners.get(before.user_id);
        if (mine === undefined) {
          const owner = await tx.users.in(me.restaurant_id, before.user_id);
          mine = !owner || canAssign(me.role, owner.role);
          owners.set(before.user_id, mine);
        }
        if (!mine) continue;
        const { user_id, date, start_time, end_time, position, notes } = before;
        const fields = { user_id, date, start_time, end_time, position, notes, hidden: 0 };
        const after = await tx.shifts.update(before, fields, nowIso(ctx));
        pairs.push([before, after]);
      }
      return pairs;
    });
    // Each employee hears of his newly visible shifts through the usual shift events.
    for (const [before, after] of changed) ctx.announce.shiftChanged('updated', before, after);
    ctx.log.info('shifts', `publication ${from}..${to} (${changed.length}) par ${me.id}`);
    return { published: changed.length };
  });

  app.put<{ Params: { id: string } }>('/api/shifts/:id', managers, async (req) => {
    const { user: me } = signedIn(req);
    const before = await shiftOfRestaurant(ctx, me, req.params.id);
    const body = parseInput(shiftUpdateBody, req.body);
    // Managing a shift means managing its current owner as well as its new one.
    await requireManageableShift(ctx, me, before);
    if (body.userId !== undefined && body.userId !== before.user_id) {
      await plannableOwner(ctx, me, body.userId);
    }
    const fields = checkTimes(ctx, {
      user_id: body.userId ?? before.user_id,
      date: body.date ?? before.date,
      start_time: body.startTime ?? before.start_time,
      end_time: body.endTime ?? before.end_time,
      position: body.position === undefined ? before.position : body.position,
      notes: body.notes === undefined ? before.notes : body.notes,
      hidden: body.hidden === undefined ? before.hidden : body.hidden ? 1 : 0,
    });
    const after = await ctx.store.transaction(async (tx) => {
      await tx.users.lock(fields.user_id);
      await checkNoOverlap(ctx, tx, fields, before.id);
      return tx.shifts.update(before, fields, nowIso(ctx));
    });
    ctx.announce.shiftChanged('updated', before, after);
    ctx.log.info('shifts', `modification shift=${after.id} par ${me.id}`);
    return shiftJson(after);
  });

  app.delete<{ Params: { id: string } }>('/api/shifts/:id', managers, async (req, reply) => {
    const { user: me } = signedIn(req);
    const before = await shiftOfRestaurant(ctx, me, req.params.id);
    await requireManageableShift(ctx, me, before);
    await ctx.store.shifts.delete(before);
    ctx.announce.shiftChanged('deleted', before, undefined);
    ctx.log.info('shifts', `suppression shift=${before.id} par ${me.id}`);
    return reply.code(204).send();
  });
}

/** Shifts of accounts above the actor (a manager and a super-admin's shift) stay untouched. */
async function requireManageableShift(ctx: Ctx, me: UserRow, shift: ShiftRow): Promise<void> {
  const owner = await ctx.store.users.in(me.restaurant_id, shift.user_id);
  if (owner && !canAssign(me.role, owner.role)) {
    throw new ApiError(403, 'Vous ne pouvez pas modifier le planning de ce compte.');
  }
}
