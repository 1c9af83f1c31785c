import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';

import type { Ctx } from '../context';
import { cookieValue } from '../cookies';
import type { RestaurantRow } from '../db';
import { ApiError, parseInput } from '../errors';
import { AttemptLimiter } from '../limiter';
import { kioskQuery } from '../schemas';
import { randomQrId, safeEqual } from '../security';

// The entrance tablet's page: a QR code of a short-lived random id, renewed by the page.

export const QR_REFRESH_SECONDS = 30;

export const TOO_MANY_KIOSK_GUESSES =
  'Trop de codes kiosque erronés depuis cette adresse. Réessayez dans quelques minutes.';
// Wrong kiosk codes one address may try within the window.
const KIOSK_GUESSES = 20;
const KIOSK_GUESS_WINDOW_MS = 15 * 60_000;
const PASS_COOKIE = 'mirvo_kiosk';

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function page(title: string, body: string, nonce?: string, script = ''): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>
  :root { color-scheme: light; font-family: Roboto, system-ui, sans-serif; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    background: linear-gradient(135deg, #ff6b1a, #e85a0a); color: #0f172a; }
  main { background: #fff; border-radius: 24px; padding: 32px 40px; text-align: center;
    box-shadow: 0 20px 60px rgba(15, 23, 42, .25); max-width: 560px; }
  h1 { margin: 0 0 8px; font-size: 28px; }
  p { margin: 8px 0; color: #64748b; }
  #qr svg { width: min(70vw, 60vh, 420px); height: auto; display: block; margin: 16px auto; }
  #clock { font-size: 40px; font-weight: 800; color: #0f172a; font-variant-numeric: tabular-nums; }
  #status.error { color: #ef4444; font-weight: 600; }
</style>
</head>
<body>
<main>
${body}
</main>
${nonce ? `<script nonce="${nonce}">${script}</script>` : ''}
</body>
</html>`;
}

const CLIENT_SCRIPT = `
(function () {
  var params = new URLSearchParams(location.search);
  var query = new URLSearchParams({ code: params.get('code') || '' });
  if (params.get('restaurant')) query.set('restaurant', params.get('restaurant'));
  var qr = document.getElementById('qr');
  var status = document.getElementById('status');
  var clock = document.getElementById('clock');
  function tick() {
    clock.textContent = new Date().toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
  }
  function refresh() {
    fetch('/kiosk/qr?' + query.toString(), { cache: 'no-store' })
      .then(function (r) { if (!r.ok) throw new Error('HTTP ' + r.status); return r.json(); })
      .then(function (data) {
        qr.innerHTML = data.svg;
        status.className = '';
        status.textContent = 'Le code se renouvelle automatiquement toutes les ' + data.refreshSeconds + ' secondes.';
      })
      .catch(function () {
        status.className = 'error';
        status.textContent = 'Connexion au serveur perdue. Nouvelle tentative dans quelques secondes…';
      });
  }
  tick();
  setInterval(tick, 1000);
  setInterval(refresh, ${QR_REFRESH_SECONDS * 1000});
})();
`;

async function qrSvg(token: string): Promise<string> {
  return QRCode.toString(token, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}

function noStore(reply: FastifyReply): FastifyReply {
  return reply
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY');
}

/** The kiosk code of each restaurant: KIOSK_CODE for the first, a derived one for the others. */
export function kioskCodeOf(
  ctx: Ctx,
  kioskCode: string,
  firstRestaurantId: string | undefined,
  restaurantId: string,
): string {
  return restaurantId === firstRestaurantId ? kioskCode : ctx.tokens.kioskCodeOf(restaurantId);
}

/** A fresh code for the tablet, bound to its restaurant, expiring after the QR life. */
async function issueQr(
  ctx: Ctx,
  restaurantId: string,
): Promise<{ token: string; expiresAt: string }> {
  const now = ctx.now();
  // Whole seconds, as the tablet's countdown shows them.
  const expiresAt = new Date(
    Math.floor(now / 1000) * 1000 + ctx.settings.qrTtlSeconds * 1000,
  ).toISOString();
  const row = await ctx.store.qrCodes.create(randomQrId(), restaurantId, expiresAt, now);
  return { token: row.id, expiresAt: row.expires_at };
}

export function registerKioskRoutes(app: FastifyInstance, ctx: Ctx, kioskCode: string): void {
  /**
   * The restaurant the kiosk shows, or null when the code is not that restaurant's: a code
   * opens one restaurant only, the first one unless `restaurant` names another.
   */
  const guesses = new AttemptLimiter(
    ctx.store,
    KIOSK_GUESS_WINDOW_MS,
    ctx.now,
    KIOSK_GUESS_WINDOW_MS,
  );
  const resolve = async (
    req: FastifyRequest,
    reply: FastifyReply,
  ): Promise<RestaurantRow | null> => {
    const q = parseInput(kioskQuery, req.query);
    if (!q.code) return null;
    const first = await ctx.store.restaurants.first();
    const restaurant = q.restaurant ? await ctx.store.restaurants.find(q.restaurant) : first;
    // The tablet that opened the page shows its pass: its refreshes are not guesses. Anyone
    // else's code is a guess, counted before it is compared, so that a burst checks no more.
    const pass = restaurant ? ctx.tokens.kioskPass(restaurant.id, q.code) : undefined;
    const held = cookieValue(req.headers.cookie, PASS_COOKIE);
    const known = pass !== undefined && held !== undefined && safeEqual(held, pass);
    const attempt = known
      ? null
      : await guesses.take([{ key: `kiosk:${req.ip}`, limit: KIOSK_GUESSES }]);
    if (!known && !attempt) throw new ApiError(429, TOO_MANY_KIOSK_GUESSES);
    if (!restaurant || !safeEqual(q.code, kioskCodeOf(ctx, kioskCode, first?.id, restaurant.id))) {
      return null;
    }
    await attempt?.succeeded();
    if (!known) {
      reply.header(
        'Set-Cookie',
        `${PASS_COOKIE}=${pass}; Path=/kiosk; HttpOnly; SameSite=Strict; Max-Age=31536000`,
      );
    }
    return restaurant;
  };

  app.get('/kiosk', async (req, reply) => {
    noStore(reply).type('text/html; charset=utf-8');
    let restaurant: RestaurantRow | null;
    try {
      restaurant = await resolve(req, reply);
    } catch (e) {
      const message = e instanceof ApiError ? e.message : 'Requête invalide.';
      return reply
        .code(e instanceof ApiError ? e.status : 400)
        .send(page('Pointage', `<h1>Pointage indisponible</h1><p>${escapeHtml(message)}</p>`));
    }
    if (!restaurant) {
      ctx.log.info('kiosk', 'accès refusé : code kiosque invalide');
      return reply
        .code(403)
        .send(
          page(
            'Accès refusé',
            '<h1>Accès refusé</h1><p>Code kiosque invalide. Ouvrez l’adresse complète affichée au démarrage du serveur.</p>',
          ),
        );
    }
    const { token } = await issueQr(ctx, restaurant.id);
    const nonce = randomBytes(16).toString('base64');
    reply.header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; img-src data:; connect-src 'self'; script-src 'nonce-${nonce}'`,
    );
    const body = `<h1>${escapeHtml(restaurant.name)}</h1>
<p>Scannez ce QR code avec l’application Mirvo Management pour pointer votre arrivée ou votre départ.</p>
<div id="qr">${await qrSvg(token)}</div>
<div id="clock"></div>
<p id="status">Le code se renouvelle automatiquement toutes les ${QR_REFRESH_SECONDS} secondes.</p>`;
    return reply.send(page(`Pointage — ${restaurant.name}`, body, nonce, CLIENT_SCRIPT));
  });

  app.get('/kiosk/qr', async (req, reply) => {
    noStore(reply);
    const restaurant = await resolve(req, reply);
    if (!restaurant) throw new ApiError(403, 'Code kiosque invalide.');
    const { token, expiresAt } = await issueQr(ctx, restaurant.id);
    return {
      token,
      expiresAt,
      refreshSeconds: QR_REFRESH_SECONDS,
      restaurant: { id: restaurant.id, name: restaurant.name },
      svg: await qrSvg(token),
    };
  });
}
