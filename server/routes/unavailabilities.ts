/*
 * Lists, records and deletes the weekly times at which people are unavailable. Each entry belongs
 * to the person who created it, and management can also read and delete those of others. Weekdays
 * travel as a number array and are stored as comma-separated text, so creating and reading must
 * keep to the same format.
 */
import type { FastifyInstance } from 'fastify';

import type { UnavailabilityJson } from '../../common/routes';
import { canAssign, isManagement } from '../../common/roles';
import { signedIn } from '../access';
import { type Ctx, nowIso } from '../context';
import type { UnavailabilityRow } from '../db';
import { ApiError, parseInput } from '../errors';
import { unavailabilityBody } from '../schemas';

// Recurring times people cannot work: each states his own; managers read everyone's to plan.

function unavailabilityJson(row: UnavailabilityRow): UnavailabilityJson {
  // The text "1,3,5" becomes [1, 3, 5]. A row must hold at least one weekday, because splitting an
  // empty text and converting it would give [0], a real number instead of an empty list.
  return {
    id: row.id,
    userId: row.user_id,
    weekdays: row.weekdays.split(',').map(Number),
    from: row.from_time,
    to: row.to_time,
    note: row.note,
  };
}

export function registerUnavailabilityRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/unavailabilities', async (req) => {
    const { user: me } = signedIn(req);
    const rows = isManagement(me.role)
      ? await ctx.store.unavailabilities.ofRestaurant(me.restaurant_id)
      : await ctx.store.unavailabilities.ofUser(me.restaurant_id, me.id);
    return rows.map(unavailabilityJson);
  });

  app.post('/api/unavailabilities', async (req, reply) => {
    const { user: me } = signedIn(req);
    const body = parseInput(unavailabilityBody, req.body);
    // Repeated weekdays are dropped and the rest put in numeric order: [5, 1, 5] is stored as
    // "1,5". Times and note left out of the body are stored as null.
    const row = await ctx.store.unavailabilities.create(
      {
        restaurant_id: me.restaurant_id,
        user_id: me.id,
        weekdays: [...new Set(body.weekdays)].sort((a, b) => a - b).join(','),
        from_time: body.from ?? null,
        to_time: body.to ?? null,
        note: body.note ?? null,
      },
      nowIso(ctx),
    );
    ctx.log.info('planning', `indisponibilité ${row.id} de ${me.id}`);
    return reply.code(201).send(unavailabilityJson(row));
  });

  app.delete<{ Params: { id: string } }>('/api/unavailabilities/:id', async (req, reply) => {
    const { user: me } = signedIn(req);
    const row = await ctx.store.unavailabilities.in(me.restaurant_id, req.params.id);
    if (!row) throw new ApiError(404, 'Indisponibilité introuvable.');
    // Owners delete their own entries without a role check. For someone else's, the caller must be
    // management and able to assign the owner's role; when the owner is no longer found in the
    // restaurant, being management is enough, so leftover entries can still be removed.
    if (row.user_id !== me.id) {
      const owner = await ctx.store.users.in(me.restaurant_id, row.user_id);
      if (!isManagement(me.role) || (owner && !canAssign(me.role, owner.role))) {
        throw new ApiError(403, 'Vous ne pouvez pas supprimer cette indisponibilité.');
      }
    }
    await ctx.store.unavailabilities.delete(row);
    return reply.code(204).send();
  });
}
