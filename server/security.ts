import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';

// Password hashes (scrypt) and the two kinds of signed tokens: bearer tokens for the API and
// socket, short-lived QR tokens for the kiosk. Each kind has its own key and audience, so one
// can never stand in for the other.

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;

function scryptAsync(password: string, salt: Buffer, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      keylen,
      { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p, maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keylen);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  const actual = await scryptAsync(password, salt, expected.length);
  return timingSafeEqual(actual, expected);
}

// Compared against when the e-mail is unknown, so both answers take the same time.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}

export function randomSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

export function safeEqual(a: string, b: string): boolean {
  const x = createHmac('sha256', 'compare').update(a).digest();
  const y = createHmac('sha256', 'compare').update(b).digest();
  return timingSafeEqual(x, y);
}

const ISSUER = 'mirvo-dev-server';
const API_AUDIENCE = 'mirvo-api';
const KIOSK_AUDIENCE = 'mirvo-kiosk';
export const ACCESS_TOKEN_TTL_S = 30 * 24 * 3600;

export interface AccessClaims {
  userId: string;
  restaurantId: string;
  /** The sign-in the token belongs to: ending it ends the token. */
  sessionId: string;
}

export type QrCheck =
  | { ok: true; restaurantId: string; tokenId: string; expiresAt: string }
  | { ok: false; reason: 'expired' | 'invalid' };

export class TokenService {
  private readonly apiKey: Uint8Array;
  private readonly kioskKey: Uint8Array;

  constructor(
    secret: string,
    private readonly now: () => number,
    readonly qrTtlSeconds: number,
  ) {
    const derive = (label: string) =>
      new Uint8Array(createHmac('sha256', secret).update(label).digest());
    this.apiKey = derive('api-token');
    this.kioskKey = derive('kiosk-qr');
  }

  private seconds(): number {
    return Math.floor(this.now() / 1000);
  }

  signAccess(claims: AccessClaims): Promise<string> {
    const iat = this.seconds();
    return new SignJWT({ rid: claims.restaurantId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.userId)
      .setJti(claims.sessionId)
      .setIssuer(ISSUER)
      .setAudience(API_AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ACCESS_TOKEN_TTL_S)
      .sign(this.apiKey);
  }

  /** The claims of a valid, unexpired bearer token, or null. */
  async verifyAccess(token: string): Promise<AccessClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.apiKey, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: API_AUDIENCE,
        currentDate: new Date(this.now()),
      });
      if (
        typeof payload.sub !== 'string' ||
        typeof payload.rid !== 'string' ||
        typeof payload.jti !== 'string'
      ) {
        return null;
      }
      return { userId: payload.sub, restaurantId: payload.rid, sessionId: payload.jti };
    } catch {
      return null;
    }
  }

  async signQr(restaurantId: string): Promise<{ token: string; expiresAt: string }> {
    const iat = this.seconds();
    const exp = iat + this.qrTtlSeconds;
    // Kept short: every character makes the printed code denser.
    const token = await new SignJWT({ rid: restaurantId })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(ISSUER)
      .setAudience(KIOSK_AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .setJti(randomBytes(9).toString('base64url'))
      .sign(this.kioskKey);
    return { token, expiresAt: new Date(exp * 1000).toISOString() };
  }

  async verifyQr(token: string): Promise<QrCheck> {
    try {
      const { payload } = await jwtVerify(token, this.kioskKey, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: KIOSK_AUDIENCE,
        currentDate: new Date(this.now()),
        clockTolerance: 0,
      });
      if (
        typeof payload.rid !== 'string' ||
        typeof payload.jti !== 'string' ||
        typeof payload.exp !== 'number'
      ) {
        return { ok: false, reason: 'invalid' };
      }
      return {
        ok: true,
        restaurantId: payload.rid,
        tokenId: payload.jti,
        expiresAt: new Date(payload.exp * 1000).toISOString(),
      };
    } catch (e) {
      return { ok: false, reason: e instanceof joseErrors.JWTExpired ? 'expired' : 'invalid' };
    }
  }
}
