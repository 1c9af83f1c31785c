import type { ManagerOptions, Socket as IoSocket, SocketOptions } from 'socket.io-client';

import {
  type AuditContext,
  type AuditType,
  type ClientToServerEvents,
  HANDSHAKE_REFUSAL_REASONS,
  type HandshakeRefusalReason,
  type ServerEventName,
  type ServerToClientEvents,
} from '../../common/contract';

import { ApiClient } from '../api/apiClient';
import { BroadcastStream } from '../lib/broadcastStream';
import {
  asObject,
  boolOr,
  isJsonObject,
  JsonFormatError,
  type JsonObject,
  listOf,
  optString,
  reqRecord,
  reqString,
} from '../lib/json';
import { errorText, log } from '../lib/log';
import { ChatMessage, Conversation, Reaction } from '../models/chat';
import { type TimeEntryCorrected, timeEntryCorrectedFromJson } from '../models/clockingCorrection';
import { Shift } from '../models/shift';
import { TimeEntry } from '../models/timeEntry';
import { LockdownService } from './lockdownService';
import { PresenceService } from './presenceService';

export interface TypingEvent {
  readonly conversationId: string;
  /** Who is typing. */
  readonly userId: string;
  /** True for "typing:start", false for "typing:stop". */
  readonly isTyping: boolean;
}

export interface DeletedEvent {
  readonly messageId: string;
  readonly conversationId: string;
  /** User id of whoever deleted it. */
  readonly deletedBy: string;
}

export interface ReactionEvent {
  readonly messageId: string;
  readonly conversationId: string;
  /** The message's complete new reaction list. */
  readonly reactions: readonly Reaction[];
}

export type { AuditContext, AuditType };

/** The client's end of the contract: what it hears and what it may emit. */
export type Socket = IoSocket<ServerToClientEvents, ClientToServerEvents>;

export type SocketFactoryOptions = Partial<ManagerOptions & SocketOptions>;
export type SocketFactory = (url: string, options: SocketFactoryOptions) => Socket;

let library: Promise<SocketFactory> | null = null;

/**
 * The socket library, loaded once, when first asked for: the sign-in page starts without it.
 * The start-up asks for it after the first frame, so a sign-in finds it there.
 */
export function loadSocketLibrary(): Promise<SocketFactory> {
  library ??= import('socket.io-client').then((m) => m.io as SocketFactory);
  // A failed load is tried again by the next connection.
  library.catch(() => (library = null));
  return library;
}

export interface SocketServiceDeps {
  createSocket?: SocketFactory;
  /** Without it, the API client's socket address at each connect. */
  url?: string;
  presence?: Pick<PresenceService, 'setList' | 'setOnline' | 'setOffline' | 'clear'>;
  lockdown?: Pick<LockdownService, 'update'>;
  /** Back-off bounds in ms; only tests change them. */
  reconnectionDelay?: number;
  reconnectionDelayMax?: number;
}

const RECONNECTION_ATTEMPTS = 50;

/** The backend's reason for refusing a handshake, when it gives one. */
function refusalReason(error: Error): HandshakeRefusalReason | null {
  const data: unknown = (error as Error & { data?: unknown }).data;
  if (!isJsonObject(data)) return null;
  return HANDSHAKE_REFUSAL_REASONS.find((r) => r === data.reason) ?? null;
}

/** The backend's "error" event as a readable line: its sentence, else its JSON. */
function eventErrorText(error: unknown): string {
  if (isJsonObject(error) && typeof error.message === 'string') return error.message;
  if (typeof error === 'object' && error !== null && !(error instanceof Error)) {
    try {
      return JSON.stringify(error);
    } catch {
      // A cycle: the plain text form is all there is.
    }
  }
  return errorText(error);
}

type InboundHandler = {
  apply: (payload: unknown) => void;
  /** Prefix of the diagnostic line for a bad payload; null drops it without a word. */
  failure: string | null;
};

