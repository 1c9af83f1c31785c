import { ApiException } from '../api/apiClient';
import { memoryStore } from '../testing/memoryStore';
import {
  AuthService,
  ROLE_REFUSED,
  SAVE_FAILED,
  type SocketConnection,
  TOKEN_KEY,
  type TokenRefused,
  USER_KEY,
} from './authService';

type Calls = string[];

const userJson = {
  id: 'u1',
  email: 'camille@mirvo.test',
  firstName: 'Camille',
  lastName: 'Martin',
  role: 'EMPLOYEE',
  position: 'Serveuse',
  phone: null,
  restaurantId: 'r1',
  active: true,
};

function setup(opts: { secure?: Record<string, string>; prefs?: Record<string, string> } = {}) {
  const calls: Calls = [];
  const secure = memoryStore(opts.secure, (op, key) => calls.push(`secure.${op} ${key}`));
  const prefs = memoryStore(opts.prefs, (op, key) => calls.push(`prefs.${op} ${key}`));
  let answer: unknown = { token: 'tok-1', user: userJson };
  let tokenAtPost: string | null | undefined;
  const api = {
    onUnauthorized: null as TokenRefused | null,
    _token: null as string | null,
    get token() {
      return this._token;
    },
    set token(v: string | null) {
      calls.push(`api.token ${v}`);
      this._token = v;
    },
    post: jest.fn(async (path: string, body: Record<string, unknown>) => {
      calls.push(`api.post ${path} ${JSON.stringify(body)}`);
      tokenAtPost = api._token;
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
  const socket: SocketConnection = {
    connect: jest.fn((t: string) => void calls.push(`socket.connect ${t}`)),
    disconnect: jest.fn(() => void calls.push('socket.disconnect')),
  };
  const push = {
    init: jest.fn(async () => {
      calls.push('push.init');
    }),
    unregister: jest.fn(async (t: string | null) => {
      calls.push(`push.unregister ${t}`);
      throw new Error('hors ligne');
    }),
  };
  const lockdown = {
    update: jest.fn((l: boolean, r?: string | null) => calls.push(`lockdown.update ${l} ${r}`)),
    clear: jest.fn(() => calls.push('lockdown.clear')),
  };
  const chatCache = { clear: jest.fn(() => calls.push('chatCache.clear')) };
  const auth = new AuthService({
    protectedStore: secure,
    preferenceStore: prefs,
    api,
    socket,
    push,
    lockdown,
    chatCache,
  });
  auth.subscribe(() => calls.push(`notify signedIn=${auth.signedIn}`));
  return {
    auth,
    calls,
    secure,
    prefs,
    api,
    socket,
    setAnswer: (a: unknown) => (answer = a),
    tokenAtPost: () => tokenAtPost,
  };
}

describe('AuthService.hydrate', () => {
  it('restores a saved login, then connects the socket and starts push', async () => {
    const s = setup({
      secure: { [TOKEN_KEY]: 'saved' },
      prefs: { [USER_KEY]: JSON.stringify(userJson) },
    });
    await s.auth.hydrate();
    expect(s.auth.hydrated).toBe(true);
    expect(s.auth.user?.fullName).toBe('Camille Martin');
    expect(s.calls).toEqual([
      'api.token saved',
      'notify signedIn=true',
      'socket.connect saved',
      'push.init',
    ]);
  });

  it('starts signed out on an empty store, without socket or push', async () => {
    const s = setup();
    await s.auth.hydrate();
    expect(s.auth.hydrated).toBe(true);
    expect(s.auth.signedIn).toBe(false);
    expect(s.calls).toEqual(['api.token null', 'notify signedIn=false']);
  });

  it.each([
    ['not JSON', '{oops'],
    ['a JSON list', '[1,2]'],
    ['a record of the wrong types', JSON.stringify({ ...userJson, active: 'oui' })],
  ])(
    'falls back to signed out for a saved user that is %s, keeping the token on the client',
    async (_, raw) => {
      const s = setup({ secure: { [TOKEN_KEY]: 'saved' }, prefs: { [USER_KEY]: raw } });
      await s.auth.hydrate();
      expect(s.auth.user).toBeNull();
      expect(s.auth.signedIn).toBe(false);
      expect(s.api.token).toBe('saved');
      expect(s.calls).not.toContain('socket.connect saved');
    },
  );

  it('moves a token left in the plain store to the protected store', async () => {
    const s = setup({ prefs: { [TOKEN_KEY]: 'old', [USER_KEY]: JSON.stringify(userJson) } });
    await s.auth.hydrate();
    expect(s.auth.token).toBe('old');
    expect(s.secure.data.get(TOKEN_KEY)).toBe('old');
    expect(s.prefs.data.has(TOKEN_KEY)).toBe(false);
    expect(s.auth.signedIn).toBe(true);
  });
});

describe('AuthService.login', () => {
  it('runs the sign-in steps in order and notifies once at the end', async () => {
    const s = setup();
    s.setAnswer({
      token: 'tok-1',
      user: {
        ...userJson,
        restaurant: { name: 'Chez Mirvo', lockdown: true, lockdownReason: 'Audit' },
      },
    });
    await s.auth.login('camille@mirvo.test', ' secret ');
    expect(s.calls).toEqual([
      'api.post /auth/login {"email":"camille@mirvo.test","password":" secret "}',
      `secure.set ${TOKEN_KEY}`,
      `prefs.set ${USER_KEY}`,
      'api.token tok-1',
      'lockdown.update true Audit',
      'socket.connect tok-1',
      'push.init',
      'notify signedIn=true',
    ]);
    expect(s.auth.user?.restaurantName).toBe('Chez Mirvo');
    expect(JSON.parse(s.prefs.data.get(USER_KEY)!)).toMatchObject({
      id: 'u1',
      restaurant: { name: 'Chez Mirvo' },
    });
  });

  it('switches lockdown off for a restaurant without the flag, and leaves it alone without restaurant', async () => {
    const s = setup();
    s.setAnswer({ token: 't', user: { ...userJson, restaurant: { name: 'R' } } });
    await s.auth.login('a', 'b');
    expect(s.calls).toContain('lockdown.update false null');

    const s2 = setup();
    await s2.auth.login('a', 'b');
    expect(s2.calls.some((c) => c.startsWith('lockdown.update'))).toBe(false);
  });

  it('accepts a user without role as EMPLOYEE', async () => {
    const s = setup();
    const { role: _role, ...noRole } = userJson;
    s.setAnswer({ token: 't', user: noRole });
    await s.auth.login('a', 'b');
    expect(s.auth.user?.role).toBe('EMPLOYEE');
  });

  it.each([
    ['a role outside the four', { token: 't', user: { ...userJson, role: 'CHEF' } }, ROLE_REFUSED],
    ['no token', { user: userJson }, 'Réponse inattendue du serveur. Réessayez.'],
    [
      'a user of the wrong shape',
      { token: 't', user: { ...userJson, id: 7 } },
      'Réponse inattendue du serveur. Réessayez.',
    ],
    ['a list', [], 'Réponse inattendue du serveur. Réessayez.'],
    ['nothing', null, 'Réponse inattendue du serveur. Réessayez.'],
  ])('refuses an answer with %s and changes nothing', async (_, answer, message) => {
    const s = setup();
    s.setAnswer(answer);
    await expect(s.auth.login('a', 'b')).rejects.toThrow(message);
    expect(s.auth.token).toBeNull();
    expect(s.auth.user).toBeNull();
    expect(s.secure.data.size + s.prefs.data.size).toBe(0);
    expect(s.calls).toHaveLength(1);
  });

  it('passes the REST client failure on unchanged', async () => {
    const s = setup();
    const failure = new ApiException('Identifiants invalides');
    s.setAnswer(failure);
    await expect(s.auth.login('a', 'b')).rejects.toBe(failure);
    expect(s.auth.signedIn).toBe(false);
  });

  it.each([
    ['the token', 'secure'],
    ['the user record', 'prefs'],
  ] as const)(
    'rolls back to signed out with a sentence when %s cannot be saved',
    async (_, store) => {
      const s = setup();
      s[store].failWrites(true);
      await expect(s.auth.login('a', 'b')).rejects.toThrow(SAVE_FAILED);
      expect([s.auth.token, s.auth.user, s.api.token]).toEqual([null, null, null]);
      // Nothing half-saved survives for the next start.
      expect(s.secure.data.size + s.prefs.data.size).toBe(0);
      expect(s.calls.filter((c) => /^(notify|socket|push|lockdown)/.test(c))).toEqual([]);
    },
  );
});

describe('AuthService.logout', () => {
  it('hands the token to push unregistration, then clears everything in order', async () => {
    const s = setup();
    await s.auth.login('a', 'b');
    s.calls.length = 0;
    await s.auth.logout();
    expect(s.calls).toEqual([
      'push.unregister tok-1',
      'api.token null',
      'socket.disconnect',
      'lockdown.clear',
      'chatCache.clear',
      `secure.remove ${TOKEN_KEY}`,
      `prefs.remove ${USER_KEY}`,
      'notify signedIn=false',
    ]);
    expect(s.auth.token).toBeNull();
    expect(s.secure.data.size + s.prefs.data.size).toBe(0);
  });

  it('still signs out and notifies when the saved login cannot be removed', async () => {
    const s = setup();
    await s.auth.login('a', 'b');
    s.secure.failWrites(true);
    s.prefs.failWrites(true);
    s.calls.length = 0;
    await expect(s.auth.logout()).resolves.toBeUndefined();
    expect(s.auth.signedIn).toBe(false);
    expect(s.api.token).toBeNull();
    expect(s.calls.at(-1)).toBe('notify signedIn=false');
  });
});

describe('AuthService.endSession', () => {
  const ENDED = 'Session expirée ou invalide. Reconnectez-vous.';
  const SIGN_OUT = [
    'push.unregister tok-1',
    'api.token null',
    'socket.disconnect',
    'lockdown.clear',
    'chatCache.clear',
    `secure.remove ${TOKEN_KEY}`,
    `prefs.remove ${USER_KEY}`,
    'notify signedIn=false',
  ];

  type Setup = ReturnType<typeof setup>;
  const fromRest = (s: Setup, token: string) => s.api.onUnauthorized!(token, ENDED);
  const fromSocket = (s: Setup, token: string) => s.socket.onHandshakeRefused!(token, ENDED);

  async function signedIn() {
    const s = setup();
    await s.auth.login('a', 'b');
    s.calls.length = 0;
    return s;
  }

  it.each([
    ['a 401 on a REST call', [fromRest]],
    ['a refused socket handshake', [fromSocket]],
    ['several refusals at once', [fromRest, fromRest, fromSocket, fromRest]],
  ])('signs out once on %s, as logout does, keeping the sentence', async (_, refusals) => {
    const s = await signedIn();
    const out = signedOut(s);
    for (const refuse of refusals) refuse(s, 'tok-1');
    await out;
    expect(s.calls).toEqual(SIGN_OUT);
    expect(s.auth.signedIn).toBe(false);
    expect(s.auth.sessionEndedMessage).toBe(ENDED);
    expect(s.secure.data.size + s.prefs.data.size).toBe(0);
  });

  it.each([
    ['REST', fromRest],
    ['socket', fromSocket],
  ])('ignores a late %s refusal of the previous token after a new sign-in', async (_, refuse) => {
    const s = await signedIn();
    await s.auth.logout();
    s.setAnswer({ token: 'tok-2', user: userJson });
    await s.auth.login('a', 'b');
    s.calls.length = 0;
    refuse(s, 'tok-1');
    expect([s.auth.token, s.auth.sessionEndedMessage]).toEqual(['tok-2', null]);
    // A refusal of the token in use signs out after it: had the late one signed out, its
    // steps would come first.
    const out = signedOut(s);
    refuse(s, 'tok-2');
    await out;
    expect(s.calls).toEqual(SIGN_OUT.map((c) => c.replace('tok-1', 'tok-2')));
  });

  it('ignores a refusal while signed out, even of a saved token without user', async () => {
    const s = setup({ secure: { [TOKEN_KEY]: 'saved' } });
    await s.auth.hydrate();
    s.calls.length = 0;
    fromRest(s, 'saved');
    expect(s.calls).toEqual([]);
    expect(s.auth.sessionEndedMessage).toBeNull();
    // Signed in, then out by a refusal: one sign-out only, had the first refusal begun one.
    await s.auth.login('a', 'b');
    const out = signedOut(s);
    fromRest(s, 'tok-1');
    await out;
    expect(s.calls.filter((c) => /^(push\.unregister|notify signedIn=false)/.test(c))).toEqual([
      'push.unregister tok-1',
      'notify signedIn=false',
    ]);
  });

  it('forgets the sentence at the next sign-in', async () => {
    const s = await signedIn();
    const out = signedOut(s);
    fromSocket(s, 'tok-1');
    await out;
    await s.auth.login('a', 'b');
    expect([s.auth.signedIn, s.auth.sessionEndedMessage]).toEqual([true, null]);
  });
});

/** Resolves at the notification of the sign-out; call it before what signs out. */
function signedOut(s: { auth: AuthService }): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = s.auth.subscribe(() => {
      if (s.auth.signedIn) return;
      unsubscribe();
      resolve();
    });
  });
}
