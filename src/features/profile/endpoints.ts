// The backend calls of this feature: the path, the query and the reading of the answer.
import { send, type RestCalls } from '../../api/endpoints';

export function changePassword(
  api: RestCalls,
  currentPassword: string,
  newPassword: string,
): Promise<unknown> {
  return send(api, 'PUT /auth/change-password', { body: { currentPassword, newPassword } });
}
