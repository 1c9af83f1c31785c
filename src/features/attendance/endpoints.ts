// The backend calls of this feature: the path, the query and the reading of the answer.
import { ApiException } from '../../api/apiClient';
import { readList, send, type RestCalls } from '../../api/endpoints';
import { TimeEntry } from '../../models/timeEntry';

/**
 * Every clocking of the restaurant over the local days `from` to `to` (`yyyy-MM-dd`), for the
 * management; null when the backend has no such endpoint (an older server answers 404).
 */
export async function fetchTeamTimeEntries(
  api: RestCalls,
  from: string,
  to: string,
): Promise<TimeEntry[] | null> {
  let answer: unknown;
  try {
    answer = await send(api, 'GET /time-entries/team', { query: { from, to } });
  } catch (e) {
    if (e instanceof ApiException && e.status === 404) return null;
    throw e;
  }
  return readList('GET /time-entries/team', answer, TimeEntry.fromJson);
}
