import { classifyTransportFailure, NO_CONNECTION, UNEXPECTED_ANSWER } from './transportErrors';

/** A failure meant for the user: its text form is the sentence alone. */
export class ApiException extends Error {
  /** The HTTP status of a refusal the backend answered; null for anything else. */
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

/** The part of XMLHttpRequest the client relies on. */
export interface HttpRequest {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body?: string): void;
  abort(): void;
  withCredentials: boolean;
  readonly status: number;
  readonly responseText: string;
  onload: Handler;
  onerror: Handler;
  ontimeout: Handler;
}

// Wide enough for the DOM's handlers, which receive an event we do not read.
type Handler = ((...args: never[]) => unknown) | null;

export interface ApiClientOptions {
  baseUrl?: string;
  timeoutMs?: number;
  createXhr?: () => HttpRequest;
}

type Query = Record<string, string>;
type Body = Record<string, unknown>;

/** A request that got no HTTP answer; `_wrap` turns it into a sentence. */
class TransportFailure extends Error {
  constructor(
    readonly detail: string,
    readonly timedOut: boolean,
  ) {
    super(detail);
  }
}

function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export function socketUrlFor(apiUrl: string): string {
  return apiUrl.replace(/\/api\/?$/, '');
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/$/, '');
}

// On Android React Native leaves the native exception's message here; browsers leave it empty.
function failureText(xhr: HttpRequest): string {
  try {
    return typeof xhr.responseText === 'string' ? xhr.responseText : '';
  } catch {
    return '';
  }
}

export class ApiClient {
  static apiUrl: string = withoutTrailingSlash(
    process.env.EXPO_PUBLIC_API_URL || 'http://127.0.0.1:3000/api',
  );

  static get socketUrl(): string {
    return socketUrlFor(ApiClient.apiUrl);
  }

  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    return (ApiClient._instance ??= new ApiClient());
  }

  token: string | null = null;

  /** Told of every 401 answer to a request sent with a bearer token: that token, the sentence. */
  onUnauthorized: ((token: string, message: string) => void) | null = null;

  private readonly _baseUrl: string;
  private readonly _timeoutMs: number;
  private readonly _createXhr: () => HttpRequest;

  constructor({
    baseUrl = ApiClient.apiUrl,
    timeoutMs = 12000,
    createXhr = () => new XMLHttpRequest(),
  }: ApiClientOptions = {}) {
    this._baseUrl = withoutTrailingSlash(baseUrl);
    this._timeoutMs = timeoutMs;
    this._createXhr = createXhr;
  }

  get(path: string, { query }: { query?: Query } = {}): Promise<unknown> {
    return this._wrap(() => this._send('GET', this._uri(path, query)));
  }

  /** `token` overrides the client's bearer token for this request (null sends none). */
  post(path: string, body: Body, { token }: { token?: string | null } = {}): Promise<unknown> {
    return this._wrap(() =>
      this._send(
        'POST',
        this._uri(path),
        JSON.stringify(body),
        token === undefined ? this.token : token,
      ),
    );
  }

  put(path: string, body: Body): Promise<unknown> {
    return this._wrap(() => this._send('PUT', this._uri(path), JSON.stringify(body)));
  }

  delete(path: string): Promise<unknown> {
    return this._wrap(() => this._send('DELETE', this._uri(path)));
  }

  private _uri(path: string, query?: Query): string {
    const url = new URL(this._baseUrl + path);
    if (query) url.search = new URLSearchParams(query).toString();
    return url.toString();
  }

  private _headers(token: string | null): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private async _wrap(action: () => Promise<unknown>): Promise<unknown> {
    try {
      return await action();
    } catch (e) {
      if (e instanceof TransportFailure) {
        // Browsers give a failed request no text at all; their own offline flag tells why.
        if (browserOffline()) throw new ApiException(NO_CONNECTION);
        throw new ApiException(classifyTransportFailure(e.detail, e.timedOut));
      }
      throw e;
    }
  }

  private _send(
    method: string,
    url: string,
    body?: string,
    token: string | null = this.token,
  ): Promise<unknown> {
    const headers = this._headers(token);
    return new Promise((resolve, reject) => {
      const xhr = this._createXhr();
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        xhr.onload = xhr.onerror = xhr.ontimeout = null;
        outcome();
      };
      // A hung request would keep one of the few connections per host that the platform allows;
      // dropping it does not undo what the backend may already have received.
      const timer = setTimeout(() => {
        settle(() => reject(new TransportFailure('', true)));
        xhr.abort();
      }, this._timeoutMs);

      xhr.onload = () =>
        settle(() => {
          try {
            resolve(this._decode(xhr.status, xhr.responseText));
          } catch (e) {
            if (xhr.status === 401 && token !== null) this._unauthorized(token, e);
            reject(e);
          }
        });
      xhr.onerror = () => settle(() => reject(new TransportFailure(failureText(xhr), false)));
      xhr.ontimeout = () => settle(() => reject(new TransportFailure(failureText(xhr), true)));
      try {
        xhr.open(method, url);
        // No cookies: the bearer token is the only credential.
        xhr.withCredentials = false;
        for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
        xhr.send(body);
      } catch (e) {
        settle(() =>
          reject(new TransportFailure(e instanceof Error ? e.message : String(e), false)),
        );
      }
    });
  }

  private _unauthorized(token: string, failure: unknown): void {
    try {
      this.onUnauthorized?.(token, failure instanceof Error ? failure.message : String(failure));
    } catch {
      // The caller still gets its failure; whoever listens handles its own.
    }
  }

  private _decode(status: number, text: string): unknown {
    const notJson = {};
    let value: unknown = null;
    if (text !== '') {
      try {
        value = JSON.parse(text);
      } catch {
        value = notJson;
      }
    }
    const ok = status >= 200 && status <= 299;
    if (value === notJson) {
      throw new ApiException(ok ? UNEXPECTED_ANSWER : `Erreur HTTP ${status}`, ok ? null : status);
    }
    if (ok) return value;
    const message =
      typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as { message?: unknown }).message
        : undefined;
    // A blank message would leave the user an empty red bar.
    const readable = typeof message === 'string' && message.trim() !== '';
    throw new ApiException(readable ? message : `Erreur HTTP ${status}`, status);
  }
}
