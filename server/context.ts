import type {
  ClockingCorrectionRow,
  ConversationRow,
  ShiftRow,
  Store,
  TimeEntryRow,
  UserRow,
} from './db';
import type { WorkQueue } from './limiter';
import type { Logger } from './log';
import type { PushSender } from './push';
import type { TokenService } from './security';

// What every route and socket handler works with.

export interface Settings {
  /** Most recent messages answered by a message list. */
  messageLimit: number;
  /** How long an author may still delete his own message. */
  deleteWindowSeconds: number;
  /**
   * Failed sign-ins for one e-mail from one address within `loginWindowSeconds` before that
   * address may not try that e-mail again.
   */
  maxFailedLogins: number;
  /** The same per client address, so that one address cannot try every account. */
  maxFailedLoginsPerAddress: number;
  /**
   * The same per e-mail from all the addresses it has never signed in from, so that many
   * addresses together cannot guess on and on; addresses it signed in from stay open.
   */
  maxFailedLoginsPerAccount: number;
  /** Wrong current passwords per user within `loginWindowSeconds` on the password change. */
  maxPasswordChangeFailures: number;
  loginWindowSeconds: number;
  /** Socket events one user may send per second, sustained, and in one burst. */
  socketEventsPerSecond: number;
  socketEventBurst: number;
  /** Sockets one user may hold open at once. */
  socketsPerUser: number;
  /** The restaurant's zone, for the times written in sentences (IANA name). */
  timeZone: string;
  /** Life of a kiosk QR code. */
  qrTtlSeconds: number;
}

export interface Services {
  store: Store;
  tokens: TokenService;
  log: Logger;
  now: () => number;
  settings: Settings;
  push: PushSender;
  /** The one line every password hash waits in. */
  hashing: WorkQueue;
}

/** What the REST side tells the live connections. */
export interface Announcer {
  shiftChanged(kind: 'created' | 'updated' | 'deleted', before?: ShiftRow, after?: ShiftRow): void;
  /** Someone clocked in or out: the restaurant's managers see it live. */
  timeEntryChanged(entry: TimeEntryRow): void;
  /** A manager corrected a clocking: its owner and the restaurant's managers follow it live. */
  timeEntryCorrected(correction: ClockingCorrectionRow, entry: TimeEntryRow | null): Promise<void>;
  lockdownChanged(restaurantId: string, lockdown: boolean, reason: string | null): void;
  conversationCreated(conversation: ConversationRow): Promise<void>;
  /** After a role change: shift events follow the new role without a reconnection. */
  roleChanged(user: UserRow): void;
  /** Sessions have ended: their sockets are closed. */
  sessionsEnded(userId: string, keepSessionId?: string): void;
}

export interface Ctx extends Services {
  announce: Announcer;
}

export function nowIso(ctx: Pick<Services, 'now'>): string {
  return new Date(ctx.now()).toISOString();
}
