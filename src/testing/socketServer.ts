import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server, type Socket } from 'socket.io';

import type { HandshakeRefusalJson, HandshakeRefusalReason } from '../../common/contract';

export interface Received {
  event: string;
  /** The event's arguments, without the acknowledgement callback. */
  args: unknown[];
  acked: boolean;
  /** The handshake token of the connection it came on. */
  token: unknown;
}

/** How the server acknowledges an event that asked for it; `undefined` calls back with nothing. */
export type AckAnswer = (event: string, args: unknown[], socket: Socket) => unknown;

/**
 * A real Socket.IO server on 127.0.0.1, refusing every handshake whose token is not accepted,
 * and recording what its clients send. It can close and listen again on the same port.
 */
export class TestSocketServer {
  readonly accepted = new Set<string>(['good']);
  /** Tokens refused as the backend refuses a user past his socket cap: the token still holds. */
  readonly busy = new Set<string>();
  /** Every handshake token tried, refused ones included. */
  readonly handshakes: unknown[] = [];
  readonly received: Received[] = [];
  answer: AckAnswer = () => undefined;

  private _http: http.Server | null = null;
  private _io: Server | null = null;
  private _port = 0;

  get url(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  get io(): Server {
    if (!this._io) throw new Error('server not listening');
    return this._io;
  }

  /** Live connections; zero while stopped. */
  get connections(): number {
    return this._io?.sockets.sockets.size ?? 0;
  }

  /** Listens on the port it had before, or on a free one the first time. */
  async start(): Promise<void> {
    const httpServer = http.createServer();
    const server = new Server(httpServer, { transports: ['websocket'] });
    server.use((socket, next) => {
      const token: unknown = socket.handshake.auth.token;
      this.handshakes.push(token);
      const refusal = (message: string, reason: HandshakeRefusalReason) =>
        Object.assign(new Error(message), { data: { reason } satisfies HandshakeRefusalJson });
      if (typeof token === 'string' && this.busy.has(token)) {
        next(refusal('trop de connexions', 'too-many-sockets'));
      } else if (typeof token === 'string' && this.accepted.has(token)) next();
      else next(refusal('jeton refusé', 'token'));
    });
    server.on('connection', (socket) => {
      socket.onAny((event: string, ...args: unknown[]) => {
        const ack = typeof args[args.length - 1] === 'function' ? args.pop() : null;
        this.received.push({
          event,
          args,
          acked: ack !== null,
          token: socket.handshake.auth.token,
        });
        if (typeof ack === 'function') {
          const value = this.answer(event, args, socket);
          if (value === undefined) ack();
          else ack(value);
        }
      });
    });
    await new Promise<void>((resolve) => httpServer.listen(this._port, '127.0.0.1', resolve));
    this._port = (httpServer.address() as AddressInfo).port;
    this._http = httpServer;
    this._io = server;
  }

  async stop(): Promise<void> {
    const server = this._io;
    this._io = null;
    this._http = null;
    if (server) await server.close();
  }

  reset(): void {
    this.accepted.clear();
    this.accepted.add('good');
    this.busy.clear();
    this.handshakes.length = 0;
    this.received.length = 0;
    this.answer = () => undefined;
    this._io?.disconnectSockets(true);
  }
}

/** Polls `check` until it stops throwing, then returns; fails with its last error after `ms`. */
export async function eventually(check: () => void, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}
