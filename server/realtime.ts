import type { IncomingMessage, Server as HttpServer } from 'node:http';
import { createAdapter } from '@socket.io/postgres-adapter';
import pg from 'pg';
import { Server, type Socket as IoSocket } from 'socket.io';

import type {
  ClientEventName,
  ClientToServerEvents,
  HandshakeRefusalJson,
  HandshakeRefusalReason,
  ServerToClientEvents,
} from '../common/contract';

import type { z } from 'zod';

import { isManagement } from '../common/roles';
import { authenticate, sessionHolds } from './access';
import {
  type ConversationLookup,
  deleteMessage,
  lookUpConversation,
  memberConversation,
  sendMessage,
  toggleReaction,
} from './chat';
import { type Announcer, nowIso, type Services } from './context';
import type {
  ClockingCorrectionRow,
  ConversationRow,
  MessageRow,
  RestaurantRow,
  SessionRow,
  ShiftRow,
  TimeEntryRow,
  UserRow,
} from './db';
import { ApiError, MESSAGES, parseInput } from './errors';
import {
  clockingCorrectionJson,
  conversationJson,
  newMessageJson,
  reactionsJson,
  shiftJson,
  timeEntryJson,
} from './json';
import { BucketMap, TokenBucket } from './limiter';
import { LogThrottle, quoted } from './log';
import { correctionPush, messagePush, shiftPush } from './push';
import { auditPayload, conversationRef, deletePayload, reactPayload, sendPayload } from './schemas';

// The contract's two maps: every emit below is checked against what the client reads.
/** What the nodes of one cluster ask each other; each answers from its own sockets. */
interface NodeEvents {
  'presence:here': (restaurantId: string, reply: (userIds: string[]) => void) => void;
  'sockets:here': (userId: string, reply: (count: number) => void) => void;
  'online:here': (userIds: string[], reply: (online: string[]) => void) => void;
}
type Io = Server<ClientToServerEvents, ServerToClientEvents, NodeEvents>;

// A node that does not answer within this is taken as having nothing to say (it is gone, and
// the adapter forgets it at the next heartbeat).
const NODE_ANSWER_MS = 1500;
type Socket = IoSocket<ClientToServerEvents, ServerToClientEvents>;
interface RawWebSocket {
  _socket?: { writableLength: number };
  terminate?(): void;
}
type EngineConn = Socket['conn'] & {
  request?: IncomingMessage;
  remoteAddress?: string;
  close(): void;
};

// The Socket.IO side: authentication at the handshake, presence, chat events, and the
// announcements that REST changes make (shifts, lockdown, new conversations, ended sessions).

const restaurantRoom = (id: string) => `restaurant:${id}`;
const staffRoom = (id: string) => `staff:${id}`;
const userRoom = (id: string) => `user:${id}`;
const sessionRoom = (id: string) => `session:${id}`;

export const TOO_MANY_EVENTS = 'Trop d’actions en peu de temps : patientez quelques secondes.';
export const FLOOD_CUT =
  'Trop d’actions en peu de temps : connexion coupée. L’application se reconnectera dans quelques secondes.';
export const FLOOD_COOLDOWN =
  'Trop d’actions en peu de temps : reconnexion refusée pour quelques secondes.';
export const TOO_MANY_SOCKETS =
  'Trop de connexions ouvertes pour ce compte : fermez l’application sur un autre appareil.';

export const TOO_MANY_HANDSHAKES =
  'Trop de tentatives de connexion en temps réel depuis cette adresse : patientez quelques secondes.';

// Handshakes one connection may attempt: a client asks once, perhaps again with a new token.
const HANDSHAKES_PER_CONNECTION = 3;
// Failed handshakes one address may make at once, then per second: a restaurant's phones
// behind one Wi-Fi address reconnect together after a break, a bad-token loop does not pass.
const HANDSHAKE_FAILURE_BURST = 30;
const HANDSHAKE_FAILURES_PER_SECOND = 2;
// A bearer token is a few hundred characters: anything much longer is not one.
const MAX_CONNECT_PACKET = 8 * 1024;
// Connections of an address past that budget wait this long for their refusal, this many at
// a time; any more are refused at once.
const TARPIT_MS = 1000;
const TARPIT_PER_ADDRESS = 32;
// After a cut for flooding, the user's new handshakes wait this long.
const FLOOD_COOLDOWN_MS = 5000;

