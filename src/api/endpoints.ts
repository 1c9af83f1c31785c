// What every feature's endpoints share: the REST calls they need and the readers of an answer,
// so a screen never spells a URL or parses a raw answer.
import {
  routeParts,
  routePath,
  type BodyOf,
  type ParamsOf,
  type QueryOf,
  type RouteKey,
} from '../../common/routes';
import { log } from '../lib/log';
import { ApiException } from './apiClient';
import { UNEXPECTED_ANSWER } from './transportErrors';

/** What the endpoints need of the REST client. */
export interface RestCalls {
  get(path: string, options?: { query?: Record<string, string> }): Promise<unknown>;
  post(path: string, body: object): Promise<unknown>;
  put(path: string, body: object): Promise<unknown>;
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

type ParamsArg<R extends RouteKey> = [keyof ParamsOf<R>] extends [never]
  ? { params?: undefined }
  : { params: ParamsOf<R> };
type BodyArg<R extends RouteKey> = [BodyOf<R>] extends [never]
  ? { body?: undefined }
  : { body: BodyOf<R> };
type QueryArg<R extends RouteKey> = [QueryOf<R>] extends [never]
  ? { query?: undefined }
  : { query?: QueryOf<R> };
/** What a call of `R` carries: its path parameters, its body, its query, as the table types them. */
export type RouteArgs<R extends RouteKey> = ParamsArg<R> & BodyArg<R> & QueryArg<R>;

/**
 * Calls `route` of the shared table: its method, its path with the parameters filled in, and its
 * body or query as the table types them. The answer is the network's: a reader checks it.
 */
export function send<R extends RouteKey>(
  api: RestCalls,
  route: R,
  ...[args]: object extends RouteArgs<R> ? [RouteArgs<R>?] : [RouteArgs<R>]
): Promise<unknown> {
  const { method } = routeParts(route);
  const path = routePath(route, args?.params);
  switch (method) {
    case 'GET': {
      const query = queryOf(args?.query as object | undefined);
      return query === undefined ? api.get(path) : api.get(path, { query });
    }
    case 'POST':
      return api.post(path, args?.body ?? {});
    case 'PUT':
      return api.put(path, args?.body ?? {});
    case 'DELETE':
      return api.delete(path);
  }
}

// Only the values given; none at all asks without a query.
function queryOf(query: object | undefined): Record<string, string> | undefined {
  if (query === undefined) return undefined;
  const given = Object.entries(query).filter((e): e is [string, string] => e[1] !== undefined);
  return given.length === 0 ? undefined : Object.fromEntries(given);
}
