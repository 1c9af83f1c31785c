// Staff roles, shared by the client and the development backend. They rank
// EMPLOYEE < MANAGER < ADMIN < SUPER_ADMIN.

export const ROLES = ['EMPLOYEE', 'MANAGER', 'ADMIN', 'SUPER_ADMIN'] as const;
export type Role = (typeof ROLES)[number];

export function isKnownRole(role: string): role is Role {
  return (ROLES as readonly string[]).includes(role);
}

/** True when `role` ranks at least as high as `least`. */
export function hasRole(role: Role, least: Role): boolean {
  return ROLES.indexOf(role) >= ROLES.indexOf(least);
}

/** Managers and above: the management area. */
export function isManagement(role: Role): boolean {
  return hasRole(role, 'MANAGER');
}

/** Administrators and above: audits, lockdown, deleting anyone's message. */
export function isAdmin(role: Role): boolean {
  return hasRole(role, 'ADMIN');
}

/**
 * The roles an actor may give, and the accounts he may edit by their role: a manager up to
 * manager, an administrator up to administrator, a super-admin all.
 */
export function canAssign(actor: Role, role: Role): boolean {
  if (actor === 'SUPER_ADMIN') return true;
  if (actor === 'EMPLOYEE') return false;
  return hasRole(actor, role);
}