// Refusals a user may collect before the socket that goes on is cut: a client that overshoots
// now and then keeps its connection, one that floods loses it within a few dozen events.
const REFUSALS_BEFORE_CUT = 50;
const REFUSALS_FORGIVEN_PER_SECOND = 5;

// Engine.io data of a Socket.IO event: "2", then the acknowledgement id if one is asked for.
const CONNECT_PACKET = 0x30;
const EVENT_PACKET = 0x32;
const DISCONNECT_PACKET = 0x31;
const TOO_MANY_ACK = JSON.stringify([{ error: TOO_MANY_EVENTS }]);

// Capture reports are rare by nature: their own, smaller budget keeps the audit list readable.
const AUDIT_REPORTS_PER_SECOND = 1 / 3;
const AUDIT_REPORT_BURST = 20;

type Ack = (answer: unknown) => void;

/** What the gate knows of one engine connection. */
interface Guard {
  address: string;
  handshakes: number;
  /** Set once a socket of this connection has passed its handshake. */
  socket: Socket | null;
  userId: string | null;
  cut: boolean;
}

interface Budget {
  events: TokenBucket;
  audits: TokenBucket;
  /** Refusals still tolerated before a socket is cut. */
  patience: TokenBucket;
  /** Refusals are logged once per run of them, not once each. */
  refusing: boolean;
}

export interface RealtimeOptions {
  /** Checks the handshake's Host and Origin; an answer is the refusal's message. */
  refuseRequest(req: IncomingMessage): string | null;
  allowOrigin(origin: string | undefined): boolean;
  /** Bytes a connection may have waiting for its client to read; past it, it is dropped. */
  unsentPerConnection: number;
}

export class Realtime implements Announcer {
  readonly io: Io;
  /** Live socket count per user, with the user's restaurant. */
  private readonly online = new Map<string, { restaurantId: string; sockets: number }>();
  /** Per user, whatever his number of sockets. */
  private readonly budgets = new Map<string, Budget>();
  /** Sockets per user, counted from the handshake until the connection closes. */
  private readonly held = new Map<string, number>();
  /** Failed handshakes per client address. */
  private readonly handshakeFailures: BucketMap;
  /** Users cut for flooding, until when their new handshakes are refused. */
  private readonly cooldowns = new Map<string, number>();
  private readonly guards = new WeakMap<object, Guard>();
  /** Refusals waiting per address. */
  private readonly tarpit = new Map<string, number>();
  private readonly refusals: LogThrottle;
  private readonly sweeper: NodeJS.Timeout;
  /** Per socket, the end of its events' run so far. */
  private readonly queues = new WeakMap<Socket, Promise<void>>();
  /** With PostgreSQL: the adapter's own connections, and other nodes may hold sockets. */
  private readonly adapterPool: pg.Pool | undefined;
  /** The connections the adapter took for its LISTEN. */
  private readonly listening = new Set<pg.PoolClient>();
  private closing = false;

