// The REST routes under /api, each with its body, query and answer. The client's endpoints name
// a route by its key and the backend registers every key, so a path, a body field or an answer
// field is written here once.

import type {
  ChatMessageJson,
  ClockingAddBody,
  ClockingChangeBody,
  ClockingCorrectionAnswer,
  ClockingCorrectionJson,
  ClockingRemoveBody,
  ConversationJson,
  ShiftJson,
  StaffPayrollBody,
  StaffPayrollJson,
  TimeEntryJson,
  UserJson,
} from './contract';
import type { Role } from './roles';

export interface RestaurantJson {
  id: string;
  name: string;
  lockdown: boolean;
  lockdownReason: string | null;
}

export interface LoginBody {
  email: string;
  password: string;
}

/** The signed-in account comes with its restaurant, for the lockdown state at sign-in. */
export interface LoginAnswer {
  token: string;
  user: UserJson & { restaurant: RestaurantJson };
}

export interface ChangePasswordBody {
  currentPassword: string;
  newPassword: string;
}

export interface UserCreateBody {
  email: string;
  firstName: string;
  lastName: string;
  role?: Role;
  position?: string | null;
  phone?: string | null;
  active?: boolean;
  password: string;
}

export interface UserUpdateBody {
  email?: string;
  firstName?: string;
  lastName?: string;
  role?: Role;
  position?: string | null;
  phone?: string | null;
  active?: boolean;
  password?: string;
}

/** Local calendar days `yyyy-MM-dd`, both included. */
export interface DayRangeQuery {
  from: string;
  to: string;
}

export interface ShiftCreateBody {
  userId: string;
  /** The local calendar day, `yyyy-MM-dd`. */
  date: string;
  /** Instants with their zone. */
  startTime: string;
  endTime: string;
  position?: string | null;
  notes?: string | null;
  hidden?: boolean;
}

export type ShiftUpdateBody = Partial<ShiftCreateBody>;

/** One shift of a standard week: a weekday (0 Monday … 6 Sunday) and local times `HH:mm`. */
export interface WeekTemplateEntryJson {
  userId: string;
  weekday: number;
  start: string;
  end: string;
  position: string | null;
  notes: string | null;
}

export interface WeekTemplateJson {
  id: string;
  name: string;
  entries: WeekTemplateEntryJson[];
  updatedAt: string;
}

/** Saving under a name already used replaces that standard week. */
export interface WeekTemplateBody {
  name: string;
  entries: (Omit<WeekTemplateEntryJson, 'position' | 'notes'> & {
    position?: string | null;
    notes?: string | null;
  })[];
}

/** A recurring time its person cannot work: weekdays 0 (Monday) … 6, local times `HH:mm`. */
export interface UnavailabilityJson {
  id: string;
  userId: string;
  weekdays: number[];
  /** null: from the day's start. */
  from: string | null;
  /** null: to the day's end. */
  to: string | null;
  note: string | null;
}

export interface UnavailabilityBody {
  weekdays: number[];
  from?: string | null;
  to?: string | null;
  note?: string | null;
}

export const TIME_OFF_KINDS = ['PAID_LEAVE', 'REST_DAY', 'SICKNESS', 'UNPAID', 'OTHER'] as const;
export type TimeOffKind = (typeof TIME_OFF_KINDS)[number];
export type TimeOffStatus = 'PENDING' | 'APPROVED' | 'REFUSED' | 'WITHDRAWN';

/** A time-off request: local days `from` to `to`, both included, whole or half. */
export interface TimeOffJson {
  id: string;
  userId: string;
  kind: TimeOffKind;
  from: string;
  to: string;
  /** From the afternoon of `from` only. */
  fromHalfDay: boolean;
  /** Until the morning of `to` only. */
  toHalfDay: boolean;
  comment: string | null;
  status: TimeOffStatus;
  decidedBy: string | null;
  decisionComment: string | null;
  decidedAt: string | null;
  createdAt: string;
}

