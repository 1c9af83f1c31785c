import type { Services } from './context';
import { ApiError } from './errors';
import { QueueFull } from './limiter';

// Every password hash of the process goes through one queue: one at a time, so that the
// threads other requests need (token checks) stay free, and a bounded line behind it.

export const TOO_MANY_AT_ONCE =
  'Trop de connexions en même temps depuis cet appareil ou pour ce compte : réessayez dans quelques secondes.';
export const SERVER_BUSY = 'Le serveur est très sollicité : réessayez dans quelques secondes.';

// Hashes running or waiting for one address, and for one account.
const PER_ADDRESS = 64;
const PER_ACCOUNT = 128;

/** Runs a hash for this address and account within the process's bounds, or refuses it. */
export async function boundedHash<T>(
  services: Pick<Services, 'hashing'>,
  who: { address: string; account: string },
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await services.hashing.run(
      [
        { key: `ip:${who.address}`, limit: PER_ADDRESS },
        { key: `account:${who.account}`, limit: PER_ACCOUNT },
      ],
      work,
    );
  } catch (e) {
    if (e instanceof QueueFull) {
      throw e.which === 'key'
        ? new ApiError(429, TOO_MANY_AT_ONCE)
        : new ApiError(503, SERVER_BUSY);
    }
    throw e;
  }
}