  constructor(
    private readonly ctx: Services,
    httpServer: HttpServer,
    private readonly opts: RealtimeOptions,
  ) {
    this.handshakeFailures = new BucketMap(
      HANDSHAKE_FAILURES_PER_SECOND,
      HANDSHAKE_FAILURE_BURST,
      ctx.now,
    );
    this.refusals = new LogThrottle(ctx.log, 'socket');
    this.io = new Server<ClientToServerEvents, ServerToClientEvents>(httpServer, {
      serveClient: false,
      maxHttpBufferSize: 64 * 1024,
      allowRequest: (req, callback) => {
        const address = req.socket.remoteAddress ?? '';
        const own = opts.refuseRequest(req);
        const refusal =
          own ?? (this.handshakeFailures.get(address).empty ? TOO_MANY_HANDSHAKES : null);
        if (refusal) this.refusals.info(`connexion refusée (${address}) : ${refusal}`);
        if (refusal === null || own !== null) {
          callback(refusal, refusal === null);
          return;
        }
        // An address past its budget waits for its refusal: a loop that reconnects at once
        // then costs a connection a second, not thousands. Only a few wait at a time.
        const waiting = this.tarpit.get(address) ?? 0;
        if (waiting >= TARPIT_PER_ADDRESS) {
          callback(refusal, false);
          return;
        }
        this.tarpit.set(address, waiting + 1);
        const timer = setTimeout(() => {
          const n = (this.tarpit.get(address) ?? 1) - 1;
          if (n > 0) this.tarpit.set(address, n);
          else this.tarpit.delete(address);
          callback(refusal, false);
        }, TARPIT_MS);
        timer.unref();
      },
      cors: {
        origin: (origin, cb) => cb(null, opts.allowOrigin(origin)),
      },
    });
    const shared = ctx.store.postgres;
    if (shared) {
      // Room broadcasts go through PostgreSQL's notifications to every node of the database
      // (its schema), on connections of their own.
      this.adapterPool = new pg.Pool({
        connectionString: shared.databaseUrl,
        max: 3,
        options: `-c search_path=${shared.schema}`,
      });
      // The database going away is met by the adapter's reconnection, not by a crash.
      this.adapterPool.on('error', () => {});
      this.adapterPool.on('connect', (client) => client.on('error', () => {}));
      // The adapter takes one connection for its LISTEN and keeps it; a close that comes
      // while it is being taken must still free it, or the pool never ends.
      const pool = this.adapterPool;
      const listening = this.listening;
      pool.on('release', (_e: unknown, client: pg.PoolClient) => listening.delete(client));
      const handedOut = {
        connect: async () => {
          // Once closing, the adapter waits for ever instead of retrying every second or two.
          const never = new Promise<never>(() => {});
          if (this.closing) return never;
          const client = await pool.connect();
          if (this.closing) {
            client.release(true);
            return never;
          }
          listening.add(client);
          return client;
        },
        query: (...args: Parameters<pg.Pool['query']>) => pool.query(...args),
      } as unknown as pg.Pool;
      this.io.adapter(
        createAdapter(handedOut, {
          channelPrefix: `mirvo:${shared.schema}`,
          // Nodes learn of each other by these beats: a new one is known within a second, a
          // dead one forgotten within five.
          heartbeatInterval: 1000,
          heartbeatTimeout: 5000,
          errorHandler: (e) => ctx.log.error('socket', `adaptateur PostgreSQL : ${e.message}`),
        }),
      );
      this.io.on('presence:here', (rid, reply) => reply(this.onlineIn(rid)));
      this.io.on('sockets:here', (userId, reply) => reply(this.held.get(userId) ?? 0));
      this.io.on('online:here', (ids, reply) => reply(ids.filter((id) => this.online.has(id))));
    }
    // Socket.IO's own listener comes first: the gate takes its place on every connection.
    this.io.engine.on('connection', (conn: EngineConn) => this.guard(conn));
    this.io.use((socket, next) => {
      const auth = socket.handshake.auth as { token?: unknown } | undefined;
      const token = typeof auth?.token === 'string' ? auth.token : undefined;
      const address = this.guards.get(socket.conn)?.address ?? '';
      const admitted = authenticate(ctx, token).then(async (signed) => {
        const rid = signed.user.restaurant_id;
        // Read with the handshake: the new connection hears the current state at once.
        const [restaurant, elsewhere, presence] = await Promise.all([
          ctx.store.restaurants.find(rid),
          this.askNodes<number>('sockets:here', signed.user.id),
          this.askNodes<string[]>('presence:here', rid),
        ]);
        const remote = elsewhere.reduce((sum, n) => sum + n, 0);
        return { ...signed, restaurant, remote, presence: presence.flat() };
      });
      admitted.then(
        ({ user, sessionId, restaurant, remote, presence }) => {
          // A handshake that proves its user costs his budget, not his address's.
          this.handshakeFailures.get(address).refund();
          const refusal = this.admit(user.id, remote);
          if (refusal) {
            this.refusals.info(`connexion refusée user=${user.id} : ${refusal}`);
            next(
              refusedHandshake(
                refusal,
                refusal === TOO_MANY_SOCKETS ? 'too-many-sockets' : 'cooling-down',
              ),
            );
            return;
          }
          // Counted at once, before any await, so parallel handshakes cannot all pass.
          this.held.set(user.id, (this.held.get(user.id) ?? 0) + 1);
          socket.conn.once('close', () => {
            const n = (this.held.get(user.id) ?? 1) - 1;
            if (n > 0) this.held.set(user.id, n);
            else this.held.delete(user.id);
          });
          socket.data.userId = user.id;
          socket.data.sessionId = sessionId;
          socket.data.user = user;
          socket.data.restaurant = restaurant;
          socket.data.remote = remote;
          socket.data.presence = presence;
          next();
        },
        (e: unknown) => {
          this.refusals.info(`connexion refusée (${address}) : jeton absent ou invalide`);
          next(refusedHandshake(e instanceof ApiError ? e.message : MESSAGES.badToken, 'token'));
        },
      );
    });
    this.io.on('connection', (socket) => this.onConnection(socket));
    this.sweeper = setInterval(() => {
      for (const [id, budget] of this.budgets) {
        if (budget.events.idle && budget.audits.idle && budget.patience.idle) {
          this.budgets.delete(id);
        }
      }
      for (const [id, until] of this.cooldowns) if (until <= ctx.now()) this.cooldowns.delete(id);
    }, 60_000);
    this.sweeper.unref();
  }

