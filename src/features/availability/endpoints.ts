// The backend calls of unavailabilities, and the reading of their records.
import type { UnavailabilityBody, UnavailabilityJson } from '../../../common/routes';
import { ApiException } from '../../api/apiClient';
import { readList, readRecord, send, type RestCalls } from '../../api/endpoints';
import type { TimeOfDay } from '../../lib/calendar';
import { asObject, optString, reqString } from '../../lib/json';
import { log } from '../../lib/log';
import type { Unavailability } from './availability';

export const AVAILABILITY_UNAVAILABLE =
  'Les indisponibilités ne sont pas disponibles sur ce serveur.';

function timeOf(text: string | null): TimeOfDay | null {
  if (text === null) return null;
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  if (!m) throw new Error(`heure illisible : ${text}`);
  return { hour: Number(m[1]), minute: Number(m[2]) };
}

export function unavailabilityFromJson(json: unknown): Unavailability {
  const o = asObject<UnavailabilityJson>(json);
  const weekdays = (o as { weekdays?: unknown }).weekdays;
  if (!Array.isArray(weekdays) || !weekdays.every((d) => Number.isInteger(d) && d >= 0 && d <= 6)) {
    throw new Error('jours illisibles');
  }
  return {
    id: reqString(o, 'id'),
    userId: reqString(o, 'userId'),
    weekdays: weekdays as number[],
    from: timeOf(optString(o, 'from')),
    to: timeOf(optString(o, 'to')),
    note: optString(o, 'note'),
  };
}

async function call<T>(run: () => Promise<T>, anyNotFound = true): Promise<T> {
  try {
    return await run();
  } catch (e) {
    // A backend without the routes answers 404 without a sentence of its own.
    const bare =
      e instanceof ApiException &&
      ['Ressource introuvable.', 'Erreur HTTP 404'].includes(e.message);
    if (e instanceof ApiException && e.status === 404 && (anyNotFound || bare)) {
      throw new ApiException(AVAILABILITY_UNAVAILABLE, 404);
    }
    throw e;
  }
}

/** The caller's own, or, for managers, everyone's of the restaurant. */
export function fetchUnavailabilities(api: RestCalls): Promise<Unavailability[]> {
  return call(async () =>
    readList(
      'GET /unavailabilities',
      await send(api, 'GET /unavailabilities', {}),
      unavailabilityFromJson,
    ),
  );
}

/**
 * For the planner: none when they cannot be read (a backend without them, a failure), so that
 * the week still loads; its warnings then simply lack them.
 */
export async function fetchUnavailabilitiesOrNone(api: RestCalls): Promise<Unavailability[]> {
  try {
    return await fetchUnavailabilities(api);
  } catch (e) {
    log(
      'availability',
      `indisponibilités non lues : ${e instanceof Error ? e.message : String(e)}`,
    );
    return [];
  }
}

export function addUnavailability(
  api: RestCalls,
  body: UnavailabilityBody,
): Promise<Unavailability> {
  return call(async () =>
    readRecord(
      'POST /unavailabilities',
      await send(api, 'POST /unavailabilities', { body }),
      unavailabilityFromJson,
    ),
  );
}

export function removeUnavailability(api: RestCalls, id: string): Promise<unknown> {
  return call(() => send(api, 'DELETE /unavailabilities/:id', { params: { id } }), false);
}
