import type { FastifyInstance } from 'fastify';

import type { ClockingCorrectionAction, TimeEntryCorrectedJson } from '../../common/contract';
import { canAssign } from '../../common/roles';
import { requireRole, signedIn } from '../access';
import { type Ctx, nowIso } from '../context';
import type { Store, TimeEntryRow, UserRow } from '../db';
import { ApiError, MESSAGES, parseInput } from '../errors';
import { clockingCorrectionJson, timeEntryJson } from '../json';
import {
  clockingAddBody,
  clockingChangeBody,
  clockingRemoveBody,
  correctionsQuery,
} from '../schemas';
import { dayMonthIn, hmIn } from '../zone';
import { daysBetween, MAX_RANGE_DAYS } from './shifts';

// Clockings corrected by a manager: a missed one added, a start or an end changed, an open one
// closed, a mistaken one removed. Each change is recorded with who, when, before, after, why.

/** Longer than any service: a session past this is a wrong day or a forgotten clock-out. */
export const MAX_SESSION_HOURS = 16;
const MINUTE_MS = 60_000;
// Local days of a zone the server does not know: UTC offsets run from -12 to +14 hours.
const ZONE_SLACK_MS = 14 * 3_600_000;

const ENTRY_NOT_FOUND = 'Pointage introuvable.';

/** The person whose clockings `me` corrects: of the restaurant, managed by `me`, not `me`. */
async function correctable(ctx: Ctx, me: UserRow, userId: string): Promise<UserRow> {
  const owner = await ctx.store.users.in(me.restaurant_id, userId);
  if (!owner) throw new ApiError(404, MESSAGES.userNotFound);
  if (owner.id === me.id) {
    throw new ApiError(
      403,
      'Vous ne pouvez pas corriger vos propres pointages : demandez à un autre responsable.',
    );
  }
  if (!canAssign(me.role, owner.role)) {
    throw new ApiError(403, 'Vous ne pouvez pas corriger les pointages de ce compte.');
  }
  return owner;
}

function checkSession(ctx: Ctx, clockIn: string, clockOut: string | null): number | null {
  const now = ctx.now();
  const start = Date.parse(clockIn);
  if (start > now) throw new ApiError(400, 'Une arrivée ne peut pas être dans le futur.');
  if (clockOut === null) {
    if (now - start > MAX_SESSION_HOURS * 3_600_000) {
      throw new ApiError(
        400,
        `Un pointage ouvert depuis plus de ${MAX_SESSION_HOURS} heures doit être clôturé : ` +
          'indiquez l’heure de départ.',
      );
    }
    return null;
  }
  const end = Date.parse(clockOut);
  if (end > now) throw new ApiError(400, 'Un départ ne peut pas être dans le futur.');
  if (end - start < MINUTE_MS) {
    throw new ApiError(
      400,
      'Le départ doit suivre l’arrivée d’une minute au moins : vérifiez les deux heures.',
    );
  }
  if (end - start > MAX_SESSION_HOURS * 3_600_000) {
    throw new ApiError(
      400,
      `Un pointage ne peut pas dépasser ${MAX_SESSION_HOURS} heures : vérifiez le jour et les heures.`,
    );
  }
  return Math.floor((end - start) / MINUTE_MS);
}

/** One person has one clocking at a time, and at most one open. */
async function checkNoOverlap(
  ctx: Ctx,
  tx: Store,
  userId: string,
  clockIn: string,
  clockOut: string | null,
  exceptId: string | null,
): Promise<void> {
  const other = await tx.clockingCorrections.overlapping(userId, clockIn, clockOut, exceptId);
  if (!other) return;
  const zone = ctx.settings.timeZone;
  const start = new Date(other.clock_in);
  const until =
    other.clock_out === null ? '(en cours)' : `à ${hmIn(zone, new Date(other.clock_out))}`;
  throw new ApiError(
    409,
    `Ce pointage chevauche un autre pointage de la même personne, le ${dayMonthIn(zone, start)} ` +
      `de ${hmIn(zone, start)} ${until}. Corrigez l’un des deux.`,
  );
}

async function entryOfRestaurant(
  ctx: Ctx,
  me: UserRow,
  id: string,
  tx: Store = ctx.store,
): Promise<TimeEntryRow> {
  const entry = await tx.clockingCorrections.entryIn(me.restaurant_id, id);
  if (!entry) throw new ApiError(404, ENTRY_NOT_FOUND);
  return entry;
}

