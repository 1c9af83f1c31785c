import type { LoginAnswer } from '../../common/routes';
import { restaurantRecord, userRecord } from './records';
import { ApiException } from '../api/apiClient';
import { BroadcastStream, type Subscription } from '../lib/broadcastStream';
import type { AppStateAdapter, AppStateStatus } from '../platform/appState';
import { AuthService, TOKEN_KEY, USER_KEY } from '../services/authService';
// The owners themselves, not the feature's entry: that would bring its screens and the navigator.
import { ChatCache } from '../features/chat/chatCache';
import { MessagePreload } from '../features/chat/messagePreload';
import { Outbox } from '../features/chat/outbox';
import { RecentEmoji } from '../features/chat/thread/recentEmoji';
import { ConnectivityService } from '../services/connectivityService';
import { LockdownService } from '../services/lockdownService';
import { PresenceService } from '../services/presenceService';
import type { RealtimeSocket, RestApi } from '../services/ports';
import type { AppServices } from '../services/servicesContext';
import { SocketStreams } from '../services/socketService';
import { memoryStore } from './memoryStore';

type Json = Record<string, unknown>;

export interface Emitted {
  event: string;
  payload: Json;
}

/** The socket's streams for a test to feed, and a record of what a screen emits. */
export class FakeSocket extends SocketStreams implements RealtimeSocket {
  connected = true;
  readonly emitted: Emitted[] = [];
  readonly connects: string[] = [];
  /** Acknowledgements waiting for the test to answer, by client id. */
  readonly acks = new Map<string, (ack: Json) => void>();

  connect(token: string): void {
    this.connects.push(token);
  }
  startTyping(conversationId: string): void {
    this.emitted.push({ event: 'typing:start', payload: { conversationId } });
  }
  stopTyping(conversationId: string): void {
    this.emitted.push({ event: 'typing:stop', payload: { conversationId } });
  }
  markRead(conversationId: string): void {
    this.emitted.push({ event: 'conversation:read', payload: { conversationId } });
  }
  sendMessage(
    conversationId: string,
    content: string,
    clientId: string,
    onAck: (ack: Json) => void,
  ): void {
    this.emitted.push({ event: 'message:send', payload: { conversationId, content, clientId } });
    this.acks.set(clientId, onAck);
  }
  reactToMessage(messageId: string, emoji: string): void {
    this.emitted.push({ event: 'message:react', payload: { messageId, emoji } });
  }
  deleteMessage(messageId: string): void {
    this.emitted.push({ event: 'message:delete', payload: { messageId } });
  }
  reportAudit(context: string, type: string, details?: Json): void {
    this.emitted.push({
      event: 'client:audit',
      payload: details === undefined ? { type, context } : { type, context, details },
    });
  }
  /** The emits of one event, in order. */
  sent(event: string): Json[] {
    return this.emitted.filter((e) => e.event === event).map((e) => e.payload);
  }
}

type Handler = (args: { path: string; query?: Json; body?: Json }) => unknown;

export interface ApiCall {
  method: string;
  path: string;
  query?: Json;
  body?: Json;
}

/**
 * A REST client answering from handlers keyed "METHOD /path" (the path without query).
 * A handler may return a value, a promise, or throw; an unknown route fails like a 404.
 */
export class FakeApi implements RestApi {
  readonly calls: ApiCall[] = [];
  private readonly _routes = new Map<string, Handler>();