// Every element becomes its text, so one odd element never drops the rest of the list.
function idList(payload: unknown): string[] {
  if (!Array.isArray(payload)) throw new JsonFormatError('', 'liste attendue');
  return payload.map((v) => (typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)));
}

/** The backend's events as typed streams. */
export class SocketStreams {
  readonly onMessage = new BroadcastStream<ChatMessage>();
  readonly onTyping = new BroadcastStream<TypingEvent>();
  readonly onConversationNew = new BroadcastStream<Conversation>();
  readonly onMessageDeleted = new BroadcastStream<DeletedEvent>();
  readonly onReaction = new BroadcastStream<ReactionEvent>();
  readonly onConnected = new BroadcastStream<void>();
  /** The connection dropped: what others were doing (typing) is no longer known. */
  readonly onDisconnected = new BroadcastStream<void>();
  readonly onShiftCreated = new BroadcastStream<Shift>();
  readonly onShiftUpdated = new BroadcastStream<Shift>();
  readonly onShiftDeleted = new BroadcastStream<string>();
  /** Someone clocked in or out (managers only hear of it). */
  readonly onTimeEntryChanged = new BroadcastStream<TimeEntry>();
  /** A manager corrected a clocking (of this user, or of the team for a manager). */
  readonly onTimeEntryCorrected = new BroadcastStream<TimeEntryCorrected>();
}

/**
 * The one real-time connection: backend events in as typed streams, the client's events out.
 * The streams belong to the service, so subscriptions outlive any one socket.
 */
export class SocketService extends SocketStreams {
  private static _instance: SocketService | null = null;

  static get instance(): SocketService {
    return (SocketService._instance ??= new SocketService());
  }

  private _createSocket: SocketFactory | null;
  /** The token of a connection waiting for the socket library; null when none is wanted. */
  private _wanted: string | null = null;
  private readonly _url: string | null;
  private readonly _presence: NonNullable<SocketServiceDeps['presence']>;
  private readonly _lockdown: NonNullable<SocketServiceDeps['lockdown']>;
  private readonly _reconnectionDelay: number;
  private readonly _reconnectionDelayMax: number;
  private _socket: Socket | null = null;
  private _retry: ReturnType<typeof setTimeout> | null = null;
  /** Handshakes tried again by us since the last connection (Socket.IO counts its own). */
  private _retries = 0;

  /** Told when the backend refuses a handshake: the token it was made with, the sentence. */
  onHandshakeRefused: ((token: string, message: string) => void) | null = null;

  constructor(deps: SocketServiceDeps = {}) {
    super();
    this._createSocket = deps.createSocket ?? null;
    this._url = deps.url ?? null;
    this._presence = deps.presence ?? PresenceService.instance;
    this._lockdown = deps.lockdown ?? LockdownService.instance;
    this._reconnectionDelay = deps.reconnectionDelay ?? 1500;
    this._reconnectionDelayMax = deps.reconnectionDelayMax ?? 8000;
  }

  get connected(): boolean {
    return this._socket?.connected ?? false;
  }

  /** Opens the connection for `token`; a connected socket is kept as it is. */
  connect(token: string): void {
    const current = this._socket;
    if (current?.connected) return;
    // Still retrying or given up: its token may be stale, so start afresh.
    if (current) this._discard(current);
    if (this._createSocket) {
      this._open(this._createSocket, token);
      return;
    }
    const waiting = this._wanted !== null;
    this._wanted = token;
    if (waiting) return;
    loadSocketLibrary().then(
      (create) => {
        this._createSocket = create;
        const wanted = this._wanted;
        this._wanted = null;
        if (wanted !== null && this._socket === null) this._open(create, wanted);
      },
      (e) => {
        this._wanted = null;
        log('socket', 'connect error: ' + errorText(e));
      },
    );
  }

  private _open(create: SocketFactory, token: string): void {
    const socket = create(this._url ?? ApiClient.socketUrl, {
      transports: ['websocket'],
      autoConnect: false,
      auth: { token },
      reconnectionAttempts: RECONNECTION_ATTEMPTS,
      reconnectionDelay: this._reconnectionDelay,
      reconnectionDelayMax: this._reconnectionDelayMax,
      // A manager of its own, so a discarded socket takes its back-off state with it.
      forceNew: true,
    });
    this._socket = socket;
    this._retries = 0;
    this._attach(socket, token);
    socket.connect();
  }

