import type { JsonOf } from '../lib/json';
import {
  routePath,
  type LoginAnswer,
  type LoginBody,
  type RestaurantJson,
} from '../../common/routes';
import { ApiClient, ApiException } from '../api/apiClient';
import { LiveValue } from '../lib/liveValue';
import { errorText, log } from '../lib/log';
import { isKnownRole } from '../../common/roles';
import { User } from '../models/user';
import { preferences, type PreferenceStore } from '../platform/preferences';
import { secureStore, type ProtectedStore } from '../platform/secureStore';
import { ChatCache } from '../features/chat/chatCache';
import { Outbox } from '../features/chat/outbox';
import { LockdownService } from './lockdownService';
import { PushService, type PushRegistration } from './pushService';
import { SocketService } from './socketService';
import { UNEXPECTED_ANSWER } from '../api/transportErrors';

export const TOKEN_KEY = 'mirvo.token';
export const USER_KEY = 'mirvo.user';

export const ROLE_REFUSED = 'Rôle non autorisé pour cette application.';
export const SAVE_FAILED =
  "Impossible d'enregistrer la connexion sur cet appareil. Libérez de l'espace et réessayez.";

/** Told that the backend no longer accepts `token`, with the backend's sentence. */
export type TokenRefused = (token: string, message: string) => void;

/** What sign-in and sign-out need of the event socket. */
export interface SocketConnection {
  connect(token: string): void;
  disconnect(): void;
  onHandshakeRefused?: TokenRefused | null;
}

interface RestClient {
  token: string | null;
  post(path: string, body: object): Promise<unknown>;
  onUnauthorized?: TokenRefused | null;
}

export interface AuthServiceDeps {
  protectedStore?: ProtectedStore;
  preferenceStore?: PreferenceStore;
  api?: RestClient;
  socket?: SocketConnection;
  push?: PushRegistration;
  lockdown?: Pick<LockdownService, 'update' | 'clear'>;
  chatCache?: Pick<ChatCache, 'clear'>;
  /** Messages still unsent: put away at sign-out, for that user's next sign-in only. */
  outbox?: Pick<Outbox, 'signOut'>;
}

/** Whether `v` is an object, then read as the JSON shape `T`: only `T`'s keys may be asked for. */
function isPlainObject<T>(v: unknown): v is JsonOf<T> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What the views read of the sign-in, as it was at the last change. */
export interface AuthSnapshot {
  readonly token: string | null;
  readonly user: User | null;
  readonly hydrated: boolean;
  readonly sessionEndedMessage: string | null;
}

/** Who is signed in, kept in step with the saved login. */
export class AuthService extends LiveValue<AuthSnapshot> {
  private static _instance: AuthService | null = null;

  /** The one sign-in state of the process, built by start-up. */
  static get instance(): AuthService {
    return (AuthService._instance ??= new AuthService());
  }

  private _token: string | null = null;
  private _user: User | null = null;
  private _hydrated = false;
  private _sessionEndedMessage: string | null = null;

  private readonly _secure: ProtectedStore;
  private readonly _prefs: PreferenceStore;
  private readonly _api: RestClient;
  private readonly _socket: SocketConnection;
  private readonly _push: PushRegistration;
  private readonly _lockdown: Pick<LockdownService, 'update' | 'clear'>;
  private readonly _chatCache: Pick<ChatCache, 'clear'>;
  private readonly _outbox: Pick<Outbox, 'signOut'>;

  constructor(deps: AuthServiceDeps = {}) {
    super({ token: null, user: null, hydrated: false, sessionEndedMessage: null });
    this._secure = deps.protectedStore ?? secureStore;
    this._prefs = deps.preferenceStore ?? preferences;
    this._api = deps.api ?? ApiClient.instance;
    this._socket = deps.socket ?? SocketService.instance;
    this._push = deps.push ?? PushService.instance;
    this._lockdown = deps.lockdown ?? LockdownService.instance;
    this._chatCache = deps.chatCache ?? ChatCache.instance;
    this._outbox = deps.outbox ?? Outbox.instance;
    // The one owner of the session: every refusal of the saved token ends up here.
    const refused: TokenRefused = (token, message) => this.endSession(token, message);
    this._api.onUnauthorized = refused;
    this._socket.onHandshakeRefused = refused;
  }

  get token(): string | null {
    return this._token;
  }

  get user(): User | null {
    return this._user;
  }

  get hydrated(): boolean {
    return this._hydrated;
  }

  get signedIn(): boolean {
    return this._token !== null && this._user !== null;
  }

  /** Why the backend ended the last session, for the sign-in screen; none after a sign-in. */
  get sessionEndedMessage(): string | null {
    return this._sessionEndedMessage;
  }

