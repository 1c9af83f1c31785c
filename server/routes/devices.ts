import type { FastifyInstance } from 'fastify';

import { signedIn } from '../access';
import { type Ctx, nowIso } from '../context';
import { parseInput } from '../errors';
import { quoted, redactToken } from '../log';
import { deviceBody } from '../schemas';

// Push tokens of the signed-in user's phones.

export function registerDeviceRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/api/devices/register', async (req) => {
    const { user: me, sessionId } = signedIn(req);
    const body = parseInput(deviceBody, req.body);
    if (body.__delete === true) {
      const removed = await ctx.store.devices.unregister(body.token, me.id);
      ctx.log.info(
        'devices',
        `désinscription token=${quoted(redactToken(body.token))} user=${me.id}`,
      );
      return { ok: true, removed };
    }
    await ctx.store.devices.register(
      body.token,
      me.id,
      sessionId,
      body.platform || 'android',
      nowIso(ctx),
    );
    ctx.log.info('devices', `inscription token=${quoted(redactToken(body.token))} user=${me.id}`);
    return { ok: true };
  });
}
