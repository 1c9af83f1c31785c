// The backend calls of this feature: the route, its body or query, and the reading of the answer.
import type { UserCreateBody, UserUpdateBody } from '../../../common/routes';
import { readList, send, type RestCalls } from '../../api/endpoints';
import type { UserJson } from '../../../common/contract';
import { isJsonObject, type JsonOf } from '../../lib/json';
import { User } from '../../models/user';

/** Every account of the restaurant, as the management may see them. */
export async function fetchUsers(api: RestCalls): Promise<User[]> {
  return readList('GET /users', await send(api, 'GET /users'), User.fromJson);
}

/**
 * User id → "First Last" of every account, read more leniently than a full record (no answer is
 * no names); fails on anything but a list of objects.
 */
export async function fetchUserNames(api: RestCalls): Promise<Map<string, string>> {
  const answer = await send(api, 'GET /users');
  return answer === null || answer === undefined ? new Map() : namesFrom(answer);
}

/** User id → "First Last" from the answer of GET /users; fails on anything but a list of objects. */
function namesFrom(users: unknown): Map<string, string> {
  if (!Array.isArray(users)) throw new Error('GET /users: liste attendue');
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const names = new Map<string, string>();
  for (const u of users) {
    if (!isJsonObject(u)) throw new Error('GET /users: objet attendu');
    const user = u as JsonOf<UserJson>;
    names.set(text(user.id), `${text(user.firstName)} ${text(user.lastName)}`.trim());
  }
  return names;
}

export function createUser(api: RestCalls, body: UserCreateBody): Promise<unknown> {
  return send(api, 'POST /users', { body });
}

export function updateUser(api: RestCalls, userId: string, body: UserUpdateBody): Promise<unknown> {
  return send(api, 'PUT /users/:id', { params: { id: userId }, body });
}
