// One function per backend endpoint the screens use: the path, the query and the reading of the
// answer live here, so a screen never spells a URL or parses a raw answer.
import { isJsonObject } from '../lib/json';
import { log } from '../lib/log';
import { Conversation, ChatMessage } from '../models/chat';
import { Shift } from '../models/shift';
import { TimeEntry } from '../models/timeEntry';
import { User } from '../models/user';
import { ApiException } from './apiClient';
import { UNEXPECTED_ANSWER } from './transportErrors';

/** What the endpoints need of the REST client. */
export interface RestCalls {
  get(path: string, options?: { query?: Record<string, string> }): Promise<unknown>;
  post(path: string, body: Record<string, unknown>): Promise<unknown>;
  put(path: string, body: Record<string, unknown>): Promise<unknown>;
  delete(path: string): Promise<unknown>;
}

function unreadable(what: string, detail: unknown): ApiException {
  const text = detail instanceof Error ? detail.message : String(detail);
  log('api', `${what}: ${text}`);
  return new ApiException(UNEXPECTED_ANSWER);
}

/** The answer as a list of records; anything unreadable is the one unexpected-answer sentence. */
export function readList<T>(what: string, answer: unknown, fromJson: (json: unknown) => T): T[] {
  if (!Array.isArray(answer)) throw unreadable(what, 'liste attendue');
  try {
    return answer.map((item) => fromJson(item));
  } catch (e) {
    throw unreadable(what, e);
  }
}

export function readRecord<T>(what: string, answer: unknown, fromJson: (json: unknown) => T): T {
  try {
    return fromJson(answer);
  } catch (e) {
    throw unreadable(what, e);
  }
}

const id = (value: string) => encodeURIComponent(value);

// Shifts -----------------------------------------------------------------------------------------

/** Shifts of the local days `from` to `to` (`yyyy-MM-dd`), both included. */
export async function fetchShifts(api: RestCalls, from: string, to: string): Promise<Shift[]> {
  return readList('GET /shifts', await api.get('/shifts', { query: { from, to } }), Shift.fromJson);
}

export function createShift(api: RestCalls, body: Record<string, unknown>): Promise<unknown> {
  return api.post('/shifts', body);
}

export function updateShift(
  api: RestCalls,
  shiftId: string,
  body: Record<string, unknown>,
): Promise<unknown> {
  return api.put('/shifts/' + id(shiftId), body);
}

export function deleteShift(api: RestCalls, shiftId: string): Promise<unknown> {
  return api.delete('/shifts/' + id(shiftId));
}

// Clockings --------------------------------------------------------------------------------------

/** The open clocking, or null when the user is not clocked in. */
export async function fetchCurrentEntry(api: RestCalls): Promise<TimeEntry | null> {
  const answer = await api.get('/time-entries/current');
  // Not clocked in: the backend answers null.
  if (!isJsonObject(answer)) return null;
  return readRecord('GET /time-entries/current', answer, TimeEntry.fromJson);
}

export async function fetchTimeEntries(api: RestCalls): Promise<TimeEntry[]> {
  return readList('GET /time-entries', await api.get('/time-entries'), TimeEntry.fromJson);
}

/**
 * Every clocking of the restaurant over the local days `from` to `to` (`yyyy-MM-dd`), for the
 * management; null when the backend has no such endpoint (an older server answers 404).
 */
export async function fetchTeamTimeEntries(
  api: RestCalls,
  from: string,
  to: string,
): Promise<TimeEntry[] | null> {
  let answer: unknown;
  try {
    answer = await api.get('/time-entries/team', { query: { from, to } });
  } catch (e) {
    if (e instanceof ApiException && e.status === 404) return null;
    throw e;
  }
  return readList('GET /time-entries/team', answer, TimeEntry.fromJson);
}

export function postQrClock(api: RestCalls, token: string): Promise<unknown> {
  return api.post('/time-entries/qr-clock', { token });
}

// Accounts ---------------------------------------------------------------------------------------

/** Every account of the restaurant, as the management may see them. */
export async function fetchUsers(api: RestCalls): Promise<User[]> {
  return readList('GET /users', await api.get('/users'), User.fromJson);
}

/** The raw answer of GET /users, for readers more lenient than a full record. */
export function fetchUsersAnswer(api: RestCalls): Promise<unknown> {
  return api.get('/users');
}

export async function fetchContacts(api: RestCalls): Promise<User[]> {
  return readList('GET /users/contacts', await api.get('/users/contacts'), User.fromJson);
}

export function createUser(api: RestCalls, body: Record<string, unknown>): Promise<unknown> {
  return api.post('/users', body);
}

export function updateUser(
  api: RestCalls,
  userId: string,
  body: Record<string, unknown>,
): Promise<unknown> {
  return api.put('/users/' + id(userId), body);
}

export function changePassword(
  api: RestCalls,
  currentPassword: string,
  newPassword: string,
): Promise<unknown> {
  return api.put('/auth/change-password', { currentPassword, newPassword });
}

// Chat -------------------------------------------------------------------------------------------

export async function fetchConversations(api: RestCalls, audit = false): Promise<Conversation[]> {
  const path = audit ? '/conversations/audit' : '/conversations';
  return readList('GET ' + path, await api.get(path), Conversation.fromJson);
}

/** The raw answer of GET /conversations, for the unread sum that reads only the counts. */
export function fetchConversationsAnswer(api: Pick<RestCalls, 'get'>): Promise<unknown> {
  return api.get('/conversations');
}

export async function createConversation(
  api: RestCalls,
  body: Record<string, unknown>,
): Promise<Conversation> {
  return readRecord(
    'POST /conversations',
    await api.post('/conversations', body),
    Conversation.fromJson,
  );
}

/** A conversation's recent messages, oldest first. */
export function requestMessagesAnswer(
  api: RestCalls,
  conversationId: string,
  audit: boolean,
): Promise<unknown> {
  const path = '/conversations/' + id(conversationId) + '/messages';
  return api.get(path, audit ? { query: { audit: 'true' } } : {});
}

export function readMessages(answer: unknown): ChatMessage[] {
  return readList('GET /conversations/:id/messages', answer, ChatMessage.fromJson);
}