export interface TimeOffBody {
  kind: TimeOffKind;
  from: string;
  to: string;
  fromHalfDay?: boolean;
  toHalfDay?: boolean;
  comment?: string | null;
}

export interface TimeOffDecisionBody {
  approve: boolean;
  comment?: string | null;
}

/** How many hidden shifts of the days were revealed. */
export interface ShiftPublishAnswer {
  published: number;
}

export interface QrClockBody {
  token: string;
}

/** The clocking a scan opened or closed, with the sentence the screen shows. */
export interface QrClockAnswer {
  action: 'CLOCK_IN' | 'CLOCK_OUT';
  durationMinutes: number | null;
  message: string;
  entry: TimeEntryJson;
}

export type ConversationCreateBody =
  { type: 'DIRECT'; participantId: string } | { type: 'GROUP'; name: string; memberIds: string[] };

export interface MessagesQuery {
  audit?: 'true' | 'false';
}

/** The page of messages asked for; a backend that does not page answers its recent list. */
export interface MessagePageQuery {
  limit?: string;
  /** The id of the oldest message the client holds. */
  before?: string;
}

export interface DeviceBody {
  token: string;
  platform?: string;
  /** Unregisters the device instead. */
  __delete?: boolean;
}

export interface LockdownBody {
  lockdown: boolean;
  reason?: string | null;
}

/** Every route: key "METHOD /path", `:name` for a path parameter. */
export interface ApiRoutes {
  'POST /auth/login': { body: LoginBody; answer: LoginAnswer };
  'PUT /auth/change-password': { body: ChangePasswordBody; answer: unknown };
  'POST /devices/register': { body: DeviceBody; answer: unknown };
  'GET /restaurant': { answer: RestaurantJson };
  'PUT /restaurant/lockdown': { body: LockdownBody; answer: RestaurantJson };
  'GET /users': { answer: UserJson[] };
  'GET /users/contacts': { answer: UserJson[] };
  'POST /users': { body: UserCreateBody; answer: UserJson };
  'PUT /users/:id': { body: UserUpdateBody; answer: UserJson };
  'GET /users/payroll': { answer: StaffPayrollJson[] };
  'PUT /users/:id/payroll': { body: StaffPayrollBody; answer: StaffPayrollJson };
  'GET /shifts': { query: DayRangeQuery; answer: ShiftJson[] };
  'POST /shifts': { body: ShiftCreateBody; answer: ShiftJson };
  'PUT /shifts/:id': { body: ShiftUpdateBody; answer: ShiftJson };
  'DELETE /shifts/:id': { answer: unknown };
  /** Reveals every hidden shift of the local days `from` to `to`. */
  'POST /shifts/publish': { body: DayRangeQuery; answer: ShiftPublishAnswer };
  'GET /week-templates': { answer: WeekTemplateJson[] };
  'POST /week-templates': { body: WeekTemplateBody; answer: WeekTemplateJson };
  'DELETE /week-templates/:id': { answer: unknown };
  /** Managers: everyone's of the restaurant; anyone else: his own. */
  'GET /unavailabilities': { answer: UnavailabilityJson[] };
  'POST /unavailabilities': { body: UnavailabilityBody; answer: UnavailabilityJson };
  'DELETE /unavailabilities/:id': { answer: unknown };
  /** Managers: everyone's of the restaurant; anyone else: his own. */
  'GET /time-off': { answer: TimeOffJson[] };
  'POST /time-off': { body: TimeOffBody; answer: TimeOffJson };
  'POST /time-off/:id/withdraw': { body: Record<string, never>; answer: TimeOffJson };
  'POST /time-off/:id/decide': { body: TimeOffDecisionBody; answer: TimeOffJson };
  /** null when not clocked in. */
  'GET /time-entries/current': { answer: TimeEntryJson | null };
  'GET /time-entries': { query: { userId?: string }; answer: TimeEntryJson[] };
  'GET /time-entries/team': { query: DayRangeQuery; answer: TimeEntryJson[] };
  'POST /time-entries/qr-clock': { body: QrClockBody; answer: QrClockAnswer };
  'POST /time-entries': { body: ClockingAddBody; answer: ClockingCorrectionAnswer };
  'PUT /time-entries/:id': { body: ClockingChangeBody; answer: ClockingCorrectionAnswer };
  'POST /time-entries/:id/remove': { body: ClockingRemoveBody; answer: ClockingCorrectionAnswer };
  'GET /time-entries/corrections': {
    query: { userId?: string; from: string; to: string };
    answer: ClockingCorrectionJson[];
  };
  'GET /conversations': { answer: ConversationJson[] };
  'GET /conversations/audit': { answer: ConversationJson[] };
  'POST /conversations': { body: ConversationCreateBody; answer: ConversationJson };
  'GET /conversations/:id/messages': {
    query: MessagesQuery & MessagePageQuery;
    answer: ChatMessageJson[];
  };
  'GET /audit-events': { query: { limit?: string; before?: string }; answer: unknown };
}

