// The backend calls of time off.
import type { TimeOffBody } from '../../../common/routes';
import { ApiException } from '../../api/apiClient';
import { readList, readRecord, send, type RestCalls } from '../../api/endpoints';
import { log } from '../../lib/log';
import { timeOffFromJson, type TimeOffRequest } from './timeOff';

export const TIME_OFF_UNAVAILABLE =
  'Les demandes d’absence ne sont pas disponibles sur ce serveur.';

async function call<T>(run: () => Promise<T>, anyNotFound = true): Promise<T> {
  try {
    return await run();
  } catch (e) {
    // A backend without the routes answers 404 without a sentence of its own.
    const bare =
      e instanceof ApiException &&
      ['Ressource introuvable.', 'Erreur HTTP 404'].includes(e.message);
    if (e instanceof ApiException && e.status === 404 && (anyNotFound || bare)) {
      throw new ApiException(TIME_OFF_UNAVAILABLE, 404);
    }
    throw e;
  }
}

/** The caller's own requests, or, for managers, everyone's of the restaurant. */
export function fetchTimeOff(api: RestCalls): Promise<TimeOffRequest[]> {
  return call(async () =>
    readList('GET /time-off', await send(api, 'GET /time-off', {}), timeOffFromJson),
  );
}

/** For the planner and the hub: none when they cannot be read, so that nothing else fails. */
export async function fetchTimeOffOrNone(api: RestCalls): Promise<TimeOffRequest[]> {
  try {
    return await fetchTimeOff(api);
  } catch (e) {
    log('time-off', `absences non lues : ${e instanceof Error ? e.message : String(e)}`);
    return [];
  }
}

export function askTimeOff(api: RestCalls, body: TimeOffBody): Promise<TimeOffRequest> {
  return call(async () =>
    readRecord('POST /time-off', await send(api, 'POST /time-off', { body }), timeOffFromJson),
  );
}

export function withdrawTimeOff(api: RestCalls, id: string): Promise<TimeOffRequest> {
  return call(
    async () =>
      readRecord(
        'POST /time-off/:id/withdraw',
        await send(api, 'POST /time-off/:id/withdraw', { params: { id }, body: {} }),
        timeOffFromJson,
      ),
    false,
  );
}

export function decideTimeOff(
  api: RestCalls,
  id: string,
  approve: boolean,
  comment: string | null,
): Promise<TimeOffRequest> {
  return call(
    async () =>
      readRecord(
        'POST /time-off/:id/decide',
        await send(api, 'POST /time-off/:id/decide', {
          params: { id },
          body: { approve, comment },
        }),
        timeOffFromJson,
      ),
    false,
  );
}
