// Working-time checks of a shift being planned: warnings the manager reads before saving, not
// refusals. Rest and hours are real elapsed time; days and weeks are local calendar ones.
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';

import { startOfWeek } from '../../../common/week';
import {
  MAX_DAYS_IN_ROW,
  tooManyDaysInRow,
  weeklyRest,
  WEEKLY_REST_HOURS,
} from '../../../common/workTime';
import { formatHm } from '../../lib/isoDate';
import { calendarDay, sameDay } from '../../lib/calendar';

export const MIN_REST_HOURS = 11;
export const MAX_DAY_HOURS = 10;
export const MAX_WEEK_HOURS = 48;

const HOUR_MS = 3_600_000;

export interface PlannedSpan {
  /** The shift's calendar day. */
  date: Date;
  start: Date;
  end: Date;
}

export type PlanningWarningKind =
  | 'restBefore'
  | 'restAfter'
  | 'day'
  | 'week'
  | 'weeklyRest'
  | 'daysInRow'
  | 'availability'
  | 'leave';

export interface PlanningWarning {
  kind: PlanningWarningKind;
  text: string;
}

function hoursText(ms: number): string {
  const minutes = Math.round(ms / 60_000);
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `${h} h` : `${h} h ${String(m).padStart(2, '0')}`;
}

const dayText = (d: Date) => format(d, 'EEEE d MMMM', { locale: fr });

/**
 * The warnings for `shift` among the same person's `others` (the shift itself, when edited,
 * left out): less than 11 hours of rest since the previous day's shift or before the next
 * day's, more than 10 hours in its day, more than 48 hours in its week, no 35 hours of rest in
 * a row in its week, more than six working days in a row through its day. `others` should
 * reach six days either side of the shift's week for the last two.
 */
export function planningWarnings(
  shift: PlannedSpan,
  others: readonly PlannedSpan[],
): PlanningWarning[] {
  const warnings: PlanningWarning[] = [];
  const start = shift.start.getTime();
  const end = shift.end.getTime();
  if (end <= start) return warnings;

  // The daily rest lies between working days: the break between split shifts is none.
  const day = calendarDay(shift.date);
  const otherDays = others.filter((o) => !sameDay(o.date, day));
  const before = otherDays
    .filter((o) => o.end.getTime() <= start)
    .sort((a, b) => b.end.getTime() - a.end.getTime())[0];
  if (before && start - before.end.getTime() < MIN_REST_HOURS * HOUR_MS) {
    warnings.push({
      kind: 'restBefore',
      text:
        `Repos de ${hoursText(start - before.end.getTime())} seulement depuis le shift ` +
        `précédent (fin ${dayText(before.end)} à ${formatHm(before.end)}) : ` +
        `${MIN_REST_HOURS} h au minimum.`,
    });
  }
  const after = otherDays
    .filter((o) => o.start.getTime() >= end)
    .sort((a, b) => a.start.getTime() - b.start.getTime())[0];
  if (after && after.start.getTime() - end < MIN_REST_HOURS * HOUR_MS) {
    warnings.push({
      kind: 'restAfter',
      text:
        `Repos de ${hoursText(after.start.getTime() - end)} seulement avant le shift suivant ` +
        `(début ${dayText(after.start)} à ${formatHm(after.start)}) : ` +
        `${MIN_REST_HOURS} h au minimum.`,
    });
  }

  const length = (s: PlannedSpan) => Math.max(0, s.end.getTime() - s.start.getTime());
  const dayTotal =
    length(shift) + others.filter((o) => sameDay(o.date, day)).reduce((n, o) => n + length(o), 0);
  if (dayTotal > MAX_DAY_HOURS * HOUR_MS) {
    warnings.push({
      kind: 'day',
      text:
        `Journée de ${hoursText(dayTotal)} le ${dayText(day)} : ` +
        `${MAX_DAY_HOURS} h au maximum.`,
    });
  }

  const monday = startOfWeek(day).getTime();
  const weekTotal =
    length(shift) +
    others
      .filter((o) => startOfWeek(calendarDay(o.date)).getTime() === monday)
      .reduce((n, o) => n + length(o), 0);
  if (weekTotal > MAX_WEEK_HOURS * HOUR_MS) {
    warnings.push({
      kind: 'week',
      text: `Semaine de ${hoursText(weekTotal)} : ${MAX_WEEK_HOURS} h au maximum.`,
    });
  }

  const all = [shift, ...others];
  const rest = weeklyRest(all, new Date(monday));
  // Only when this shift breaks it: a week already without rest is not this shift's doing.
  if (!rest.ok && weeklyRest(others, new Date(monday)).ok) {
    warnings.push({
      kind: 'weeklyRest',
      text:
        `Repos hebdomadaire de ${hoursText(rest.longestMinutes * 60_000)} au plus dans la ` +
        `semaine du ${dayText(new Date(monday))} : ${WEEKLY_REST_HOURS} h consécutives au minimum.`,
    });
  }

  const run = tooManyDaysInRow(all.map((s) => s.date)).find(
    (r) => r.first.getTime() <= day.getTime() && r.last.getTime() >= day.getTime(),
  );
  if (run) {
    warnings.push({
      kind: 'daysInRow',
      text:
        `${run.days} jours de travail d’affilée, du ${dayText(run.first)} au ` +
        `${dayText(run.last)} : ${MAX_DAYS_IN_ROW} au maximum.`,
    });
  }
  return warnings;
}