  /**
   * The backend no longer accepts `token`: signs out as `logout` does, once, and keeps the
   * backend's sentence. A refusal of any other token (a previous session's late answer) is
   * ignored.
   */
  endSession(token: string, message: string): void {
    if (!this.signedIn || token !== this._token) return;
    log('auth', 'session ended by the backend');
    this._sessionEndedMessage = message;
    // logout forgets the token before its first wait, so later refusals of it find nothing.
    void this.logout();
  }

  async hydrate(): Promise<void> {
    this._token = await this._readToken();
    this._user = await this._readUser();
    this._api.token = this._token;
    this._hydrated = true;
    this._publish();
    if (this._token !== null && this._user !== null) {
      this._socket.connect(this._token);
      this._startPush();
    }
  }

  /** After a start-up that could not read the saved login: show the sign-in, keep nothing. */
  settleSignedOut(): void {
    if (this._hydrated) return;
    this._token = null;
    this._user = null;
    this._api.token = null;
    this._hydrated = true;
    this._publish();
  }

  async login(email: string, password: string): Promise<void> {
    const body: LoginBody = { email, password };
    const answer = await this._api.post(routePath('POST /auth/login'), body);
    if (!isPlainObject<LoginAnswer>(answer) || !isPlainObject<LoginAnswer['user']>(answer.user)) {
      throw new ApiException(UNEXPECTED_ANSWER);
    }
    let user: User;
    try {
      user = User.fromJson(answer.user);
    } catch (e) {
      log('auth', `sign-in answer rejected: ${errorText(e)}`);
      throw new ApiException(UNEXPECTED_ANSWER);
    }
    if (!isKnownRole(user.role)) throw new Error(ROLE_REFUSED);
    const token = answer.token;
    if (typeof token !== 'string') throw new ApiException(UNEXPECTED_ANSWER);
    const previousToken = this._token;
    const previousUser = this._user;

    this._token = token;
    this._user = user;
    try {
      await this._secure.setItem(TOKEN_KEY, token);
      await this._prefs.setItem(USER_KEY, JSON.stringify(user.toJson()));
    } catch (e) {
      // A half-saved sign-in would leave a user in memory with a REST client that has no token:
      // go back to exactly the signed-out state, on the device too.
      log('auth', `saving the sign-in failed: ${errorText(e)}`);
      this._token = previousToken;
      this._user = previousUser;
      await this._secure.deleteItem(TOKEN_KEY).catch(() => {});
      await this._prefs.removeItem(USER_KEY).catch(() => {});
      throw new ApiException(SAVE_FAILED);
    }
    this._api.token = token;

    const restaurant = answer.user.restaurant;
    if (isPlainObject<RestaurantJson>(restaurant)) {
      const reason = restaurant.lockdownReason;
      this._lockdown.update(
        restaurant.lockdown === true,
        typeof reason === 'string' ? reason : null,
      );
    }
    this._socket.connect(token);
    this._startPush();
    this._sessionEndedMessage = null;
    this._publish();
  }

  async logout(): Promise<void> {
    const token = this._token;
    this._push.unregister(token).catch((e) => log('push', `unregister failed: ${errorText(e)}`));
    this._token = null;
    this._user = null;
    this._api.token = null;
    this._socket.disconnect();
    this._lockdown.clear();
    this._chatCache.clear();
    void this._outbox.signOut();
    // Signing out must not stall on a storage failure: the memory state is already cleared.
    await this._secure.deleteItem(TOKEN_KEY).catch((e) => log('auth', errorText(e)));
    await this._prefs.removeItem(USER_KEY).catch((e) => log('auth', errorText(e)));
    this._publish();
  }

  // Views see the fields as they stand at each change, not their steps in between.
  private _publish(): void {
    this.setSnapshot({
      token: this._token,
      user: this._user,
      hydrated: this._hydrated,
      sessionEndedMessage: this._sessionEndedMessage,
    });
  }

  private _startPush(): void {
    this._push.init().catch((e) => log('push', `init failed: ${errorText(e)}`));
  }

  private async _readToken(): Promise<string | null> {
    let token: string | null = null;
    try {
      token = await this._secure.getItem(TOKEN_KEY);
    } catch (e) {
      log('auth', `protected store unreadable: ${errorText(e)}`);
    }
    try {
      // Earlier versions kept the token in the plain store: move it.
      const legacy = await this._prefs.getItem(TOKEN_KEY);
      if (legacy !== null) {
        if (token === null) {
          token = legacy;
          await this._secure.setItem(TOKEN_KEY, legacy);
        }
        await this._prefs.removeItem(TOKEN_KEY);
      }
    } catch (e) {
      log('auth', `token migration failed: ${errorText(e)}`);
    }
    return token;
  }

  private async _readUser(): Promise<User | null> {
    try {
      const raw = await this._prefs.getItem(USER_KEY);
      if (raw === null) return null;
      const json: unknown = JSON.parse(raw);
      if (!isPlainObject(json)) return null;
      return User.fromJson(json);
    } catch (e) {
      log('auth', `saved user unreadable: ${errorText(e)}`);
      return null;
    }
  }
}