  private onlineIn(restaurantId: string): string[] {
    return [...this.online].filter(([, v]) => v.restaurantId === restaurantId).map(([id]) => id);
  }

  /** A broadcast to these users' sockets; none at all when the list is empty. */
  private toUsers(ids: Iterable<string>) {
    const rooms = [...new Set(ids)].map(userRoom);
    return rooms.length > 0 ? this.io.to(rooms) : undefined;
  }

  private budget(userId: string): Budget {
    let budget = this.budgets.get(userId);
    if (!budget) {
      const { socketEventsPerSecond, socketEventBurst } = this.ctx.settings;
      budget = {
        events: new TokenBucket(socketEventsPerSecond, socketEventBurst, this.ctx.now),
        audits: new TokenBucket(AUDIT_REPORTS_PER_SECOND, AUDIT_REPORT_BURST, this.ctx.now),
        patience: new TokenBucket(REFUSALS_FORGIVEN_PER_SECOND, REFUSALS_BEFORE_CUT, this.ctx.now),
        refusing: false,
      };
      this.budgets.set(userId, budget);
    }
    return budget;
  }

  /** The nodes this one knows of, itself included. */
  nodeCount(): Promise<number> {
    return this.io.of('/').adapter.serverCount();
  }

  /** Every other node's answer to a question; none without a cluster or in time. */
  private async askNodes<T>(event: keyof NodeEvents, arg: unknown): Promise<T[]> {
    if (!this.adapterPool) return [];
    const ask = this.io as unknown as {
      serverSideEmit(event: string, arg: unknown, ack: (e: Error | null, all: T[]) => void): void;
    };
    return new Promise<T[]>((resolve) => {
      const late = setTimeout(() => {
        this.ctx.log.error('socket', `${event} : un nœud n’a pas répondu à temps`);
        resolve([]);
      }, NODE_ANSWER_MS);
      ask.serverSideEmit(event, arg, (e, all) => {
        clearTimeout(late);
        if (e) this.ctx.log.error('socket', `${event} : ${e.message}`);
        resolve(all ?? []);
      });
    });
  }

  /** The users among these without a live socket on any node. */
  private async away(userIds: string[]): Promise<string[]> {
    const here = userIds.filter((id) => !this.online.has(id));
    if (here.length === 0 || !this.adapterPool) return here;
    const online = new Set((await this.askNodes<string[]>('online:here', here)).flat());
    return here.filter((id) => !online.has(id));
  }

  /** Why a new socket of this user is refused, or null; `remote`: his sockets on other nodes. */
  private admit(userId: string, remote: number): string | null {
    if ((this.held.get(userId) ?? 0) + remote >= this.ctx.settings.socketsPerUser) {
      return TOO_MANY_SOCKETS;
    }
    // Just cut for flooding: a reconnection at once would only flood again.
    if ((this.cooldowns.get(userId) ?? 0) > this.ctx.now()) return FLOOD_COOLDOWN;
    if (this.budgets.get(userId)?.patience.empty) return FLOOD_COOLDOWN;
    return null;
  }

