// The backend calls of this feature: the path, the query and the reading of the answer.
import { readRecord, type RestCalls } from '../../api/endpoints';
import { isJsonObject } from '../../lib/json';
import { TimeEntry } from '../../models/timeEntry';

/** The open clocking, or null when the user is not clocked in. */
export async function fetchCurrentEntry(api: RestCalls): Promise<TimeEntry | null> {
  const answer = await api.get('/time-entries/current');
  // Not clocked in: the backend answers null.
  if (!isJsonObject(answer)) return null;
  return readRecord('GET /time-entries/current', answer, TimeEntry.fromJson);
}

export function postQrClock(api: RestCalls, token: string): Promise<unknown> {
  return api.post('/time-entries/qr-clock', { token });
}
