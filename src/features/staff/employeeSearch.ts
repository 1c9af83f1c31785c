import type { User } from '../../models/user';

/**
 * The users matching a search text: trimmed and lower-cased, it must occur in the first name,
 * the last name, the e-mail or the position, each tested on its own. Accents are kept as typed.
 */
export function filterUsers(users: readonly User[], query: string): readonly User[] {
  const q = query.trim().toLowerCase();
  if (q === '') return users;
  return users.filter((u) =>
    [u.firstName, u.lastName, u.email, u.position ?? ''].some((field) =>
      field.toLowerCase().includes(q),
    ),
  );
}
