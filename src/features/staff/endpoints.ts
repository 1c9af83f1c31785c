// The backend calls of this feature: the route, its body or query, and the reading of the answer.
import type { UserCreateBody, UserUpdateBody } from '../../../common/routes';
import { readList, send, type RestCalls } from '../../api/endpoints';
import { User } from '../../models/user';

/** Every account of the restaurant, as the management may see them. */
export async function fetchUsers(api: RestCalls): Promise<User[]> {
  return readList('GET /users', await send(api, 'GET /users'), User.fromJson);
}

/** The raw answer of GET /users, for readers more lenient than a full record. */
export function fetchUsersAnswer(api: RestCalls): Promise<unknown> {
  return send(api, 'GET /users');
}

export function createUser(api: RestCalls, body: UserCreateBody): Promise<unknown> {
  return send(api, 'POST /users', { body });
}

export function updateUser(api: RestCalls, userId: string, body: UserUpdateBody): Promise<unknown> {
  return send(api, 'PUT /users/:id', { params: { id: userId }, body });
}
