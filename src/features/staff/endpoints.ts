// The backend calls of this feature: the path, the query and the reading of the answer.
import { readList, encodeId, type RestCalls } from '../../api/endpoints';
import { User } from '../../models/user';

/** Every account of the restaurant, as the management may see them. */
export async function fetchUsers(api: RestCalls): Promise<User[]> {
  return readList('GET /users', await api.get('/users'), User.fromJson);
}

/** The raw answer of GET /users, for readers more lenient than a full record. */
export function fetchUsersAnswer(api: RestCalls): Promise<unknown> {
  return api.get('/users');
}

export function createUser(api: RestCalls, body: Record<string, unknown>): Promise<unknown> {
  return api.post('/users', body);
}

export function updateUser(
  api: RestCalls,
  userId: string,
  body: Record<string, unknown>,
): Promise<unknown> {
  return api.put('/users/' + encodeId(userId), body);
}
