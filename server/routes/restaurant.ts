import type { FastifyInstance } from 'fastify';

import { signedIn } from '../access';
import type { Ctx } from '../context';
import { parseInput } from '../errors';
import { restaurantJson } from '../json';
import { lockdownBody } from '../schemas';

// The caller's restaurant and its lockdown switch.

export function registerRestaurantRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/restaurant', async (req) => {
    const { user: me } = signedIn(req);
    return restaurantJson((await ctx.store.restaurants.find(me.restaurant_id))!);
  });

  app.put('/api/restaurant/lockdown', { config: { role: 'ADMIN' } }, async (req) => {
    const { user: me } = signedIn(req);
    const body = parseInput(lockdownBody, req.body);
    const updated = (await ctx.store.restaurants.setLockdown(
      me.restaurant_id,
      body.lockdown,
      body.reason ?? null,
    ))!;
    ctx.announce.lockdownChanged(updated.id, updated.lockdown === 1, updated.lockdown_reason);
    ctx.log.info('lockdown', `${body.lockdown ? 'activé' : 'levé'} par ${me.id}`);
    return restaurantJson(updated);
  });
}