  /**
   * Takes the place of Socket.IO's reader on a new engine connection. Before a handshake has
   * passed, only handshakes are read, a few per connection and within the address's budget of
   * failures; anything else closes the connection unread. After it, every packet is charged
   * to the user's budget before Socket.IO decodes it (below).
   */
  private guard(conn: EngineConn): void {
    const address = conn.request?.socket?.remoteAddress ?? conn.remoteAddress ?? '';
    const guard: Guard = { address, handshakes: 0, socket: null, userId: null, cut: false };
    this.guards.set(conn, guard);
    this.boundUnsent(conn, address);
    const decoders = conn.listeners('data') as ((data: unknown) => void)[];
    conn.removeAllListeners('data');
    conn.on('data', (data: unknown) => {
      if (guard.cut) return;
      const text = typeof data === 'string' ? data : null;
      const first = text === null ? -1 : text.charCodeAt(0);
      if (first === CONNECT_PACKET) {
        const failures = this.handshakeFailures.get(address);
        const refusal =
          guard.handshakes >= HANDSHAKES_PER_CONNECTION
            ? 'trop de tentatives sur une connexion'
            : text!.length > MAX_CONNECT_PACKET
              ? 'poignée de main trop longue'
              : !failures.take()
                ? TOO_MANY_HANDSHAKES
                : null;
        if (refusal) {
          guard.cut = true;
          this.refusals.info(`connexion fermée (${address}) : ${refusal}`);
          conn.close();
          return;
        }
        guard.handshakes += 1;
        for (const decode of decoders) decode(data);
        return;
      }
      if (guard.userId === null || guard.socket === null) {
        // Nothing but a handshake means anything before one has passed.
        guard.cut = true;
        conn.close();
        return;
      }
      this.charge(guard, guard.socket, guard.userId, data, text, first, decoders);
    });
  }

  /**
   * What a connection holds for a client that does not read (packets waiting for the transport,
   * and what the transport has not handed to the system) stays under the bound: past it the
   * connection is dropped at once, without the goodbye it would not read either.
   */
  private boundUnsent(conn: EngineConn, address: string): void {
    const size = (packet: { data?: unknown }) =>
      typeof packet.data === 'string'
        ? packet.data.length
        : ((packet.data as { byteLength?: number } | undefined)?.byteLength ?? 0);
    let queued = 0;
    let dropped = false;
    conn.on('flush', (packets: { data?: unknown }[]) => {
      for (const packet of packets) queued -= size(packet);
    });
    conn.on('packetCreate', (packet: { data?: unknown }) => {
      queued += size(packet);
      const ws = (conn as { transport?: { socket?: RawWebSocket } }).transport?.socket;
      const pending = queued + (ws?._socket?.writableLength ?? 0);
      if (dropped || pending <= this.opts.unsentPerConnection) return;
      dropped = true;
      this.refusals.info(`connexion coupée (${address}) : ${pending} octets non lus`);
      if (ws?.terminate) ws.terminate();
      else conn.close();
    });
  }

  /**
   * Charges one packet to the user's budget before Socket.IO decodes it: a refusal costs a
   * look at two characters and, when an acknowledgement is asked for, one short write. A
   * socket that goes on past the user's patience is cut, with the reason as an "error" event.
   */
  private charge(
    guard: Guard,
    socket: Socket,
    userId: string,
    data: unknown,
    text: string | null,
    first: number,
    decoders: ((data: unknown) => void)[],
  ): void {
    // Leaving is never refused.
    const free = first === DISCONNECT_PACKET;
    const budget = this.budget(userId);
    if (free || budget.events.take()) {
      budget.refusing = false;
      for (const decode of decoders) decode(data);
      return;
    }
    if (!budget.refusing) {
      budget.refusing = true;
      this.ctx.log.info('socket', `trop d’événements user=${userId} : refusés pour un temps`);
    }
    if (!budget.patience.take()) {
      guard.cut = true;
      this.cooldowns.set(userId, this.ctx.now() + FLOOD_COOLDOWN_MS);
      this.ctx.log.info('socket', `connexion coupée user=${userId} : flot d’événements`);
      socket.emit('error', { message: FLOOD_CUT });
      socket.disconnect(true);
      return;
    }
    const ackId = text !== null && first === EVENT_PACKET ? leadingDigits(text) : '';
    if (ackId) socket.conn.write(`3${ackId}${TOO_MANY_ACK}`);
  }

