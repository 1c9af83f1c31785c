// The backend calls of this feature: the path, the query and the reading of the answer.
import { readList, send, type RestCalls } from '../../api/endpoints';
import { TimeEntry } from '../../models/timeEntry';

export async function fetchTimeEntries(api: RestCalls): Promise<TimeEntry[]> {
  return readList('GET /time-entries', await send(api, 'GET /time-entries'), TimeEntry.fromJson);
}