  disconnect(): void {
    this._wanted = null;
    if (this._socket) this._discard(this._socket);
    this._presence.clear();
  }

  startTyping(conversationId: string): void {
    this._socket?.emit('typing:start', { conversationId });
  }

  stopTyping(conversationId: string): void {
    this._socket?.emit('typing:stop', { conversationId });
  }

  markRead(conversationId: string): void {
    this._socket?.emit('conversation:read', { conversationId });
  }

  /** `onAck` hears only an acknowledgement that is a JSON object (a refusal carries "error"). */
  sendMessage(
    conversationId: string,
    content: string,
    clientId: string,
    onAck: (ack: JsonObject) => void,
  ): void {
    this._socket?.emit('message:send', { conversationId, content, clientId }, (ack: unknown) => {
      if (!isJsonObject(ack)) return;
      // A throwing caller must not break the socket's packet handling.
      try {
        onAck(ack);
      } catch (e) {
        log('socket', 'ack error: ' + errorText(e));
      }
    });
  }

  reactToMessage(messageId: string, emoji: string): void {
    this._socket?.emit('message:react', { messageId, emoji });
  }

  deleteMessage(messageId: string): void {
    // The server expects an acknowledgement callback; its answer carries nothing we use.
    this._socket?.emit('message:delete', { messageId }, () => {});
  }

  reportAudit(context: AuditContext, type: AuditType, details?: JsonObject): void {
    this._socket?.emit(
      'client:audit',
      details === undefined ? { type, context } : { type, context, details },
    );
  }

  private _discard(socket: Socket): void {
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = null;
    socket.disconnect();
    socket.removeAllListeners();
    socket.io.off('reconnect', this._onReconnect);
    this._socket = null;
  }

  private readonly _onReconnect = () => log('socket', 'reconnected ✓');

  /** A new handshake on the socket's own reconnection rule: bounded tries, growing delays. */
  private _retryLater(socket: Socket): void {
    if (this._retries >= RECONNECTION_ATTEMPTS) return;
    const delay = Math.min(
      this._reconnectionDelay * 2 ** this._retries,
      this._reconnectionDelayMax,
    );
    this._retries += 1;
    if (this._retry !== null) clearTimeout(this._retry);
    this._retry = setTimeout(() => {
      this._retry = null;
      if (this._socket === socket) socket.connect();
    }, delay);
  }

  private _attach(socket: Socket, token: string): void {
    socket.on('connect', () => {
      log('socket', 'connected ✓');
      this._retries = 0;
      this.onConnected.add();
    });
    socket.on('disconnect', (reason) => {
      log('socket', 'disconnected: ' + reason);
      this._presence.clear();
      this.onDisconnected.add();
      // The backend closes the sockets of a session it ends, and Socket.IO does not retry then:
      // a new handshake tells whether the token still holds.
      if (reason === 'io server disconnect') this._retryLater(socket);
    });
    socket.on('connect_error', (error) => {
      log('socket', 'connect error: ' + errorText(error));
      // A transport failure leaves the socket active, retrying; a refused handshake does not.
      if (socket.active) return;
      // Only a refused token ends the session; a busy backend is asked again later.
      if (refusalReason(error) !== 'token') {
        this._retryLater(socket);
        return;
      }
      try {
        this.onHandshakeRefused?.(token, error.message);
      } catch (e) {
        log('socket', 'refusal handler failed: ' + errorText(e));
      }
    });
    socket.on('error', (error: unknown) => log('socket', 'error: ' + eventErrorText(error)));
    // Socket.IO reports a successful reconnection on the manager, not on the socket.
    socket.io.on('reconnect', this._onReconnect);

    for (const [event, handler] of Object.entries(this._inbound) as [
      ServerEventName,
      InboundHandler,
    ][]) {
      // Payloads are read, not trusted: the listener takes what arrives as unknown.
      socket.on(event, (payload: unknown) => {
        try {
          handler.apply(payload);
        } catch (e) {
          if (handler.failure !== null) log('socket', handler.failure + errorText(e));
        }
      });
    }
  }