  private onConnection(socket: Socket): void {
    // As the handshake read it a moment ago: the handlers are in place before any event.
    const user = socket.data.user as UserRow;
    const guard = this.guards.get(socket.conn);
    if (guard) {
      guard.userId = user.id;
      guard.socket = socket;
    }
    const rid = user.restaurant_id;
    const rooms = [
      restaurantRoom(rid),
      userRoom(user.id),
      sessionRoom(socket.data.sessionId as string),
    ];
    if (isManagement(user.role)) rooms.push(staffRoom(rid));
    void socket.join(rooms);

    const entry = this.online.get(user.id);
    if (entry) entry.sockets += 1;
    else this.online.set(user.id, { restaurantId: rid, sockets: 1 });
    this.ctx.log.info('socket', `connecté user=${user.id}`);

    const elsewhere = socket.data.presence as string[];
    socket.emit('presence:list', [...new Set([...this.onlineIn(rid), ...elsewhere])]);
    const restaurant = socket.data.restaurant as RestaurantRow | undefined;
    if (restaurant) {
      socket.emit('lockdown:update', {
        lockdown: restaurant.lockdown === 1,
        reason: restaurant.lockdown_reason,
      });
    }
    // The user's first socket of the whole cluster: another node's count came with the handshake.
    if (!entry && socket.data.remote === 0) {
      socket.to(restaurantRoom(rid)).emit('presence:online', { userId: user.id });
    }

    socket.on('disconnect', (reason) => {
      const current = this.online.get(user.id);
      if (current) {
        current.sockets -= 1;
        if (current.sockets <= 0) {
          this.online.delete(user.id);
          const offline = () =>
            this.io.to(restaurantRoom(rid)).emit('presence:offline', { userId: user.id });
          if (!this.adapterPool) offline();
          else {
            // Offline only once no node holds a socket of his.
            void this.askNodes<number>('sockets:here', user.id).then((counts) => {
              if (counts.every((n) => n === 0) && !this.online.has(user.id)) offline();
            });
          }
        }
      }
      this.ctx.log.info('socket', `déconnecté user=${user.id} (${reason})`);
    });

    this.handle(
      socket,
      'message:send',
      sendPayload,
      async (me, input, early) => {
        const { conversation, message, repeated, memberIds } = await sendMessage(
          this.ctx,
          me,
          input,
          early as Promise<ConversationLookup> | undefined,
        );
        if (!repeated) this.announceMessage(me, conversation, message, memberIds);
        return { ok: true, id: message.id, clientId: message.client_id };
      },
      // The conversation and its members are looked up as the send arrives, while the sends
      // before it are written: only the writes wait their turn.
      (raw) => {
        const id = (raw as { conversationId?: unknown } | null)?.conversationId;
        return typeof id === 'string' ? lookUpConversation(this.ctx, user, id) : undefined;
      },
    );

    this.handle(socket, 'message:react', reactPayload, async (me, input) => {
      const { conversation, message } = await toggleReaction(this.ctx, me, input);
      const reactions = await reactionsJson(this.ctx.store, message.id);
      (await this.toMembers(conversation.id))?.emit('message:reaction', {
        messageId: message.id,
        conversationId: conversation.id,
        reactions,
      });
      return { ok: true };
    });

    this.handle(socket, 'message:delete', deletePayload, async (me, input) => {
      const { conversation, message } = await deleteMessage(this.ctx, me, input);
      (await this.toMembers(conversation.id))?.emit('message:deleted', {
        messageId: message.id,
        conversationId: conversation.id,
        deletedBy: me.id,
      });
      return { ok: true };
    });

    for (const event of ['typing:start', 'typing:stop'] as const) {
      this.handle(socket, event, conversationRef, async (me, input) => {
        const conversation = await memberConversation(this.ctx, me, input.conversationId);
        const others = (await this.ctx.store.conversations.memberIds(conversation.id)).filter(
          (id) => id !== me.id,
        );
        this.toUsers(others)?.emit(event, { conversationId: conversation.id, userId: me.id });
        return { ok: true };
      });
    }

    this.handle(socket, 'conversation:read', conversationRef, async (me, input) => {
      const conversation = await memberConversation(this.ctx, me, input.conversationId);
      await this.ctx.store.conversations.markRead(conversation.id, me.id);
      return { ok: true };
    });

    this.handle(socket, 'client:audit', auditPayload, async (me, input) => {
      await this.ctx.store.audits.add(
        me.restaurant_id,
        me.id,
        input.context,
        input.type,
        input.details,
        nowIso(this.ctx),
      );
      this.ctx.log.info(
        'audit',
        `context=${quoted(input.context)} type=${quoted(input.type)} user=${me.id}`,
      );
      return { ok: true };
    });
  }

