import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

// Password hashes (scrypt), bearer tokens for the API and socket, and the random ids of the
// kiosk's QR codes.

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

/**
 * What an entrance QR code holds: 20 characters, 120 random bits. Short enough for a 25 × 25
 * code, which a phone reads at arm's length in a dim entrance.
 */
export function randomQrId(): string {
  return randomBytes(15).toString('base64url');
}

export function safeEqual(a: string, b: string): boolean {
  const x = createHmac('sha256', 'compare').update(a).digest();
  const y = createHmac('sha256', 'compare').update(b).digest();
  return timingSafeEqual(x, y);
}

const ISSUER = 'mirvo-dev-server';
const API_AUDIENCE = 'mirvo-api';
export const ACCESS_TOKEN_TTL_S = 30 * 24 * 3600;

export interface AccessClaims {
  userId: string;
  restaurantId: string;
  /** The sign-in the token belongs to: ending it ends the token. */
  sessionId: string;
}

export class TokenService {
  private readonly apiKey: Uint8Array;
  private readonly kioskKey: Buffer;

  constructor(
    secret: string,
    private readonly now: () => number,
  ) {
    const derive = (label: string) =>
      new Uint8Array(createHmac('sha256', secret).update(label).digest());
    this.apiKey = derive('api-token');
    this.kioskKey = createHmac('sha256', secret).update('kiosk-code').digest();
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

  /**
   * The kiosk code of a restaurant other than the first (whose code is KIOSK_CODE): derived
   * from the server's secret, so that knowing one restaurant's code tells nothing of another's.
   */
  /**
   * What a phone that signed in to an account keeps (a cookie): it proves this device once
   * knew the password, so that guesses from elsewhere never lock it out.
   */
  devicePass(userId: string, deviceId: string): string {
    return createHmac('sha256', this.kioskKey)
      .update(`device:${userId}:${deviceId}`)
      .digest('base64url')
      .slice(0, 32);
  }

  /**
   * What a tablet that opened a restaurant's kiosk with its code shows afterwards (a cookie):
   * it proves the code was known, so the tablet's own refreshes are never taken for guesses.
   */
  kioskPass(restaurantId: string, code: string): string {
    return createHmac('sha256', this.kioskKey)
      .update(`pass:${restaurantId}:${code}`)
      .digest('base64url');
  }

  kioskCodeOf(restaurantId: string): string {
    return createHmac('sha256', this.kioskKey)
      .update(restaurantId)
      .digest('base64url')
      .slice(0, 22);
  }
}
