import type { FastifyInstance } from 'fastify';

import { signedIn } from '../access';
import type { Ctx } from '../context';
import { parseInput } from '../errors';
import { auditJson } from '../json';
import { auditQuery } from '../schemas';

// The capture reports sent by the phones ("client:audit"), a page at a time.

export function registerAuditRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/audit-events', { config: { role: 'ADMIN' } }, async (req, reply) => {
    const { user: me } = signedIn(req);
    const query = parseInput(auditQuery, req.query);
    const rows = await ctx.store.audits.page(me.restaurant_id, query.limit, query.before);
    // Where the next page starts, when there may be one.
    if (rows.length === query.limit) reply.header('X-Next-Before', String(rows.at(-1)!.id));
    return rows.map(auditJson);
  });
}
