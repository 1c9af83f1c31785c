import type { UserJson } from '../../common/contract';
import type { RestaurantJson } from '../../common/routes';
import {
  asObject,
  boolOr,
  nested,
  optObject,
  optString,
  strOr,
  type JsonObject,
} from '../lib/json';
import { firstChar } from './chars';

export interface UserFields {
  id: string;
  email: string;
  firstName: string;
  lastName: string;
  role: string;
  position: string | null;
  phone: string | null;
  restaurantId: string | null;
  restaurantName: string | null;
  active: boolean;
}

/** A staff member: the signed-in user, chat members and senders, the employee directory. */
export class User {
  readonly id: string;
  readonly email: string;
  readonly firstName: string;
  readonly lastName: string;
  /** Kept as received: an unknown role is refused at sign-in, not here. */
  readonly role: string;
  readonly position: string | null;
  readonly phone: string | null;
  readonly restaurantId: string | null;
  readonly restaurantName: string | null;
  readonly active: boolean;

  constructor(fields: UserFields) {
    this.id = fields.id;
    this.email = fields.email;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.role = fields.role;
    this.position = fields.position;
    this.phone = fields.phone;
    this.restaurantId = fields.restaurantId;
    this.restaurantName = fields.restaurantName;
    this.active = fields.active;
  }

  static fromJson(json: unknown): User {
    // The sign-in's answer carries the restaurant too.
    const o = asObject<UserJson & { restaurant?: RestaurantJson }>(json);
    const id = strOr(o, 'id', '');
    const email = strOr(o, 'email', '');
    const firstName = strOr(o, 'firstName', '');
    const lastName = strOr(o, 'lastName', '');
    const role = strOr(o, 'role', 'EMPLOYEE');
    const position = optString(o, 'position');
    const phone = optString(o, 'phone');
    const restaurantId = optString(o, 'restaurantId');
    const restaurant = optObject(o, 'restaurant');
    const restaurantName = restaurant && nested('restaurant', () => optString(restaurant, 'name'));
    const active = boolOr(o, 'active', true);
    return new User({
      id,
      email,
      firstName,
      lastName,
      role,
      position,
      phone,
      restaurantId,
      restaurantName,
      active,
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      email: this.email,
      firstName: this.firstName,
      lastName: this.lastName,
      role: this.role,
      position: this.position,
      phone: this.phone,
      restaurantId: this.restaurantId,
      active: this.active,
    };
    if (this.restaurantName !== null) json.restaurant = { name: this.restaurantName };
    return json;
  }

  get fullName(): string {
    return `${this.firstName} ${this.lastName}`;
  }

  get initials(): string {
    return (firstChar(this.firstName) + firstChar(this.lastName)).toUpperCase();
  }
}

/** The users a manager may plan: active, neither administrator nor super-administrator. */
export function plannable<U extends { role: string; active: boolean }>(users: readonly U[]): U[] {
  return users.filter((u) => u.role !== 'ADMIN' && u.role !== 'SUPER_ADMIN' && u.active);
}
