// What every feature's endpoints share: the REST calls they need and the readers of an answer,
// so a screen never spells a URL or parses a raw answer.
import { log } from '../lib/log';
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

/** A path segment: an id written into a URL. */
export const encodeId = (value: string) => encodeURIComponent(value);
