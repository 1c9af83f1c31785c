import type { FastifyInstance } from 'fastify';

import { type Ctx, nowIso, requireAdmin } from '../context';
import { parseBody } from '../errors';
import { redactToken } from '../log';
import { deviceBody, lockdownBody } from '../schemas';
import { restaurantJson } from '../views';
import { currentUser } from './auth';

export function registerDeviceRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/devices/register', async (req) => {
    const me = await currentUser(ctx, req);
    const body = parseBody(deviceBody, req.body);
    if (body.__delete === true) {
      const removed = ctx.store.deleteDevice(body.token, me.id);
      ctx.log.info('devices', `désinscription ${redactToken(body.token)} user=${me.id}`);
      return { ok: true, removed };
    }
    // A token moves to whoever registers it last: a shared phone follows its current user.
    ctx.store.saveDevice(body.token, me.id, body.platform || 'android', nowIso(ctx));
    ctx.log.info('devices', `inscription ${redactToken(body.token)} user=${me.id}`);
    return { ok: true };
  });
}

export function registerRestaurantRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/restaurant', async (req) => {
    const me = await currentUser(ctx, req);
    return restaurantJson(ctx.store.restaurant(me.restaurant_id)!);
  });

  app.put('/api/restaurant/lockdown', async (req) => {
    const me = await currentUser(ctx, req);
    requireAdmin(me);
    const body = parseBody(lockdownBody, req.body);
    const updated = ctx.store.setLockdown(me.restaurant_id, body.lockdown, body.reason ?? null)!;
    ctx.realtime.lockdownChanged(updated.id, updated.lockdown === 1, updated.lockdown_reason);
    ctx.log.info('lockdown', `${body.lockdown ? 'activé' : 'levé'} par ${me.id}`);
    return restaurantJson(updated);
  });

  app.get('/api/audit-events', async (req) => {
    const me = await currentUser(ctx, req);
    requireAdmin(me);
    return ctx.store.auditsOf(me.restaurant_id).map((a) => ({
      id: a.id,
      userId: a.user_id,
      context: a.context,
      type: a.type,
      details: a.details === null ? null : (JSON.parse(a.details) as unknown),
      createdAt: a.created_at,
    }));
  });
}
