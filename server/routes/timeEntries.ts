import type { FastifyInstance } from 'fastify';

import type { QrClockAnswer } from '../../common/routes';
import { requireRole, signedIn } from '../access';
import { type Ctx, nowIso } from '../context';
import { ApiError, MESSAGES, parseInput } from '../errors';
import { timeEntryJson } from '../json';
import { qrClockBody, teamTimeEntriesQuery, timeEntriesQuery } from '../schemas';
import { daysBetween, MAX_RANGE_DAYS } from './shifts';
import { hmIn } from '../zone';

const HISTORY_LIMIT = 500;
const QR_ALREADY_USED =
  'Vous avez déjà pointé avec ce QR code. Scannez le prochain code affiché sur la tablette.';

// Local days of a zone the server does not know: UTC offsets run from -12 to +14 hours.
const ZONE_SLACK_MS = 14 * 3_600_000;

function durationText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h > 0 ? `${h} h ${String(m).padStart(2, '0')}` : `${m} min`;
}

export function registerTimeEntryRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/api/time-entries/current', async (req, reply) => {
    const { user: me } = signedIn(req);
    const open = await ctx.store.timeEntries.open(me.id);
    // An explicit JSON null: "not clocked in".
    return reply.type('application/json').send(open ? JSON.stringify(timeEntryJson(open)) : 'null');
  });

  app.get('/api/time-entries', async (req) => {
    const { user: me } = signedIn(req);
    const query = parseInput(timeEntriesQuery, req.query);
    let userId = me.id;
    if (query.userId !== undefined && query.userId !== me.id) {
      requireRole(me, 'MANAGER');
      const other = await ctx.store.users.in(me.restaurant_id, query.userId);
      if (!other) throw new ApiError(404, MESSAGES.userNotFound);
      userId = other.id;
    }
    return (await ctx.store.timeEntries.ofUser(userId, HISTORY_LIMIT)).map(timeEntryJson);
  });

  app.get('/api/time-entries/team', { config: { role: 'MANAGER' } }, async (req) => {
    const { user: me } = signedIn(req);
    const { from, to } = parseInput(teamTimeEntriesQuery, req.query);
    if (daysBetween(from, to) > MAX_RANGE_DAYS) {
      throw new ApiError(400, `Période trop longue (${MAX_RANGE_DAYS} jours au maximum).`);
    }
    const start = Date.parse(`${from}T00:00:00Z`) - ZONE_SLACK_MS;
    const end = Date.parse(`${to}T00:00:00Z`) + 86_400_000 + ZONE_SLACK_MS;
    const rows = await ctx.store.timeEntries.ofRestaurantBetween(
      me.restaurant_id,
      new Date(start).toISOString(),
      new Date(end).toISOString(),
    );
    return rows.map(timeEntryJson);
  });

  app.post('/api/time-entries/qr-clock', async (req) => {
    const { user: me } = signedIn(req);
    const body = parseInput(qrClockBody, req.body);
    const code = await ctx.store.qrCodes.find(body.token);
    const now = ctx.now();
    if (!code) {
      throw new ApiError(
        400,
        'QR code invalide. Scannez le QR de pointage affiché sur la tablette.',
      );
    }
    if (Date.parse(code.expires_at) <= now) {
      throw new ApiError(
        400,
        'QR code expiré. Scannez le code affiché en ce moment sur la tablette.',
      );
    }
    if (code.restaurant_id !== me.restaurant_id) {
      throw new ApiError(403, 'Ce QR code appartient à un autre restaurant.');
    }
    const at = hmIn(ctx.settings.timeZone, new Date(now));
    const result = await ctx.store.transaction(async (tx) => {
      // Inside the transaction, the user's row held: of parallel scans by one user, on any
      // node, only the first clocks, and it sees the entry the one before it opened.
      await tx.users.lock(me.id);
      if (!(await tx.timeEntries.useQrCode(code.id, me.id, code.expires_at, nowIso(ctx)))) {
        throw new ApiError(409, QR_ALREADY_USED);
      }
      const open = await tx.timeEntries.open(me.id);
      if (open && now - Date.parse(open.clock_in) < 60_000) {
        // A second scan right after the first: a zero-minute service is wrong data.
        throw new ApiError(
          409,
          `Votre arrivée a été enregistrée à ${hmIn(ctx.settings.timeZone, new Date(open.clock_in))}, ` +
            'il y a moins d’une minute : votre service est en cours. Scannez de nouveau à la ' +
            'fin du service pour pointer votre départ.',
        );
      }
      if (open) {
        const minutes = Math.max(0, Math.floor((now - Date.parse(open.clock_in)) / 60_000));
        const closed = (await tx.timeEntries.close(open.id, nowIso(ctx), minutes))!;
        return {
          action: 'CLOCK_OUT' as const,
          durationMinutes: minutes,
          message: `Départ enregistré à ${at}. Durée du service : ${durationText(minutes)}.`,
          entry: closed,
        };
      }
      const opened = await tx.timeEntries.create({
        restaurant_id: me.restaurant_id,
        user_id: me.id,
        clock_in: nowIso(ctx),
        clock_out: null,
        duration_minutes: null,
        notes: null,
      });
      return {
        action: 'CLOCK_IN' as const,
        durationMinutes: null,
        message: `Arrivée enregistrée à ${at}. Bon service !`,
        entry: opened,
      };
    });
    ctx.announce.timeEntryChanged(result.entry);
    ctx.log.info('clock', `${result.action} user=${me.id}`);
    return { ...result, entry: timeEntryJson(result.entry) } satisfies QrClockAnswer;
  });
}
