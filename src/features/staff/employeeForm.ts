import type { Role } from '../../../common/roles';
import type { UserCreateBody, UserUpdateBody } from '../../../common/routes';
import type { User } from '../../models/user';

export interface RoleChoice {
  label: string;
  value: string;
}

const ROLE_CHOICES: readonly RoleChoice[] = [
  { label: 'Employé', value: 'EMPLOYEE' },
  { label: 'Gérant', value: 'MANAGER' },
  { label: 'Administrateur', value: 'ADMIN' },
];

const SUPER_ADMIN_CHOICE: RoleChoice = { label: 'Super-admin', value: 'SUPER_ADMIN' };

/**
 * The roles offered for an account. A super-admin's own role is listed too, so that editing such
 * an account never demotes it without the manager choosing another role.
 */
export function roleChoicesFor(currentRole: string): readonly RoleChoice[] {
  return currentRole === 'SUPER_ADMIN' ? [...ROLE_CHOICES, SUPER_ADMIN_CHOICE] : ROLE_CHOICES;
}

/** The label shown for a role; an unknown role text is shown as it is. */
export function roleChoiceLabel(role: string): string {
  return roleChoicesFor(role).find((c) => c.value === role)?.label ?? role;
}

/** "Requis" for a value that is empty once trimmed. */
export function validateRequired(value: string): string | null {
  return value.trim() === '' ? 'Requis' : null;
}

/** An e-mail needs an "@" and a "." somewhere; the backend checks the rest. */
export function validateEmail(value: string): string | null {
  const v = value.trim();
  if (v === '') return 'Requis';
  return v.includes('@') && v.includes('.') ? null : 'Email invalide';
}

/** What the form sends: an update's fields, the names and address always given. */
export type EmployeeBody = UserUpdateBody &
  Pick<UserCreateBody, 'email' | 'firstName' | 'lastName'>;

export interface EmployeeFormValues {
  firstName: string;
  lastName: string;
  email: string;
  position: string;
  phone: string;
  password: string;
  role: string;
  active: boolean;
}

export type FieldName = 'firstName' | 'lastName' | 'email';
export type FieldErrors = Partial<Record<FieldName, string>>;

/** The field messages of a submit; empty when the form may be saved. */
export function validateEmployeeForm(v: EmployeeFormValues): FieldErrors {
  const errors: FieldErrors = {};
  const firstName = validateRequired(v.firstName);
  const lastName = validateRequired(v.lastName);
  const email = validateEmail(v.email);
  if (firstName) errors.firstName = firstName;
  if (lastName) errors.lastName = lastName;
  if (email) errors.email = email;
  return errors;
}

/** The form's starting values: the account's, or an empty active employee. */
export function initialFormValues(user: User | null): EmployeeFormValues {
  return {
    firstName: user?.firstName ?? '',
    lastName: user?.lastName ?? '',
    email: user?.email ?? '',
    position: user?.position ?? '',
    phone: user?.phone ?? '',
    password: '',
    role: user?.role ?? 'EMPLOYEE',
    active: user?.active ?? true,
  };
}

/**
 * The account as sent to the backend, members in a fixed order. Empty position and phone are
 * sent as null so that clearing them clears them; the password only when one was typed.
 */
export function employeeBody(v: EmployeeFormValues): EmployeeBody {
  const position = v.position.trim();
  const phone = v.phone.trim();
  const password = v.password.trim();
  const body: EmployeeBody = {
    email: v.email.trim(),
    firstName: v.firstName.trim(),
    lastName: v.lastName.trim(),
    // The choices are the known roles; an account's own role goes back as it came.
    role: v.role as Role,
    position: position === '' ? null : position,
    phone: phone === '' ? null : phone,
    active: v.active,
  };
  if (password !== '') body.password = password;
  return body;
}
