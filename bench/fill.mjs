// Fills the development backend the way clients do: REST for accounts and conversations, the
// socket for messages, within the server's per-user event budget.
import { io } from 'socket.io-client';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export class Api {
  constructor(origin) {
    this.origin = origin;
  }

  async call(method, path, token, body) {
    const res = await fetch(`${this.origin}/api${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return text ? JSON.parse(text) : null;
  }

  login(email, password) {
    return this.call('POST', '/auth/login', undefined, { email, password });
  }
}

/** A signed-in person with a socket of his own. */
export async function connectUser(api, email, password) {
  const { token, user } = await api.login(email, password);
  const socket = io(api.origin, {
    auth: { token },
    transports: ['websocket'],
    reconnection: false,
  });
  await new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`socket of ${email}: no connection`)), 10000);
    socket.once('connect', () => (clearTimeout(t), resolve()));
    socket.once('connect_error', (e) => (clearTimeout(t), reject(e)));
  });
  return { token, user, socket, email };
}

let sent = 0;

/** Sends one message; resolves with the acknowledgement, rejects on a refusal. */
export function send(person, conversationId, content) {
  const clientId = `bench-${process.pid}-${++sent}`;
  return new Promise((resolve, reject) => {
    person.socket
      .timeout(15000)
      .emit('message:send', { conversationId, content, clientId }, (err, ack) => {
        if (err) reject(new Error(`message:send: no answer (${person.email})`));
        else if (!ack || ack.error) reject(new Error(`message:send refused: ${ack && ack.error}`));
        else resolve(ack);
      });
  });
}

/**
 * Sends `items` ({ person, conversationId, text }) in order, one acknowledged before the next,
 * at most `perSecond` in all. The server keeps a per-user budget of sustained events per
 * second: the caller keeps each person's share under it.
 */
export async function sendInOrder(items, perSecond) {
  const gap = 1000 / perSecond;
  const t0 = performance.now();
  for (let i = 0; i < items.length; i++) {
    const due = t0 + i * gap;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    const { person, conversationId, text } = items[i];
    await send(person, conversationId, text);
  }
  return performance.now() - t0;
}

/**
 * Sends `texts` from `person` on a fixed schedule, `perSecond` of them, without waiting for the
 * answers (a real burst). Resolves when every one has been acknowledged.
 */
export async function burst(person, conversationId, texts, perSecond) {
  const gap = 1000 / perSecond;
  const t0 = performance.now();
  const acks = [];
  let lateMs = 0;
  for (let i = 0; i < texts.length; i++) {
    const wait = t0 + i * gap - performance.now();
    if (wait > 0) await sleep(wait);
    else lateMs = Math.max(lateMs, -wait);
    acks.push(
      send(person, conversationId, texts[i]).then(
        () => 1,
        () => 0,
      ),
    );
  }
  const sentMs = performance.now() - t0;
  const ok = (await Promise.all(acks)).reduce((a, b) => a + b, 0);
  return { acknowledged: ok, refused: texts.length - ok, sentMs, lateMs };
}

export function closeAll(people) {
  for (const p of people) p.socket.close();
}
