// Time off: its records, their words, and whom it keeps from work on a day.
import type { TimeOffJson, TimeOffKind, TimeOffStatus } from '../../../common/routes';
import { TIME_OFF_KINDS } from '../../../common/routes';
import { addDays } from '../../../common/week';
import { atTime, calendarDay } from '../../lib/calendar';
import { formatYmd, parseCalendarDay } from '../../lib/isoDate';
import { asObject, boolOr, optString, reqString } from '../../lib/json';

/**
 * Both `from` and `to` are local midnights and belong to the leave. The half-day flags trim its
 * outer edges: `fromHalfDay` starts the first day at noon, `toHalfDay` ends the last one at noon.
 */
export interface TimeOffRequest {
  id: string;
  userId: string;
  kind: TimeOffKind;
  from: Date;
  to: Date;
  fromHalfDay: boolean;
  toHalfDay: boolean;
  comment: string | null;
  status: TimeOffStatus;
  decisionComment: string | null;
}

/**
 * The type is gone at run time, so the parser checks against this list. A status added to the type
 * but not here still compiles, and records carrying it are then refused.
 */
const STATUSES: readonly TimeOffStatus[] = ['PENDING', 'APPROVED', 'REFUSED', 'WITHDRAWN'];

export function timeOffFromJson(json: unknown): TimeOffRequest {
  const o = asObject<TimeOffJson>(json);
  // The casts check nothing; the two tests below are what make `kind` and `status` fit their
  // types.
  const kind = reqString(o, 'kind') as TimeOffKind;
  const status = reqString(o, 'status') as TimeOffStatus;
  if (!TIME_OFF_KINDS.includes(kind)) throw new Error(`type d’absence inconnu : ${kind}`);
  if (!STATUSES.includes(status)) throw new Error(`état inconnu : ${status}`);
  return {
    id: reqString(o, 'id'),
    userId: reqString(o, 'userId'),
    kind,
    from: parseCalendarDay(reqString(o, 'from')),
    to: parseCalendarDay(reqString(o, 'to')),
    fromHalfDay: boolOr(o, 'fromHalfDay', false),
    toHalfDay: boolOr(o, 'toHalfDay', false),
    comment: optString(o, 'comment'),
    status,
    decisionComment: optString(o, 'decisionComment'),
  };
}

/**
 * Typed as a full Record, so a kind added to the contract fails to compile until it has a label.
 */
export const KIND_LABELS: Record<TimeOffKind, string> = {
  PAID_LEAVE: 'Congé payé',
  REST_DAY: 'Repos',
  SICKNESS: 'Maladie',
  UNPAID: 'Sans solde',
  OTHER: 'Autre',
};

export const STATUS_LABELS: Record<TimeOffStatus, string> = {
  PENDING: 'En attente',
  APPROVED: 'Acceptée',
  REFUSED: 'Refusée',
  WITHDRAWN: 'Retirée',
};

const dayText = (d: Date) => {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
};

/** "du 11/02/2030 au 12/02/2030 (midi)", "le 13/02/2030 (après-midi)". */
export function periodText(r: Pick<TimeOffRequest, 'from' | 'to' | 'fromHalfDay' | 'toHalfDay'>) {
  const from = dayText(r.from) + (r.fromHalfDay ? ' après-midi' : '');
  const to = dayText(r.to) + (r.toHalfDay ? ' matin' : '');
  // Compared as text because `from` and `to` are separate Date objects, which === would call
  // different even on the same day.
  return formatYmd(r.from) === formatYmd(r.to)
    ? `le ${dayText(r.from)}${r.fromHalfDay ? ' après-midi' : r.toHalfDay ? ' matin' : ''}`
    : `du ${from} au ${to}`;
}

/** The part of `day` an approved request keeps its person from work, or null. */
export function awayOn(r: TimeOffRequest, day: Date): { start: Date; end: Date } | null {
  if (r.status !== 'APPROVED') return null;
  // Any time of day is cut to local midnight, the form `from` and `to` already have; the equality
  // tests below depend on it.
  const d = calendarDay(day).getTime();
  if (d < r.from.getTime() || d > r.to.getTime()) return null;
  const first = d === r.from.getTime();
  const last = d === r.to.getTime();
  const start = first && r.fromHalfDay ? atTime(day, { hour: 12, minute: 0 }) : calendarDay(day);
  // The end is exclusive. With `toHalfDay`, 9 March runs from 00:00 to 12:00, so a shift starting
  // at 14:00 that day is clear.
  const end = last && r.toHalfDay ? atTime(day, { hour: 12, minute: 0 }) : addDays(day, 1);
  return { start, end };
}

/** The approved requests of `userId` that cover some of `day`. */
export function onLeave(requests: readonly TimeOffRequest[], userId: string, day: Date) {
  return requests.filter((r) => r.userId === userId && awayOn(r, day) !== null);
}

/** A warning for a shift planned while its person is on approved leave. */
export function leaveWarnings(
  shift: { userId: string; start: Date; end: Date },
  requests: readonly TimeOffRequest[],
): { kind: 'leave'; text: string }[] {
  const start = shift.start.getTime();
  const end = shift.end.getTime();
  for (const r of requests) {
    if (r.userId !== shift.userId) continue;
    // Tries each calendar day the shift touches, since a night shift can meet the leave on its
    // second day: 20:00 on 5 March to 01:00 on the 6th tries both. The strict bound leaves out a
    // day that the shift reaches just at midnight.
    for (let day = calendarDay(shift.start); day.getTime() < end; day = addDays(day, 1)) {
      const away = awayOn(r, day);
      // Strict on both sides, so intervals that merely touch do not clash: a shift ending at 12:00
      // fits before leave that starts at noon.
      if (away && away.start.getTime() < end && start < away.end.getTime()) {
        // Returns at the first clash, so a shift gets at most one warning even when several days
        // or requests overlap it.
        return [
          {
            kind: 'leave',
            text: `En congé (${KIND_LABELS[r.kind].toLowerCase()}) ${periodText(r)}.`,
          },
        ];
      }
    }
  }
  return [];
}