export type RouteKey = keyof ApiRoutes;
export type BodyOf<R extends RouteKey> = ApiRoutes[R] extends { body: infer B } ? B : never;
export type QueryOf<R extends RouteKey> = ApiRoutes[R] extends { query: infer Q } ? Q : never;
export type AnswerOf<R extends RouteKey> = ApiRoutes[R]['answer'];

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;
type PathOf<R extends RouteKey> = R extends `${string} ${infer P}` ? P : never;
/** The values of a route's path parameters, by name. */
export type ParamsOf<R extends RouteKey> = Record<ParamNames<PathOf<R>>, string>;

// Each key once, at run time too: the backend checks that it serves every one.
const KEYS: { [R in RouteKey]: true } = {
  'POST /auth/login': true,
  'PUT /auth/change-password': true,
  'POST /devices/register': true,
  'GET /restaurant': true,
  'PUT /restaurant/lockdown': true,
  'GET /users': true,
  'GET /users/contacts': true,
  'POST /users': true,
  'PUT /users/:id': true,
  'GET /users/payroll': true,
  'PUT /users/:id/payroll': true,
  'GET /shifts': true,
  'POST /shifts': true,
  'PUT /shifts/:id': true,
  'DELETE /shifts/:id': true,
  'POST /shifts/publish': true,
  'GET /week-templates': true,
  'POST /week-templates': true,
  'DELETE /week-templates/:id': true,
  'GET /unavailabilities': true,
  'POST /unavailabilities': true,
  'DELETE /unavailabilities/:id': true,
  'GET /time-off': true,
  'POST /time-off': true,
  'POST /time-off/:id/withdraw': true,
  'POST /time-off/:id/decide': true,
  'GET /time-entries/current': true,
  'GET /time-entries': true,
  'GET /time-entries/team': true,
  'POST /time-entries/qr-clock': true,
  'POST /time-entries': true,
  'PUT /time-entries/:id': true,
  'POST /time-entries/:id/remove': true,
  'GET /time-entries/corrections': true,
  'GET /conversations': true,
  'GET /conversations/audit': true,
  'POST /conversations': true,
  'GET /conversations/:id/messages': true,
  'GET /audit-events': true,
};
export const ROUTE_KEYS = Object.keys(KEYS) as RouteKey[];

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A route's method and its path pattern (":id" left in). */
export function routeParts(route: RouteKey): { method: HttpMethod; pattern: string } {
  const space = route.indexOf(' ');
  return { method: route.slice(0, space) as HttpMethod, pattern: route.slice(space + 1) };
}

/** The path of `route` with each `:name` replaced by its value, encoded as one path segment. */
export function routePath<R extends RouteKey>(route: R, params?: ParamsOf<R>): string {
  const values = (params ?? {}) as Record<string, string>;
  return routeParts(route).pattern.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`${route} : paramètre « ${name} » manquant`);
    return encodeURIComponent(value);
  });
}
