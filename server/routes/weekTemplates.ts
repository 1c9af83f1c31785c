/*
 * Stores a restaurant's named sets of shifts, which managers list, save and delete. The name is
 * the key for saving: a name already in use has its entries replaced, a new one gets a new row.
 * The entries are kept as one JSON text in the row, written on save and parsed again for each
 * answer.
 */
import type { FastifyInstance } from 'fastify';

import type { WeekTemplateEntryJson, WeekTemplateJson } from '../../common/routes';
import { signedIn } from '../access';
import { type Ctx, nowIso } from '../context';
import type { WeekTemplateRow } from '../db';
import { ApiError, parseInput } from '../errors';
import { weekTemplateBody } from '../schemas';

// Standard weeks: named sets of shifts by weekday that the planner applies to any week.

function templateJson(row: WeekTemplateRow): WeekTemplateJson {
  // The parsed entries are cast, not checked, so their shape rests on what the save route wrote. A
  // change to the entry fields must still cope with texts already stored.
  return {
    id: row.id,
    name: row.name,
    entries: JSON.parse(row.entries) as WeekTemplateEntryJson[],
    updatedAt: row.updated_at,
  };
}

export function registerWeekTemplateRoutes(app: FastifyInstance, ctx: Ctx): void {
  const managers = { config: { role: 'MANAGER' as const } };

  app.get('/api/week-templates', managers, async (req) => {
    const { user: me } = signedIn(req);
    return (await ctx.store.weekTemplates.ofRestaurant(me.restaurant_id)).map(templateJson);
  });

  app.post('/api/week-templates', managers, async (req, reply) => {
    const { user: me } = signedIn(req);
    const body = parseInput(weekTemplateBody, req.body);
    // A person with five shifts in the week is looked up once, not five times.
    const people = new Set(body.entries.map((e) => e.userId));
    for (const userId of people) {
      // One person not found in the caller's restaurant refuses the whole template, before
      // anything is written.
      if (!(await ctx.store.users.in(me.restaurant_id, userId))) {
        throw new ApiError(400, 'La semaine type nomme une personne inconnue.');
      }
    }
    // Entries are rebuilt field by field, so the stored text holds exactly these six. Null is
    // written for a missing position or note because JSON.stringify would drop an undefined key.
    const entries: WeekTemplateEntryJson[] = body.entries.map((e) => ({
      userId: e.userId,
      weekday: e.weekday,
      start: e.start,
      end: e.end,
      position: e.position ?? null,
      notes: e.notes ?? null,
    }));
    const text = JSON.stringify(entries);
    const { row, created } = await ctx.store.transaction(async (tx) => {
      // Two saves under one name: the unique index keeps one, and each waits its turn here.
      await tx.lockExclusive(`week-template:${me.restaurant_id}`);
      // Has to follow the lock: two parallel saves of a new name could otherwise both find nothing
      // and both try to create it. With the lock, the second finds the first one's row and
      // replaces its entries.
      const before = await tx.weekTemplates.named(me.restaurant_id, body.name);
      return before
        ? { row: await tx.weekTemplates.replace(before, text, nowIso(ctx)), created: false }
        : {
            row: await tx.weekTemplates.create(me.restaurant_id, body.name, text, nowIso(ctx)),
            created: true,
          };
    });
    ctx.log.info('planning', `semaine type ${row.id} enregistrée par ${me.id}`);
    // 201 tells the client that the name was new, 200 that an existing template was overwritten.
    return reply.code(created ? 201 : 200).send(templateJson(row));
  });

  app.delete<{ Params: { id: string } }>(
    '/api/week-templates/:id',
    managers,
    async (req, reply) => {
      const { user: me } = signedIn(req);
      const row = await ctx.store.weekTemplates.in(me.restaurant_id, req.params.id);
      // A second delete of the same template ends here with a 404. The row loaded above is what
      // delete receives and what the log line names afterwards.
      if (!row) throw new ApiError(404, 'Semaine type introuvable.');
      await ctx.store.weekTemplates.delete(row);
      ctx.log.info('planning', `semaine type ${row.id} supprimée par ${me.id}`);
      return reply.code(204).send();
    },
  );
}