export function registerClockingCorrectionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const managers = { config: { role: 'MANAGER' as const } };

  /** Records the change, in the transaction of the change. */
  const record = async (
    tx: Store,
    me: UserRow,
    action: ClockingCorrectionAction,
    reason: string,
    before: TimeEntryRow | null,
    after: TimeEntryRow | null,
  ) => {
    const entry = (after ?? before)!;
    const correction = await tx.clockingCorrections.record({
      restaurant_id: entry.restaurant_id,
      user_id: entry.user_id,
      entry_id: entry.id,
      action,
      before_clock_in: before?.clock_in ?? null,
      before_clock_out: before?.clock_out ?? null,
      after_clock_in: after?.clock_in ?? null,
      after_clock_out: after?.clock_out ?? null,
      reason,
      corrected_by: me.id,
      created_at: nowIso(ctx),
      at: entry.clock_in,
    });
    return { me, correction, after };
  };

  /** Once the change is stored: tells everyone concerned; the answer of every correction. */
  const recorded = async ({
    me,
    correction,
    after,
  }: Awaited<ReturnType<typeof record>>): Promise<TimeEntryCorrectedJson> => {
    const entry = { id: correction.entry_id, user_id: correction.user_id };
    const action = correction.action;
    await ctx.announce.timeEntryCorrected(correction, after);
    ctx.log.info(
      'clock',
      `correction ${action} entry=${entry.id} user=${entry.user_id} par ${me.id}`,
    );
    return {
      correction: await clockingCorrectionJson(ctx.store, correction),
      entry: after === null ? null : timeEntryJson(after),
    };
  };

  app.post('/api/time-entries', managers, async (req, reply) => {
    const { user: me } = signedIn(req);
    const body = parseInput(clockingAddBody, req.body);
    const owner = await correctable(ctx, me, body.userId);
    const minutes = checkSession(ctx, body.clockIn, body.clockOut);
    // The person's row held from the check to the write: two parallel corrections, on any
    // node, cannot both pass.
    const change = await ctx.store.transaction(async (tx) => {
      await tx.users.lock(owner.id);
      await checkNoOverlap(ctx, tx, owner.id, body.clockIn, body.clockOut, null);
      const added = await tx.clockingCorrections.insertEntry({
        restaurant_id: owner.restaurant_id,
        user_id: owner.id,
        clock_in: body.clockIn,
        clock_out: body.clockOut,
        duration_minutes: minutes,
        notes: null,
      });
      return record(tx, me, 'ADD', body.reason, null, added);
    });
    return reply.code(201).send(await recorded(change));
  });

  app.put<{ Params: { id: string } }>('/api/time-entries/:id', managers, async (req) => {
    const { user: me } = signedIn(req);
    const found = await entryOfRestaurant(ctx, me, req.params.id);
    const body = parseInput(clockingChangeBody, req.body);
    await correctable(ctx, me, found.user_id);
    const change = await ctx.store.transaction(async (tx) => {
      // Read again once the person's row is held: a scan or another correction in between
      // changed what "before" is.
      await tx.users.lock(found.user_id);
      const before = await entryOfRestaurant(ctx, me, found.id, tx);
      const clockIn = body.clockIn ?? before.clock_in;
      const clockOut = body.clockOut ?? before.clock_out;
      if (clockIn === before.clock_in && clockOut === before.clock_out) {
        throw new ApiError(400, 'Rien à corriger : ce sont déjà les heures du pointage.');
      }
      const minutes = checkSession(ctx, clockIn, clockOut);
      await checkNoOverlap(ctx, tx, before.user_id, clockIn, clockOut, before.id);
      const after = await tx.clockingCorrections.setTimes(before.id, clockIn, clockOut, minutes);
      const action = before.clock_out === null && clockOut !== null ? 'CLOSE' : 'CHANGE';
      return record(tx, me, action, body.reason, before, after);
    });
    return recorded(change);
  });

  // A POST rather than a DELETE: the reason is a body, and a DELETE's body has no defined
  // meaning that every proxy or client keeps.
  app.post<{ Params: { id: string } }>('/api/time-entries/:id/remove', managers, async (req) => {
    const { user: me } = signedIn(req);
    const found = await entryOfRestaurant(ctx, me, req.params.id);
    const body = parseInput(clockingRemoveBody, req.body);
    await correctable(ctx, me, found.user_id);
    const change = await ctx.store.transaction(async (tx) => {
      await tx.users.lock(found.user_id);
      const before = await entryOfRestaurant(ctx, me, found.id, tx);
      await tx.clockingCorrections.deleteEntry(before.id);
      return record(tx, me, 'REMOVE', body.reason, before, null);
    });
    return recorded(change);
  });

  app.get('/api/time-entries/corrections', async (req) => {
    const { user: me } = signedIn(req);
    const query = parseInput(correctionsQuery, req.query);
    if (daysBetween(query.from, query.to) > MAX_RANGE_DAYS) {
      throw new ApiError(400, `Période trop longue (${MAX_RANGE_DAYS} jours au maximum).`);
    }
    let userId = me.id;
    if (query.userId !== undefined && query.userId !== me.id) {
      requireRole(me, 'MANAGER');
      const other = await ctx.store.users.in(me.restaurant_id, query.userId);
      if (!other) throw new ApiError(404, MESSAGES.userNotFound);
      userId = other.id;
    }
    const from = Date.parse(`${query.from}T00:00:00Z`) - ZONE_SLACK_MS;
    const to = Date.parse(`${query.to}T00:00:00Z`) + 86_400_000 + ZONE_SLACK_MS;
    const rows = await ctx.store.clockingCorrections.ofUserBetween(
      userId,
      new Date(from).toISOString(),
      new Date(to).toISOString(),
    );
    return Promise.all(rows.map((c) => clockingCorrectionJson(ctx.store, c)));
  });
}
