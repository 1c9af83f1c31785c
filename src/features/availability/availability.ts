// Recurring times a person cannot work, and the warnings a shift planned against them gives.
// Days are local calendar days; free of views so that tests can run them in any zone.
import { addDays } from '../../../common/week';
import { atTime, calendarDay, type TimeOfDay } from '../../lib/calendar';

export interface Unavailability {
  id: string;
  userId: string;
  /** 0 Monday … 6 Sunday. */
  weekdays: readonly number[];
  /** From this time of those days; null: from the day's start. */
  from: TimeOfDay | null;
  /** Until this time; null: to the day's end. */
  to: TimeOfDay | null;
  note: string | null;
}

const DAY_NAMES = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];

const hm = (t: TimeOfDay) =>
  `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;

export const weekdayOf = (day: Date) => (day.getDay() + 6) % 7;

function daysText(weekdays: readonly number[]): string {
  const days = [...new Set(weekdays)].sort((a, b) => a - b);
  const key = days.join('');
  if (key === '0123456') return 'tous les jours';
  if (key === '01234') return 'du lundi au vendredi';
  if (key === '56') return 'le week-end';
  const names = days.map((d) => `le ${DAY_NAMES[d]}`);
  return names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} et ${names.at(-1)}`;
}

function timesText(rule: Pick<Unavailability, 'from' | 'to'>): string | null {
  if (rule.from && rule.to) return `de ${hm(rule.from)} à ${hm(rule.to)}`;
  if (rule.to) return `avant ${hm(rule.to)}`;
  if (rule.from) return `après ${hm(rule.from)}`;
  return null;
}

/** "le mardi", "avant 17:00 du lundi au vendredi". */
export function unavailabilityText(rule: Pick<Unavailability, 'weekdays' | 'from' | 'to'>): string {
  const times = timesText(rule);
  return times ? `${times} ${daysText(rule.weekdays)}` : daysText(rule.weekdays);
}

/** The time `rule` blocks on `day`, or null when it does not apply to that day. */
export function blockedOn(rule: Unavailability, day: Date): { start: Date; end: Date } | null {
  const d = calendarDay(day);
  if (!rule.weekdays.includes(weekdayOf(d))) return null;
  const start = rule.from ? atTime(d, rule.from) : d;
  const end = rule.to ? atTime(d, rule.to) : addDays(d, 1);
  return end.getTime() > start.getTime() ? { start, end } : null;
}

/** The rules of `userId` that apply on `day`. */
export function unavailableOn(
  rules: readonly Unavailability[],
  userId: string,
  day: Date,
): Unavailability[] {
  return rules.filter((r) => r.userId === userId && blockedOn(r, day) !== null);
}

export interface AvailabilityWarning {
  kind: 'availability';
  text: string;
}

/**
 * A warning for each of the person's rules that the shift from `start` to `end` meets, on its
 * own day or, for a night shift, on the next.
 */
export function availabilityWarnings(
  shift: { userId: string; start: Date; end: Date },
  rules: readonly Unavailability[],
): AvailabilityWarning[] {
  const warnings: AvailabilityWarning[] = [];
  const start = shift.start.getTime();
  const end = shift.end.getTime();
  if (end <= start) return warnings;
  for (const rule of rules) {
    if (rule.userId !== shift.userId) continue;
    for (let day = calendarDay(shift.start); day.getTime() < end; day = addDays(day, 1)) {
      const blocked = blockedOn(rule, day);
      if (blocked && blocked.start.getTime() < end && start < blocked.end.getTime()) {
        warnings.push({ kind: 'availability', text: `Indisponible ${unavailabilityText(rule)}.` });
        break;
      }
    }
  }
  return warnings;
}