  /** Capture reports have a budget of their own besides the gate's. */
  private withinAuditBudget(me: UserRow, event: string, ack: Ack | undefined): boolean {
    if (event !== 'client:audit' || this.budget(me.id).audits.take()) return true;
    ack?.({ error: TOO_MANY_EVENTS });
    return false;
  }

  /**
   * Runs one client event that passed the gate: the sender and his session are read afresh (a
   * deactivated account or an ended session is cut off), the payload validated, and the
   * acknowledgement, when asked for, is {"error"} on refusal. One socket's events run one after
   * another, in the order they came.
   */
  private handle<S extends z.ZodType>(
    socket: Socket,
    event: ClientEventName,
    schema: S,
    run: (me: UserRow, input: z.output<S>, early?: Promise<unknown>) => Promise<unknown>,
    lookahead?: (raw: unknown) => Promise<unknown> | undefined,
  ): void {
    // What arrives is untrusted whatever the contract says: read raw, then validated.
    (socket as unknown as IoSocket).on(event, (...args: unknown[]) => {
      const early = lookahead?.(args[0]);
      early?.catch(() => {});
      // The sender and his session are read at once, while the events before this one run.
      const sender = Promise.all([
        this.ctx.store.users.find(socket.data.userId as string),
        this.ctx.store.sessions.find(socket.data.sessionId as string),
      ]);
      sender.catch(() => {});
      const previous = this.queues.get(socket) ?? Promise.resolve();
      const next = previous.then(() =>
        this.runEvent(socket, event, schema, (me, input) => run(me, input, early), args, sender),
      );
      this.queues.set(socket, next);
    });
  }

