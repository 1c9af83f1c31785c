// The backend calls of this feature: the path, the query and the reading of the answer.
import { readList, encodeId, type RestCalls } from '../../api/endpoints';
import { Shift } from '../../models/shift';

/** Shifts of the local days `from` to `to` (`yyyy-MM-dd`), both included. */
export async function fetchShifts(api: RestCalls, from: string, to: string): Promise<Shift[]> {
  return readList('GET /shifts', await api.get('/shifts', { query: { from, to } }), Shift.fromJson);
}

export function createShift(api: RestCalls, body: Record<string, unknown>): Promise<unknown> {
  return api.post('/shifts', body);
}

export function updateShift(
  api: RestCalls,
  shiftId: string,
  body: Record<string, unknown>,
): Promise<unknown> {
  return api.put('/shifts/' + encodeId(shiftId), body);
}

export function deleteShift(api: RestCalls, shiftId: string): Promise<unknown> {
  return api.delete('/shifts/' + encodeId(shiftId));
}
