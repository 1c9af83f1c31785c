import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';

import type { Logger } from './log';

// Answers a client does not read stay in the process until it does. What one connection, one
// address and the whole process may hold unsent is bounded, and a connection whose answer
// makes no progress for a while is closed, so that clients that ask and never read cannot
// fill the memory.

export interface UnsentLimits {
  /** Bytes one connection may have waiting; past it the connection is closed. */
  perConnection: number;
  /** Bytes the connections of one address may have waiting; past it a new answer is a 503. */
  perAddress: number;
  /** Bytes the whole process may have waiting; the same. */
  total: number;
}

export const DEFAULT_UNSENT_LIMITS: UnsentLimits = {
  perConnection: 32 * 1024 * 1024,
  perAddress: 64 * 1024 * 1024,
  total: 256 * 1024 * 1024,
};

export const SERVER_FULL =
  'Le serveur a trop de réponses en attente de lecture : réessayez dans quelques secondes.';

interface Waiting {
  socket: Socket;
  address: string;
  bytes: number;
  /** The socket's bytes written when last seen moving, and when that was. */
  written: number;
  movedAt: number;
}

export class UnsentAnswers {
  private total = 0;
  private readonly byAddress = new Map<string, number>();
  private readonly bySocket = new WeakMap<Socket, number>();
  private readonly waiting = new Set<Waiting>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly limits: UnsentLimits,
    private readonly stallMs: number,
    private readonly log: Logger,
    /** The server's clock: tests move it past the stall time instead of waiting it out. */
    private readonly now: () => number = Date.now,
  ) {
    this.sweeper = setInterval(() => this.sweep(), Math.min(1000, Math.max(100, stallMs / 4)));
    this.sweeper.unref();
  }

  /**
   * Why an answer of `bytes` cannot be queued on this socket: 'connection' (close it) or
   * 'busy' (answer a short 503 instead); null when it fits.
   */
  refusal(socket: Socket, address: string, bytes: number): 'connection' | 'busy' | null {
    if ((this.bySocket.get(socket) ?? 0) + bytes > this.limits.perConnection) return 'connection';
    if ((this.byAddress.get(address) ?? 0) + bytes > this.limits.perAddress) return 'busy';
    if (this.total + bytes > this.limits.total) return 'busy';
    return null;
  }

  /** Counts an answer until it has been handed to the system or its connection is gone. */
  hold(socket: Socket, address: string, bytes: number, done: (release: () => void) => void): void {
    const entry: Waiting = {
      socket,
      address,
      bytes,
      written: socket.bytesWritten,
      movedAt: this.now(),
    };
    this.total += bytes;
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + bytes);
    this.bySocket.set(socket, (this.bySocket.get(socket) ?? 0) + bytes);
    this.waiting.add(entry);
    let released = false;
    done(() => {
      if (released) return;
      released = true;
      this.waiting.delete(entry);
      this.total -= bytes;
      const left = (this.byAddress.get(address) ?? bytes) - bytes;
      if (left > 0) this.byAddress.set(address, left);
      else this.byAddress.delete(address);
      this.bySocket.set(socket, (this.bySocket.get(socket) ?? bytes) - bytes);
    });
  }

  /** Connections whose answer has not moved for the stall time are closed. */
  private sweep(): void {
    const now = this.now();
    for (const entry of this.waiting) {
      if (entry.socket.destroyed) continue;
      if (entry.socket.bytesWritten !== entry.written) {
        entry.written = entry.socket.bytesWritten;
        entry.movedAt = now;
      } else if (now - entry.movedAt >= this.stallMs) {
        this.log.info('http', `connexion fermée (${entry.address}) : réponse non lue`);
        entry.socket.destroy();
      }
    }
  }

  /** Bytes of answers waiting in all (tests wait for it to fall). */
  get held(): number {
    return this.total;
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}

export function registerUnsentBounds(app: FastifyInstance, unsent: UnsentAnswers): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const socket = req.raw.socket;
    const bytes =
      typeof payload === 'string'
        ? Buffer.byteLength(payload)
        : Buffer.isBuffer(payload)
          ? payload.length
          : 0;
    if (bytes === 0 || !socket) return payload;
    const refusal = unsent.refusal(socket, req.ip, bytes);
    if (refusal === 'connection') {
      socket.destroy();
      return payload;
    }
    if (refusal === 'busy') {
      reply.code(503).header('content-type', 'application/json; charset=utf-8');
      reply.header('retry-after', '5');
      return JSON.stringify({ message: SERVER_FULL });
    }
    unsent.hold(socket, req.ip, bytes, (release) => {
      const done = () => {
        socket.off('close', done);
        release();
      };
      reply.raw.once('finish', done);
      reply.raw.once('close', done);
      // An answer still queued behind another one when its connection closes hears neither.
      socket.once('close', done);
    });
    return payload;
  });
}
