// The backend calls of this feature: the route, its body or query, and the reading of the answer.
import type { ShiftCreateBody, ShiftUpdateBody } from '../../../common/routes';
import { ApiException } from '../../api/apiClient';
import { readList, send, type RestCalls } from '../../api/endpoints';
import { Shift } from '../../models/shift';

/** Shifts of the local days `from` to `to` (`yyyy-MM-dd`), both included. */
export async function fetchShifts(api: RestCalls, from: string, to: string): Promise<Shift[]> {
  const answer = await send(api, 'GET /shifts', { query: { from, to } });
  return readList('GET /shifts', answer, Shift.fromJson);
}

export function createShift(api: RestCalls, body: ShiftCreateBody): Promise<unknown> {
  return send(api, 'POST /shifts', { body });
}

export function updateShift(
  api: RestCalls,
  shiftId: string,
  body: ShiftUpdateBody,
): Promise<unknown> {
  return send(api, 'PUT /shifts/:id', { params: { id: shiftId }, body });
}

export function deleteShift(api: RestCalls, shiftId: string): Promise<unknown> {
  return send(api, 'DELETE /shifts/:id', { params: { id: shiftId } });
}

export const PUBLISH_UNAVAILABLE =
  'La publication du planning n’est pas disponible sur ce serveur.';

/**
 * Reveals every hidden shift of the local days `from` to `to`; how many were revealed. A backend
 * without the route answers its bare 404, read as the feature being unavailable.
 */
export async function publishShifts(api: RestCalls, from: string, to: string): Promise<number> {
  let answer: unknown;
  try {
    answer = await send(api, 'POST /shifts/publish', { body: { from, to } });
  } catch (e) {
    if (e instanceof ApiException && e.status === 404)
      throw new ApiException(PUBLISH_UNAVAILABLE, 404);
    throw e;
  }
  const published = (answer as { published?: unknown } | null)?.published;
  return typeof published === 'number' ? published : 0;
}
