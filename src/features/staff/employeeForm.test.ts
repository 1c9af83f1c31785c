/*
 * Checks the staff search and the pure helpers behind the employee form, without rendering a
 * screen or calling a backend. The search cases share one small staff list and compare ids, so
 * both the matches and their order count. The form cases follow the values from their start,
 * through validation, to the body that is sent. Mostly table-driven: a new case is usually a new
 * row.
 */
import { User } from '../../models/user';
import {
  employeeBody,
  initialFormValues,
  roleChoicesFor,
  validateEmail,
  validateEmployeeForm,
  type EmployeeFormValues,
} from './employeeForm';
import { filterUsers } from './employeeSearch';

/**
 * Builds the account through User.fromJson, as a backend answer would be. Leaving out the position
 * gives null in the JSON, which is the case the search has to cope with.
 */
const person = (
  id: string,
  firstName: string,
  lastName: string,
  email: string,
  position?: string,
) => User.fromJson({ id, firstName, lastName, email, position: position ?? null });

/**
 * The texts are picked so that " MAR " hits a different field in accounts 1, 2, 4 and 5. Changing
 * a name or an address here can move the expected ids of several rows.
 */
const staff = [
  person('1', 'Marie', 'Curie', 'marie@resto.fr', 'Serveuse'),
  person('2', 'Omar', 'Dupont', 'omar@resto.fr'),
  person('3', 'Paul', 'Lefèvre', 'paul@resto.fr', 'Cuisinier'),
  person('4', 'Zoé', 'Martin', 'zoe@resto.fr'),
  person('5', 'Élodie', 'Roux', 'elodie@mar.fr', 'Plongeuse'),
  person('6', 'Jean', 'Petit', 'jean@resto.fr', 'Chef de RANG'),
];
const ids = (users: readonly User[]) => users.map((u) => u.id);

describe('filterUsers', () => {
  // "elodie" and "zoe" still find someone because the e-mail addresses are written without
  // accents; the first names "Élodie" and "Zoé" do not match them. "Marie Curie" finds nobody
  // because no single field holds both words.
  it.each([
    ['an empty text keeps everyone, in order', '', ['1', '2', '3', '4', '5', '6']],
    ['spaces alone keep everyone', '   ', ['1', '2', '3', '4', '5', '6']],
    // First name, first name's inside, last name, e-mail domain: each field on its own.
    ['" MAR " trimmed and lower-cased', ' MAR ', ['1', '2', '4', '5']],
    ['a full name matches nobody', 'Marie Curie', []],
    ['an accented capital finds its small form', 'ÉLODIE', ['5']],
    ['accents are not folded', 'elodie', ['5']],
    ['accents are not folded either way', 'zoe', ['4']],
    ['a position in another case', 'cuisin', ['3']],
    ['a position of several words', 'de rang', ['6']],
    ['no match at all', 'xyz', []],
  ])('%s', (_, query, expected) => {
    expect(ids(filterUsers(staff, query))).toEqual(expected);
  });

  // Accounts 2 and 4 have a null position, and no other text in the list contains "null", so a hit
  // here could come only from turning that null into text.
  it('never matches an account without a position through its position', () => {
    // "null" must not be searched as text.
    expect(ids(filterUsers(staff, 'null'))).toEqual([]);
  });
});

describe('field validation', () => {
  it.each([
    ['a@b.fr', null],
    ['  a@b.fr  ', null],
    // The dot may stand anywhere, even before the "@".
    ['jean.dupont@resto', null],
    ['jean@resto', 'Email invalide'],
    ['jean.dupont', 'Email invalide'],
    ['', 'Requis'],
    ['    ', 'Requis'],
  ])('e-mail %j gives %j', (value, expected) => {
    expect(validateEmail(value)).toBe(expected);
  });

  it('requires first and last names once trimmed, and checks the e-mail', () => {
    // "x@y" has the "@" but no ".", and "Roux" is valid, so exactly two of the three checked
    // fields should report.
    const values = { ...initialFormValues(null), firstName: '  ', lastName: 'Roux', email: 'x@y' };
    expect(validateEmployeeForm(values)).toEqual({ firstName: 'Requis', email: 'Email invalide' });
    expect(validateEmployeeForm({ ...values, firstName: 'Zoé', email: 'zoe@resto.fr' })).toEqual(
      {},
    );
  });
});

describe('employeeBody', () => {
  const filled: EmployeeFormValues = {
    firstName: '  Zoé ',
    lastName: ' Martin',
    email: ' zoe@resto.fr ',
    position: '  ',
    phone: '',
    password: '  s3cret!  ',
    role: 'MANAGER',
    active: false,
  };

  it('sends trimmed texts in a fixed member order, empty optionals as null, the password trimmed', () => {
    const body = employeeBody(filled);
    // The password comes last because it is added after the other members are set; the JSON text
    // below depends on the same insertion order.
    expect(Object.keys(body)).toEqual([
      'email',
      'firstName',
      'lastName',
      'role',
      'position',
      'phone',
      'active',
      'password',
    ]);
    expect(JSON.stringify(body)).toBe(
      '{"email":"zoe@resto.fr","firstName":"Zoé","lastName":"Martin","role":"MANAGER",' +
        '"position":null,"phone":null,"active":false,"password":"s3cret!"}',
    );
  });

  it.each([
    ['empty', ''],
    ['only spaces', '    '],
  ])('leaves the password out when it is %s', (_, password) => {
    const body = employeeBody({ ...filled, password, position: ' Chef ', phone: ' 06 12 ' });
    // toMatchObject ignores extra members, so the missing password needs its own assertion.
    expect(body).not.toHaveProperty('password');
    expect(body).toMatchObject({ position: 'Chef', phone: '06 12' });
  });
});

describe('form start and role choice', () => {
  it('starts from the account, a missing position or phone as empty text', () => {
    // The position is left out of this JSON on purpose, to reach the fallback to empty text.
    const user = User.fromJson({
      id: 'u7',
      firstName: 'Hugo',
      lastName: 'Petit',
      email: 'hugo@resto.fr',
      role: 'MANAGER',
      phone: '0601',
      active: false,
    });
    expect(initialFormValues(user)).toEqual({
      firstName: 'Hugo',
      lastName: 'Petit',
      email: 'hugo@resto.fr',
      position: '',
      phone: '0601',
      password: '',
      role: 'MANAGER',
      active: false,
    });
    expect(initialFormValues(null)).toMatchObject({ role: 'EMPLOYEE', active: true, email: '' });
  });

  it.each([
    ['EMPLOYEE', ['EMPLOYEE', 'MANAGER', 'ADMIN']],
    ['ADMIN', ['EMPLOYEE', 'MANAGER', 'ADMIN']],
    ['SUPER_ADMIN', ['EMPLOYEE', 'MANAGER', 'ADMIN', 'SUPER_ADMIN']],
  ])('offers %s the roles %j', (role, expected) => {
    expect(roleChoicesFor(role).map((c) => c.value)).toEqual(expected);
  });
});
