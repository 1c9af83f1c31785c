/** @jest-environment node */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { ApiClient, ApiClientOptions, ApiException, HttpRequest, socketUrlFor } from './apiClient';
import { CLIENT_FAILURE, NO_CONNECTION, TIMED_OUT, TLS_FAILURE } from './transportErrors';

// Node's stand-in for the platform's XMLHttpRequest.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { XMLHttpRequest: NodeXhr } = require('xmlhttprequest-ssl');

type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer };
type Answer = (req: http.IncomingMessage, res: http.ServerResponse) => void;

let server: http.Server;
let origin: string;
let answer: Answer;
let seen: Seen[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      answer(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  answer = reply(200, '{}');
});

function reply(status: number, body = '', type = 'application/json; charset=utf-8'): Answer {
  return (_req, res) => {
    res.writeHead(status, body ? { 'Content-Type': type } : {});
    res.end(body);
  };
}

function client(options: ApiClientOptions = {}): ApiClient {
  return new ApiClient({ baseUrl: `${origin}/api`, createXhr: () => new NodeXhr(), ...options });
}

async function failureOf(request: Promise<unknown>): Promise<ApiException> {
  const error = await request.then(
    () => {
      throw new Error('the request succeeded');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  expect((error as Error).name).toBe('ApiException');
  return error as ApiException;
}

describe('answers', () => {
  it.each([
    [200, '{"id":7,"name":"Crème brûlée ☕"}', { id: 7, name: 'Crème brûlée ☕' }],
    [201, '[1,2]', [1, 2]],
    [200, '', null],
    [204, '', null],
  ])('%i %j gives the decoded value', async (status, body, value) => {
    answer = reply(status, body);
    await expect(client().get('/users')).resolves.toEqual(value);
  });

  it.each([
    [
      401,
      '{"message":"Identifiants incorrects. Réessayez."}',
      'Identifiants incorrects. Réessayez.',
    ],
    [403, '{"message":" ","code":3}', 'Erreur HTTP 403'],
    [502, '', 'Erreur HTTP 502'],
    [400, '["message"]', 'Erreur HTTP 400'],
    [422, '{"message":42}', 'Erreur HTTP 422'],
    [404, 'null', 'Erreur HTTP 404'],
    [500, '<html>Internal Server Error</html>', 'Erreur HTTP 500'],
    [200, '<html>Connectez-vous au Wi-Fi</html>', 'Réponse inattendue du serveur. Réessayez.'],
  ])('%i %s fails with "%s"', async (status, body, message) => {
    answer = reply(status, body, body.startsWith('<') ? 'text/html' : 'application/json');
    const error = await failureOf(client().get('/users'));
    expect(error.message).toBe(message);
    expect(String(error)).toBe(message);
  });
});

describe('401 hook', () => {
  const ended = 'Session expirée ou invalide. Reconnectez-vous.';

  it.each([
    ['a 401 with the client token', 401, 'saved', undefined, [['saved', ended]]],
    ['a 401 with a token given for one call', 401, 'saved', 'leaving', [['leaving', ended]]],
    ['a 401 sent without token', 401, 'saved', null, []],
    ['a 403 with the client token', 403, 'saved', undefined, []],
  ] as const)('hears %s', async (_, status, clientToken, callToken, heard) => {
    const api = client();
    api.token = clientToken;
    const seenBy: [string, string][] = [];
    api.onUnauthorized = (token, message) => void seenBy.push([token, message]);
    answer = reply(status, JSON.stringify({ message: ended }));
    const request =
      callToken === undefined
        ? api.post('/users', {})
        : api.post('/devices/register', {}, { token: callToken });
    // The caller still gets its failure.
    expect((await failureOf(request)).message).toBe(ended);
    expect(seenBy).toEqual(heard);
  });

  it('hears the token a request was sent with, not the one held when it is answered', async () => {
    const xhr = fakeXhr();
    const api = new ApiClient({ baseUrl: origin, createXhr: () => xhr });
    const heard: string[] = [];
    api.onUnauthorized = (token) => void heard.push(token);
    api.token = 'before';
    const request = api.get('/users');
    api.token = 'after';
    xhr.answer(401, '');
    expect((await failureOf(request)).message).toBe('Erreur HTTP 401');
    expect(heard).toEqual(['before']);
  });

  it('gives the caller its failure even when the hook throws', async () => {
    const api = client();
    api.token = 't';
    api.onUnauthorized = () => {
      throw new Error('boum');
    };
    answer = reply(401, JSON.stringify({ message: ended }));
    expect((await failureOf(api.get('/users'))).message).toBe(ended);
  });
});

describe('requests', () => {
  it('sends JSON content type on every verb and the token as read at each request', async () => {
    const api = client();
    await api.get('/users');
    api.token = 'first';
    await api.delete('/shifts/3');
    api.token = 'second';
    await api.post('/shifts', {});
    api.token = null;
    await api.put('/shifts/3', {});

    expect(seen.map((r) => [r.method, r.headers['content-type'], r.headers.authorization])).toEqual(
      [
        ['GET', 'application/json', undefined],
        ['DELETE', 'application/json', 'Bearer first'],
        ['POST', 'application/json', 'Bearer second'],
        ['PUT', 'application/json', undefined],
      ],
    );
    expect(seen[1].body.length).toBe(0);
  });

  it("post can carry a token other than the client's own, or none", async () => {
    const api = client();
    api.token = null;
    await api.post('/devices/register', {}, { token: 'leaving' });
    api.token = 'current';
    await api.post('/devices/register', {}, { token: null });
    await api.post('/devices/register', {});
    expect(seen.map((r) => r.headers.authorization)).toEqual([
      'Bearer leaving',
      undefined,
      'Bearer current',
    ]);
  });

  // An HTTP server trims the trailing space of a header value, so this looks at what is set.
  it('sends "Bearer " for an empty token', async () => {
    const headers: Record<string, string> = {};
    const xhr = fakeXhr();
    xhr.setRequestHeader = (name, value) => void (headers[name] = value);
    const api = new ApiClient({ baseUrl: origin, createXhr: () => xhr });
    api.token = '';
    const request = api.get('/users');
    xhr.answer(204, '');
    await request;
    expect(headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer ' });
  });

  it.each(['post', 'put'] as const)('%s sends the body as UTF-8 JSON', async (verb) => {
    const body = { firstName: 'Hélène', note: 'Crème brûlée ☕', hours: [7.5, null] };
    await client()[verb]('/users/4', body);
    const [request] = seen;
    expect(request.url).toBe('/api/users/4');
    expect(request.body.equals(Buffer.from(JSON.stringify(body), 'utf8'))).toBe(true);
    expect(JSON.parse(request.body.toString('utf8'))).toEqual(body);
  });

  it.each([
    [
      '/shifts?week=old',
      { from: '2026-01-05', to: '2026-01-11' },
      '/api/shifts?from=2026-01-05&to=2026-01-11',
    ],
    ['/time-entries?limit=5', undefined, '/api/time-entries?limit=5'],
    ['/users?all=1', {}, '/api/users'],
  ])('GET %s with query %j asks for %s', async (path, query, url) => {
    await client().get(path, { query });
    expect(seen[0].url).toBe(url);
  });

  it('encodes query names and values', async () => {
    const query = { 'nom & prénom': 'a=b?c#d é', plus: '1+1 %' };
    await client().get('/users', { query });
    const sent = new URL(seen[0].url, origin);
    expect(sent.pathname).toBe('/api/users');
    expect(Object.fromEntries(sent.searchParams)).toEqual(query);
  });
});

describe('transport failures', () => {
  it('reports a refused port at once, not after the time-out', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));

    const started = Date.now();
    const error = await failureOf(
      client({ baseUrl: `http://127.0.0.1:${port}/api` }).get('/users'),
    );
    expect(error.message).toBe(NO_CONNECTION);
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('gives up on a server that never answers and drops the request', async () => {
    let held: Socket | undefined;
    answer = (req) => (held = req.socket);
    let aborted = false;
    // xmlhttprequest-ssl crashes when a pending request is aborted (it reads the request it has
    // just cleared), so this records the abort and the test closes the connection itself.
    const createXhr = () => Object.assign(new NodeXhr(), { abort: () => (aborted = true) });

    const started = Date.now();
    const error = await failureOf(client({ timeoutMs: 300, createXhr }).get('/users'));
    expect(error.message).toBe(TIMED_OUT);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(aborted).toBe(true);
    held?.destroy();
  });

  it('reports a server that closes without answering as a client failure', async () => {
    answer = (req) => req.socket.destroy();
    expect((await failureOf(client().get('/users'))).message).toBe(CLIENT_FAILURE);
  });

  it('reads a failure while the browser says it is offline as no Internet', async () => {
    answer = (req) => req.socket.destroy();
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { onLine: false },
    });
    try {
      expect((await failureOf(client().get('/users'))).message).toBe(NO_CONNECTION);
    } finally {
      if (saved) Object.defineProperty(globalThis, 'navigator', saved);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
    // Back online, the same failure reads as before.
    expect((await failureOf(client().get('/users'))).message).toBe(CLIENT_FAILURE);
  });

  it('reports a failed TLS handshake', async () => {
    const api = client({ baseUrl: `${origin.replace('http:', 'https:')}/api` });
    expect((await failureOf(api.get('/users'))).message).toBe(TLS_FAILURE);
  });

  it('waits 12 s by default', async () => {
    jest.useFakeTimers();
    try {
      const xhr = fakeXhr();
      const request = new ApiClient({ baseUrl: origin, createXhr: () => xhr }).get('/users');
      const outcome = failureOf(request);
      await jest.advanceTimersByTimeAsync(11999);
      expect(xhr.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect((await outcome).message).toBe(TIMED_OUT);
      expect(xhr.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('socketUrl', () => {
  it.each([
    ['https://api.mirvo.example/api', 'https://api.mirvo.example'],
    ['https://api.mirvo.example/api/', 'https://api.mirvo.example'],
    ['http://10.0.2.2:3000/api', 'http://10.0.2.2:3000'],
  ])('%s gives %s', (apiUrl, expected) => {
    expect(socketUrlFor(apiUrl)).toBe(expected);
  });

  it('follows the build setting, without its trailing slash', () => {
    const saved = process.env.EXPO_PUBLIC_API_URL;
    process.env.EXPO_PUBLIC_API_URL = 'https://api.mirvo.example/api/';
    try {
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { ApiClient: Fresh } = require('./apiClient') as typeof import('./apiClient');
        expect(Fresh.apiUrl).toBe('https://api.mirvo.example/api');
        expect(Fresh.socketUrl).toBe('https://api.mirvo.example');
      });
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_API_URL;
      else process.env.EXPO_PUBLIC_API_URL = saved;
    }
  });
});

/** An XMLHttpRequest that answers only when told to. */
function fakeXhr() {
  const xhr = {
    withCredentials: true,
    status: 0,
    responseText: '',
    aborted: false,
    onload: null,
    onerror: null,
    ontimeout: null,
    open() {},
    setRequestHeader(_name: string, _value: string) {},
    send() {},
    abort() {
      xhr.aborted = true;
    },
    answer(status: number, text: string) {
      xhr.status = status;
      xhr.responseText = text;
      (xhr.onload as (() => void) | null)?.();
    },
  } satisfies HttpRequest & Record<string, unknown>;
  return xhr;
}
