/*
 * Takes requests for time off through their life, from creation to a withdrawal or a decision.
 * Both endings load the request within the caller's restaurant, check who is acting, then go
 * through the same settle call, whose empty answer becomes a 409. Owners withdraw, and managers
 * decide for other people whose role they can assign. Database rows are converted to their JSON
 * form before they are sent.
 */
import type { FastifyInstance } from 'fastify';

import type { TimeOffJson, TimeOffKind, TimeOffStatus } from '../../common/routes';
import { canAssign, isManagement } from '../../common/roles';
import { signedIn } from '../access';
import { type Ctx, nowIso } from '../context';
import type { TimeOffRow, UserRow } from '../db';
import { ApiError, parseInput } from '../errors';
import { timeOffBody, timeOffDecisionBody } from '../schemas';
import { daysBetween, MAX_RANGE_DAYS } from './shifts';

// Time off: a person asks, a manager approves or refuses, the person may withdraw while pending.

function timeOffJson(row: TimeOffRow): TimeOffJson {
  // Half days are stored as numbers: exactly 1 reads as true, everything else as false. The create
  // route writes the matching 1 or 0.
  return {
    id: row.id,
    userId: row.user_id,
    kind: row.kind as TimeOffKind,
    from: row.from_date,
    to: row.to_date,
    fromHalfDay: row.from_half === 1,
    toHalfDay: row.to_half === 1,
    comment: row.comment,
    status: row.status as TimeOffStatus,
    decidedBy: row.decided_by,
    decisionComment: row.decision_comment,
    decidedAt: row.decided_at,
    createdAt: row.created_at,
  };
}

/**
 * Both the withdraw and the decide route load through here, so a request not found under the
 * caller's restaurant answers 404 before its owner or status matters.
 */
async function requestOf(ctx: Ctx, me: UserRow, id: string): Promise<TimeOffRow> {
  const row = await ctx.store.timeOff.in(me.restaurant_id, id);
  if (!row) throw new ApiError(404, 'Demande d’absence introuvable.');
  return row;
}

const NOT_PENDING = 'Cette demande a déjà été traitée.';

export function registerTimeOffRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/time-off', async (req) => {
    const { user: me } = signedIn(req);
    // Management sees the whole restaurant's requests, everyone else only their own; the route
    // itself is open to every signed-in role.
    const rows = isManagement(me.role)
      ? await ctx.store.timeOff.ofRestaurant(me.restaurant_id)
      : await ctx.store.timeOff.ofUser(me.restaurant_id, me.id);
    return rows.map(timeOffJson);
  });

  app.post('/api/time-off', async (req, reply) => {
    const { user: me } = signedIn(req);
    const body = parseInput(timeOffBody, req.body);
    if (daysBetween(body.from, body.to) > MAX_RANGE_DAYS) {
      throw new ApiError(400, `Période trop longue (${MAX_RANGE_DAYS} jours au maximum).`);
    }
    // The owner is the signed-in caller, not a field of the body, so nobody can file a request in
    // another's name. Missing half-day flags are stored as 0 and a missing comment as null.
    const row = await ctx.store.timeOff.create(
      me.restaurant_id,
      {
        user_id: me.id,
        kind: body.kind,
        from_date: body.from,
        to_date: body.to,
        from_half: body.fromHalfDay ? 1 : 0,
        to_half: body.toHalfDay ? 1 : 0,
        comment: body.comment ?? null,
      },
      nowIso(ctx),
    );
    ctx.log.info('planning', `demande d’absence ${row.id} de ${me.id}`);
    return reply.code(201).send(timeOffJson(row));
  });

  app.post<{ Params: { id: string } }>('/api/time-off/:id/withdraw', async (req) => {
    const { user: me } = signedIn(req);
    const row = await requestOf(ctx, me, req.params.id);
    // Managers get no exception here: for someone else's request they have the decide route.
    if (row.user_id !== me.id) {
      throw new ApiError(403, 'Seule la personne qui a fait la demande peut la retirer.');
    }
    // The status is not tested beforehand; what settle returns tells whether the change took
    // place. The two nulls leave a withdrawal without a decider or a decision comment.
    const after = await ctx.store.timeOff.settle(row, 'WITHDRAWN', null, null, nowIso(ctx));
    if (!after) throw new ApiError(409, NOT_PENDING);
    return timeOffJson(after);
  });

  app.post<{ Params: { id: string } }>(
    '/api/time-off/:id/decide',
    { config: { role: 'MANAGER' as const } },
    async (req) => {
      const { user: me } = signedIn(req);
      const row = await requestOf(ctx, me, req.params.id);
      const body = parseInput(timeOffDecisionBody, req.body);
      const owner = await ctx.store.users.in(me.restaurant_id, row.user_id);
      // Three cases share one refusal: one's own request, whatever the role; an owner no longer
      // found in the restaurant; and an owner whose role the caller cannot assign. The owner test
      // must stand before canAssign, which reads owner.role.
      if (row.user_id === me.id || !owner || !canAssign(me.role, owner.role)) {
        throw new ApiError(403, 'Vous ne pouvez pas traiter cette demande.');
      }
      const status = body.approve ? 'APPROVED' : 'REFUSED';
      const after = await ctx.store.timeOff.settle(
        row,
        status,
        me.id,
        body.comment ?? null,
        nowIso(ctx),
      );
      // Reached when the request was settled in the meantime, for instance withdrawn by its owner
      // while the manager was deciding. Throwing here also keeps the decision out of the log.
      if (!after) throw new ApiError(409, NOT_PENDING);
      ctx.log.info('planning', `demande d’absence ${row.id} : ${status} par ${me.id}`);
      return timeOffJson(after);
    },
  );
}
