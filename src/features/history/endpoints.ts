// The backend calls of this feature: the path, the query and the reading of the answer.
import { readList, type RestCalls } from '../../api/endpoints';
import { TimeEntry } from '../../models/timeEntry';

export async function fetchTimeEntries(api: RestCalls): Promise<TimeEntry[]> {
  return readList('GET /time-entries', await api.get('/time-entries'), TimeEntry.fromJson);
}
