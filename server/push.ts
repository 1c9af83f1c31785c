import fs from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';

import { parseCalendarDay } from '../common/isoDate';
import type {
  ClockingCorrectionRow,
  ConversationRow,
  MessageRow,
  ShiftRow,
  Store,
  UserRow,
} from './db';
import { type Logger, quoted, redactToken } from './log';
import { dayMonthIn, hmIn } from './zone';

// Pushes through Firebase Cloud Messaging (HTTP v1). Off unless a service-account file is
// configured; the client's own channel and data keys decide how they are shown.

export interface PushOptions {
  /** Path of a Firebase service-account JSON file. Without it nothing is sent. */
  serviceAccountFile?: string;
  /** Base of the FCM API, replaced in tests. */
  fcmBaseUrl?: string;
}

export interface PushMessage {
  type: 'message' | 'shift' | 'time-entry';
  title: string;
  body: string;
}

const DAY_FORMAT = new Intl.DateTimeFormat('fr-FR', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
});

/** A new message, for a member without a live socket. */
export function messagePush(
  sender: UserRow,
  conversation: ConversationRow,
  message: MessageRow,
): PushMessage {
  const name = `${sender.first_name} ${sender.last_name}`.trim();
  const text = message.content.length > 140 ? `${message.content.slice(0, 139)}…` : message.content;
  return conversation.type === 'GROUP'
    ? {
        type: 'message',
        title: conversation.name ?? 'Groupe',
        body: `${sender.first_name} : ${text}`,
      }
    : { type: 'message', title: name, body: text };
}

/**
 * A shift planned or changed, for its employee: its calendar day, and its times in the
 * restaurant's zone, whatever the zone the server runs in.
 */
export function shiftPush(shift: ShiftRow, existed: boolean, timeZone: string): PushMessage {
  const day = DAY_FORMAT.format(parseCalendarDay(shift.date));
  const at = (iso: string) => hmIn(timeZone, new Date(iso));
  const hours = `${at(shift.start_time)} – ${at(shift.end_time)}`;
  return {
    type: 'shift',
    title: existed ? 'Shift modifié' : 'Nouveau shift',
    body: `${day}, ${hours}`,
  };
}

/** A clocking corrected by a manager, for its owner; times in the restaurant's zone. */
export function correctionPush(
  c: ClockingCorrectionRow,
  by: UserRow | undefined,
  zone: string,
): PushMessage {
  const hm = (iso: string | null) => (iso === null ? 'en cours' : hmIn(zone, new Date(iso)));
  const span = (from: string | null, to: string | null) => `${hm(from)} – ${hm(to)}`;
  const day = dayMonthIn(zone, new Date(c.at));
  const body =
    c.action === 'ADD'
      ? `Pointage ajouté le ${day} : ${span(c.after_clock_in, c.after_clock_out)}.`
      : c.action === 'CLOSE'
        ? `Pointage du ${day} clôturé : ${span(c.after_clock_in, c.after_clock_out)}.`
        : c.action === 'REMOVE'
          ? `Pointage du ${day} (${span(c.before_clock_in, c.before_clock_out)}) supprimé.`
          : `Pointage du ${day} corrigé : ${span(c.after_clock_in, c.after_clock_out)} ` +
            `(avant ${span(c.before_clock_in, c.before_clock_out)}).`;
  const name = by ? `${by.first_name} ${by.last_name}`.trim() : '';
  return {
    type: 'time-entry',
    title: name ? `Pointage corrigé par ${name}` : 'Pointage corrigé',
    body: `${body} Motif : ${c.reason}`,
  };
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export class PushSender {
  private readonly account?: ServiceAccount;
  private readonly fcmBaseUrl: string;
  private accessToken?: { value: string; expiresAt: number };

  constructor(
    opts: PushOptions,
    private readonly store: Store,
    private readonly log: Logger,
    private readonly now: () => number,
  ) {
    this.fcmBaseUrl = opts.fcmBaseUrl ?? 'https://fcm.googleapis.com';
    if (!opts.serviceAccountFile) {
      log.info(
        'push',
        'envoi des notifications push désactivé (FIREBASE_SERVICE_ACCOUNT non défini)',
      );
      return;
    }
    const raw = JSON.parse(
      fs.readFileSync(opts.serviceAccountFile, 'utf8'),
    ) as Partial<ServiceAccount>;
    if (!raw.project_id || !raw.client_email || !raw.private_key) {
      throw new Error('Fichier de compte de service Firebase incomplet');
    }
    this.account = {
      project_id: raw.project_id,
      client_email: raw.client_email,
      private_key: raw.private_key,
      token_uri: raw.token_uri ?? 'https://oauth2.googleapis.com/token',
    };
    log.info('push', `envoi des notifications push activé (projet ${raw.project_id})`);
  }

  get enabled(): boolean {
    return this.account !== undefined;
  }

  /** Sends to every device of these users; failures are logged, never thrown. */
  async sendToUsers(userIds: string[], message: PushMessage): Promise<void> {
    if (!this.account || userIds.length === 0) return;
    const devices = [];
    const now = new Date(this.now()).toISOString();
    for (const id of userIds) devices.push(...(await this.store.devices.ofUser(id, now)));
    if (devices.length === 0) return;
    let token: string;
    try {
      token = await this.token(this.account);
    } catch (e) {
      this.log.error('push', `jeton d'accès Firebase refusé : ${(e as Error).message}`);
      return;
    }
    await Promise.all(devices.map((d) => this.sendOne(this.account!, token, d.token, message)));
  }

  private async sendOne(
    account: ServiceAccount,
    accessToken: string,
    deviceToken: string,
    message: PushMessage,
  ): Promise<void> {
    const url = `${this.fcmBaseUrl}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: deviceToken,
            data: { type: message.type, title: message.title, body: message.body },
            android: { priority: 'HIGH' },
          },
        }),
        signal: AbortSignal.timeout(10_000),
      });
      if (res.ok) {
        this.log.info(
          'push',
          `envoyé (${message.type}) à token=${quoted(redactToken(deviceToken))}`,
        );
        return;
      }
      const text = await res.text();
      // A token that FCM no longer knows will never work again: forget it.
      if (res.status === 404 || text.includes('UNREGISTERED')) {
        await this.store.devices.forgetUnreachable(deviceToken);
        this.log.info(
          'push',
          `appareil token=${quoted(redactToken(deviceToken))} inconnu de FCM, supprimé`,
        );
      } else {
        this.log.error(
          'push',
          `échec ${res.status} pour token=${quoted(redactToken(deviceToken))}`,
        );
      }
    } catch (e) {
      this.log.error('push', `échec d'envoi : ${(e as Error).message}`);
    }
  }

  private async token(account: ServiceAccount): Promise<string> {
    if (this.accessToken && this.accessToken.expiresAt > this.now() + 60_000) {
      return this.accessToken.value;
    }
    const iat = Math.floor(this.now() / 1000);
    const key = await importPKCS8(account.private_key, 'RS256');
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(key);
    const res = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body = (await res.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string') throw new Error('réponse sans access_token');
    const ttl = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    this.accessToken = { value: body.access_token, expiresAt: this.now() + ttl * 1000 };
    return body.access_token;
  }
}
