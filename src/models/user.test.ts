import { JsonFormatError } from '../lib/json';
import { isKnownRole } from '../../common/roles';
import { User } from './user';

const full = {
  id: 'u1',
  email: 'marie@example.com',
  firstName: 'Marie',
  lastName: 'Curie',
  role: 'MANAGER',
  position: 'Cuisine',
  phone: '+33 6 00 00 00 00',
  restaurantId: 'r1',
  restaurant: { name: 'Le Mirvo', lockdown: false },
  active: false,
  extra: [1, 2],
};

describe('User.fromJson', () => {
  it('reads every field', () => {
    const u = User.fromJson(full);
    expect(u).toEqual(
      new User({
        id: 'u1',
        email: 'marie@example.com',
        firstName: 'Marie',
        lastName: 'Curie',
        role: 'MANAGER',
        position: 'Cuisine',
        phone: '+33 6 00 00 00 00',
        restaurantId: 'r1',
        restaurantName: 'Le Mirvo',
        active: false,
      }),
    );
  });

  it.each([
    ['an empty object', {}],
    ['nulls everywhere', Object.fromEntries(Object.keys(full).map((k) => [k, null]))],
  ])('gives the defaults for %s', (_, json) => {
    const u = User.fromJson(json);
    expect(u).toMatchObject({
      id: '',
      email: '',
      firstName: '',
      lastName: '',
      role: 'EMPLOYEE',
      position: null,
      phone: null,
      restaurantId: null,
      restaurantName: null,
      active: true,
    });
  });

  it('keeps an unknown role as received', () => {
    expect(User.fromJson({ role: 'CHEF' }).role).toBe('CHEF');
  });

  it.each([
    ['a number for "id"', { id: 7 }, 'id'],
    ['a text for "active"', { active: 'true' }, 'active'],
    ['a list for "restaurant"', { restaurant: [] }, 'restaurant'],
    ['a number for the restaurant name', { restaurant: { name: 3 } }, 'restaurant.name'],
    ['a boolean for "role"', { role: true }, 'role'],
    ['an object for "phone"', { phone: {} }, 'phone'],
  ])('fails on %s', (_, json, key) => {
    expect(() => User.fromJson(json)).toThrow(expect.objectContaining({ key }));
  });

  it.each([null, [], 'u1', 3])('fails when the JSON is not an object: %p', (json) => {
    expect(() => User.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('User.toJson', () => {
  it('writes the keys in order, restaurant last, and reads back equal', () => {
    const u = User.fromJson(full);
    const json = u.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'email',
      'firstName',
      'lastName',
      'role',
      'position',
      'phone',
      'restaurantId',
      'active',
      'restaurant',
    ]);
    expect(json.restaurant).toEqual({ name: 'Le Mirvo' });
    expect(User.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(u);
  });

  it('writes absent texts as null and leaves out the restaurant without a name', () => {
    const json = User.fromJson({ id: 'u2', restaurant: {} }).toJson();
    expect(json).not.toHaveProperty('restaurant');
    expect(json).toMatchObject({ position: null, phone: null, restaurantId: null, active: true });
    expect(Object.keys(json)).toContain('position');
  });
});

describe('fullName and initials', () => {
  it.each([
    ['Marie', 'Curie', 'Marie Curie', 'MC'],
    ['', '', ' ', ''],
    ['', 'Curie', ' Curie', 'C'],
    ['élodie', '', 'élodie ', 'É'],
    // The same accent as a combining mark, and emoji made of several code points.
    ['e\u0301lise', 'durand', 'e\u0301lise durand', 'E\u0301D'],
    ['😀Zoé', '👩‍🍳Chef', '😀Zoé 👩‍🍳Chef', '😀👩‍🍳'],
    ['👍🏽', '🇫🇷', '👍🏽 🇫🇷', '👍🏽🇫🇷'],
  ])('%p %p → %p, %p', (firstName, lastName, fullName, initials) => {
    const u = User.fromJson({ firstName, lastName });
    expect(u.fullName).toBe(fullName);
    expect(u.initials).toBe(initials);
  });
});

it('knows exactly the four roles', () => {
  expect(
    ['EMPLOYEE', 'MANAGER', 'ADMIN', 'SUPER_ADMIN', 'employee', 'OWNER', ''].map(isKnownRole),
  ).toEqual([true, true, true, true, false, false, false]);
});