  on(route: string, handler: Handler | unknown): this {
    this._routes.set(route, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  private async _call(method: string, path: string, query?: Json, body?: Json) {
    this.calls.push({ method, path, ...(query ? { query } : {}), ...(body ? { body } : {}) });
    const handler =
      this._routes.get(`${method} ${path}`) ??
      [...this._routes.entries()].find(([k]) => matchRoute(k, method, path))?.[1];
    if (!handler) throw new ApiException(`Route inconnue : ${method} ${path}`);
    return handler({ path, query, body });
  }

  get(path: string, { query }: { query?: Record<string, string> } = {}) {
    return this._call('GET', path, query);
  }
  post(path: string, body: Json) {
    return this._call('POST', path, undefined, body);
  }
  put(path: string, body: Json) {
    return this._call('PUT', path, undefined, body);
  }
  delete(path: string) {
    return this._call('DELETE', path);
  }
  /** The calls of one route, e.g. "GET /shifts". */
  callsTo(route: string): ApiCall[] {
    return this.calls.filter((c) => matchRoute(route, c.method, c.path));
  }
}

// "PUT /users/:id" matches "PUT /users/u1".
function matchRoute(route: string, method: string, path: string): boolean {
  const [m, pattern] = route.split(' ');
  if (m !== method) return false;
  const re = new RegExp('^' + pattern.replace(/:[^/]+/g, '[^/]+') + '$');
  return re.test(path);
}

/** The life-cycle for a test to move between foreground and background. */
export class FakeAppState implements AppStateAdapter {
  state: AppStateStatus = 'active';
  private readonly _listeners = new Set<(s: AppStateStatus) => void>();
  current(): AppStateStatus {
    return this.state;
  }
  subscribe(onChange: (s: AppStateStatus) => void): Subscription {
    this._listeners.add(onChange);
    return { cancel: () => this._listeners.delete(onChange) };
  }
  set(state: AppStateStatus): void {
    this.state = state;
    for (const fn of [...this._listeners]) fn(state);
  }
}

export interface FakeServices extends AppServices {
  api: FakeApi;
  socket: FakeSocket;
  appState: FakeAppState;
  screenProtection: {
    onScreenshot: BroadcastStream<void>;
    onScreenRecord: BroadcastStream<boolean>;
    applyProtection: jest.Mock<Promise<void>, []>;
  };
}

/** Fresh services for one test: nothing shared with another test or with the process. */
export function fakeServices(): FakeServices {
  const api = new FakeApi();
  const socket = new FakeSocket();
  const notifications = { activeConversationId: null as string | null };
  // Not started: a test that sends starts it, as the shell does.
  const outbox = new Outbox({ store: memoryStore() });
  return {
    api,
    socket,
    presence: new PresenceService(),
    lockdown: new LockdownService(),
    chatCache: new ChatCache(),
    connectivity: new ConnectivityService({
      current: async () => ['wifi'],
      subscribe: () => ({ cancel() {} }),
    }),
    screenProtection: {
      onScreenshot: new BroadcastStream<void>(),
      onScreenRecord: new BroadcastStream<boolean>(),
      applyProtection: jest.fn(async () => {}),
    },
    notifications,
    outbox,
    preload: new MessagePreload(),
    recentEmoji: new RecentEmoji(),
    appState: new FakeAppState(),
  };
}

/** The signed-in employee, as the sign-in's answer describes her. */
export const testUser: LoginAnswer['user'] = {
  ...userRecord({ position: 'Serveuse' }),
  restaurant: restaurantRecord(),
};

/**
 * An AuthService over memory stores with fakes of the REST client, socket and push.
 * Hydrated signed in as `user` (a default employee unless null); `token` alone saves a token
 * without user.
 */
export async function testAuth(
  opts: {
    user?: object | null;
    token?: string;
    api?: Partial<RestApi> & { token?: string | null };
  } = {},
) {
  const secure = memoryStore();
  const prefs = memoryStore();
  const user = opts.user === undefined ? testUser : opts.user;
  if (user || opts.token) secure.data.set(TOKEN_KEY, opts.token ?? 'tok-test');
  if (user) prefs.data.set(USER_KEY, JSON.stringify(user));
  const api = {
    token: null as string | null,
    post: jest.fn(async () => {
      throw new ApiException('Pas de réponse prévue');
    }),
    ...opts.api,
  };
  const socket = { connect: jest.fn(), disconnect: jest.fn() };
  const push = { init: jest.fn(async () => {}), unregister: jest.fn(async () => {}) };
  const auth = new AuthService({
    protectedStore: secure,
    preferenceStore: prefs,
    api: api as never,
    socket,
    push,
    lockdown: { update: jest.fn(), clear: jest.fn() },
    chatCache: { clear: jest.fn() },
    outbox: { signOut: jest.fn(async () => {}) },
  });
  await auth.hydrate();
  return { auth, api, socket, push, secure, prefs };
}