  // Every event of the contract has its reader here: the record type says so.
  private readonly _inbound: Record<Exclude<ServerEventName, 'error'>, InboundHandler> = {
    'message:new': {
      apply: (payload) => {
        const message = ChatMessage.fromJson(payload);
        log('socket', 'message:new conv=' + message.conversationId);
        this.onMessage.add(message);
      },
      failure: 'parse error: ',
    },
    'typing:start': {
      apply: (payload) => this.onTyping.add(this._typing(payload, true)),
      failure: 'typing:start parse error: ',
    },
    'typing:stop': {
      apply: (payload) => this.onTyping.add(this._typing(payload, false)),
      failure: 'typing:stop parse error: ',
    },
    'conversation:new': {
      apply: (payload) => this.onConversationNew.add(Conversation.fromJson(payload)),
      failure: null,
    },
    'message:deleted': {
      apply: (payload) => {
        const o = asObject(payload);
        const messageId = reqString(o, 'messageId');
        const conversationId = reqString(o, 'conversationId');
        const deletedBy = reqString(o, 'deletedBy');
        this.onMessageDeleted.add({ messageId, conversationId, deletedBy });
      },
      failure: 'message:deleted parse error: ',
    },
    'message:reaction': {
      apply: (payload) => {
        const o = asObject(payload);
        const messageId = reqString(o, 'messageId');
        const conversationId = reqString(o, 'conversationId');
        // Missing or null: the message has no reactions left.
        const reactions = listOf(o, 'reactions', Reaction.fromJson);
        this.onReaction.add({ messageId, conversationId, reactions });
      },
      failure: 'message:reaction parse error: ',
    },
    'presence:list': {
      apply: (payload) => this._presence.setList(idList(payload)),
      failure: 'presence:list parse error: ',
    },
    'presence:online': {
      apply: (payload) => this._presence.setOnline(reqString(asObject(payload), 'userId')),
      failure: 'presence:online parse error: ',
    },
    'presence:offline': {
      apply: (payload) => this._presence.setOffline(reqString(asObject(payload), 'userId')),
      failure: 'presence:offline parse error: ',
    },
    'lockdown:update': {
      apply: (payload) => {
        const o = asObject(payload);
        const locked = boolOr(o, 'lockdown', false);
        const reason = optString(o, 'reason');
        this._lockdown.update(locked, reason);
      },
      failure: 'lockdown:update parse error: ',
    },
    'shift:created': {
      apply: (payload) =>
        this.onShiftCreated.add(reqRecord(asObject(payload), 'shift', Shift.fromJson)),
      failure: 'shift:created parse error: ',
    },
    'shift:updated': {
      apply: (payload) =>
        this.onShiftUpdated.add(reqRecord(asObject(payload), 'shift', Shift.fromJson)),
      failure: 'shift:updated parse error: ',
    },
    'shift:deleted': {
      apply: (payload) => this.onShiftDeleted.add(reqString(asObject(payload), 'shiftId')),
      failure: 'shift:deleted parse error: ',
    },
    'time-entry:changed': {
      apply: (payload) =>
        this.onTimeEntryChanged.add(reqRecord(asObject(payload), 'entry', TimeEntry.fromJson)),
      failure: 'time-entry:changed parse error: ',
    },
    'time-entry:corrected': {
      apply: (payload) => this.onTimeEntryCorrected.add(timeEntryCorrectedFromJson(payload)),
      failure: 'time-entry:corrected parse error: ',
    },
  };

  private _typing(payload: unknown, isTyping: boolean): TypingEvent {
    const o = asObject(payload);
    const conversationId = reqString(o, 'conversationId');
    const userId = reqString(o, 'userId');
    return { conversationId, userId, isTyping };
  }
}