  private async runEvent<S extends z.ZodType>(
    socket: Socket,
    event: ClientEventName,
    schema: S,
    run: (me: UserRow, input: z.output<S>) => Promise<unknown>,
    args: unknown[],
    sender: Promise<[UserRow | undefined, SessionRow | undefined]>,
  ): Promise<void> {
    const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as Ack) : undefined;
    let me: UserRow | undefined;
    try {
      const [user, session] = await sender;
      if (!user || !sessionHolds(session, user, this.ctx.now())) {
        ack?.({ error: MESSAGES.badToken });
        socket.disconnect(true);
        return;
      }
      me = user;
      if (!this.withinAuditBudget(me, event, ack)) return;
      const answer = await run(me, parseInput(schema, args[0]));
      this.ctx.log.info('socket', `${event} user=${me.id} ok`);
      ack?.(answer);
    } catch (e) {
      const message = e instanceof ApiError ? e.message : MESSAGES.internal;
      if (!(e instanceof ApiError)) this.ctx.log.error('socket', `${event} : ${String(e)}`);
      else this.ctx.log.info('socket', `${event} user=${me?.id} refusé : ${message}`);
      ack?.({ error: message });
    }
  }

  private async toMembers(conversationId: string) {
    return this.toUsers(await this.ctx.store.conversations.memberIds(conversationId));
  }

  private announceMessage(
    sender: UserRow,
    conversation: ConversationRow,
    message: MessageRow,
    members: string[],
  ): void {
    this.toUsers(members)?.emit('message:new', newMessageJson(message, sender));
    // Pushes only reach people without a live socket on any node: the others get the in-app
    // banner. Sent by the node that stored the message, so once.
    if (!this.ctx.push.enabled) return;
    void this.away(members.filter((id) => id !== sender.id)).then((away) => {
      if (away.length > 0) {
        return this.ctx.push.sendToUsers(away, messagePush(sender, conversation, message));
      }
    });
  }

  /**
   * Managers and administrators see every shift event. The employee sees only his own
   * shifts as he may see them: one that becomes hidden or moves to someone else is deleted
   * for him, one that becomes visible to him is created.
   */
  shiftChanged(kind: 'created' | 'updated' | 'deleted', before?: ShiftRow, after?: ShiftRow): void {
    const shift = (after ?? before)!;
    const rid = shift.restaurant_id;
    const staff = this.io.to(staffRoom(rid));
    if (kind === 'deleted') staff.emit('shift:deleted', { shiftId: shift.id });
    else staff.emit(`shift:${kind}`, { shift: shiftJson(after!) });

    const owners = new Set([before?.user_id, after?.user_id].filter((v): v is string => !!v));
    for (const ownerId of owners) {
      const seenBefore = !!before && before.user_id === ownerId && before.hidden === 0;
      const seenAfter = !!after && after.user_id === ownerId && after.hidden === 0;
      const target = this.io.to(userRoom(ownerId)).except(staffRoom(rid));
      if (seenAfter) {
        target.emit(seenBefore ? 'shift:updated' : 'shift:created', { shift: shiftJson(after!) });
        if (this.ctx.push.enabled) {
          const push = shiftPush(after!, seenBefore, this.ctx.settings.timeZone);
          void this.away([ownerId]).then((away) =>
            away.length > 0 ? this.ctx.push.sendToUsers(away, push) : undefined,
          );
        }
      } else if (seenBefore) {
        target.emit('shift:deleted', { shiftId: shift.id });
      }
    }
  }

  timeEntryChanged(entry: TimeEntryRow): void {
    this.io.to(staffRoom(entry.restaurant_id)).emit('time-entry:changed', {
      entry: timeEntryJson(entry),
    });
  }

  async timeEntryCorrected(
    correction: ClockingCorrectionRow,
    entry: TimeEntryRow | null,
  ): Promise<void> {
    const event = {
      correction: await clockingCorrectionJson(this.ctx.store, correction),
      entry: entry === null ? null : timeEntryJson(entry),
    };
    const staff = staffRoom(correction.restaurant_id);
    this.io.to(staff).emit('time-entry:corrected', event);
    this.io.to(userRoom(correction.user_id)).except(staff).emit('time-entry:corrected', event);
    // The clocking as it now stands, for the views that follow clockings only.
    if (entry !== null) this.timeEntryChanged(entry);
    const by = await this.ctx.store.users.find(correction.corrected_by);
    void this.ctx.push.sendToUsers(
      [correction.user_id],
      correctionPush(correction, by, this.ctx.settings.timeZone),
    );
  }

  lockdownChanged(restaurantId: string, lockdown: boolean, reason: string | null): void {
    this.io.to(restaurantRoom(restaurantId)).emit('lockdown:update', { lockdown, reason });
  }

  async conversationCreated(conversation: ConversationRow): Promise<void> {
    for (const id of await this.ctx.store.conversations.memberIds(conversation.id)) {
      this.toUsers([id])?.emit(
        'conversation:new',
        await conversationJson(this.ctx.store, conversation, id),
      );
    }
  }

  sessionsEnded(userId: string, keepSessionId?: string): void {
    const sockets = this.io.in(userRoom(userId));
    (keepSessionId ? sockets.except(sessionRoom(keepSessionId)) : sockets).disconnectSockets(true);
  }

  roleChanged(user: UserRow): void {
    const room = staffRoom(user.restaurant_id);
    if (isManagement(user.role)) this.io.in(userRoom(user.id)).socketsJoin(room);
    else this.io.in(userRoom(user.id)).socketsLeave(room);
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper);
    // This node's sockets only: the others' stay where they are.
    this.io.local.disconnectSockets(true);
    // Closing the engine only: the HTTP server belongs to fastify, which closes it.
    this.io.engine.close();
    if (this.adapterPool) {
      this.closing = true;
      await this.io.of('/').adapter.close();
      // Still out: taken while the adapter was closing.
      for (const client of [...this.listening]) {
        this.listening.delete(client);
        client.release(true);
      }
      await this.adapterPool.end();
    }
  }
}

/** A handshake refusal: the sentence for the user, and for the client why. */
function refusedHandshake(message: string, reason: HandshakeRefusalReason): Error {
  const data: HandshakeRefusalJson = { reason };
  return Object.assign(new Error(message), { data });
}

/** The acknowledgement id of an event packet ("2" then digits then "["), or "". */
function leadingDigits(packet: string): string {
  let end = 1;
  while (end < packet.length && end < 20) {
    const c = packet.charCodeAt(end);
    if (c < 0x30 || c > 0x39) break;
    end++;
  }
  return packet.slice(1, end);
}
