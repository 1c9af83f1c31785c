// The payroll file of a chosen period: everything it needs loaded for whole civil weeks, then
// written by the shared file builder.
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';

import {
  csvBytes,
  payrollCsv,
  payrollFileName,
  type PayrollPeriod,
  type PayrollPerson,
  periodLoadRange,
} from '../../../common/payroll';
import { addDays } from '../../../common/week';
import type { RestCalls } from '../../api/endpoints';
import { formatYmd } from '../../lib/isoDate';
import { log, errorText } from '../../lib/log';
import { plannable, type User } from '../../models/user';
import { fetchShifts } from '../shifts';
import { fetchUsers } from '../staff';
import { fetchStaffPayroll, type StaffPayroll } from './corrections';
import { fetchTeamTimeEntries } from './endpoints';
import { UNAVAILABLE_TEXT } from './views';

/** "Semaine du 5 au 11 janvier 2026", "Semaine du 29 déc. au 4 janv. 2026": short enough for a button. */
export function weekLabel(weekStart: Date): string {
  const sunday = addDays(weekStart, 6);
  const first =
    weekStart.getMonth() === sunday.getMonth()
      ? format(weekStart, 'd', { locale: fr })
      : format(weekStart, 'd MMM', { locale: fr });
  const pattern = weekStart.getMonth() === sunday.getMonth() ? 'd MMMM yyyy' : 'd MMM yyyy';
  return `Semaine du ${first} au ${format(sunday, pattern, { locale: fr })}`;
}

/** "Mois de janvier 2026", "Mois d’avril 2026". */
export function monthLabel(day: Date): string {
  const name = format(day, 'MMMM yyyy', { locale: fr });
  return (/^[aeiouàâéèêëîïôûüœ]/i.test(name) ? 'Mois d’' : 'Mois de ') + name;
}

/** The periods offered from the week of Monday `weekStart`: that week, then its month(s). */
export function periodChoices(weekStart: Date): { period: PayrollPeriod; label: string }[] {
  const months = [weekStart, addDays(weekStart, 6)]
    .map((d) => ({ year: d.getFullYear(), month: d.getMonth() + 1, day: d }))
    .filter((m, i, all) => all.findIndex((o) => o.year === m.year && o.month === m.month) === i);
  return [
    {
      period: { kind: 'week', day: weekStart },
      label: weekLabel(weekStart),
    },
    ...months.map((m) => ({
      period: { kind: 'month', year: m.year, month: m.month } as PayrollPeriod,
      label: monthLabel(m.day),
    })),
  ];
}

/** A staff member as the file lists him; payroll fields unknown to the backend are left blank. */
export function payrollPerson(user: User, fields: StaffPayroll | undefined): PayrollPerson {
  return {
    id: user.id,
    employeeNumber: fields?.employeeNumber ?? null,
    firstName: user.firstName,
    lastName: user.lastName,
    position: user.position,
    contractedWeeklyHours:
      fields && !fields.contractedWeeklyHoursDefault ? fields.contractedWeeklyHours : null,
    active: user.active,
  };
}

/** Loads the period's staff, shifts and clockings and builds the file's name and bytes. */
export async function buildPayrollFile(
  api: RestCalls,
  period: PayrollPeriod,
  now: Date,
): Promise<{ name: string; bytes: Uint8Array }> {
  const range = periodLoadRange(period);
  const from = formatYmd(range.from);
  const to = formatYmd(range.to);
  const [users, shifts, entries, fields] = await Promise.all([
    fetchUsers(api),
    fetchShifts(api, from, to),
    fetchTeamTimeEntries(api, from, to),
    fetchStaffPayroll(api).catch((e: unknown): StaffPayroll[] => {
      // Without the fields the file is still right, its numbers blank and weeks of 35 h.
      log('attendance', 'payroll fields skipped: ' + errorText(e));
      return [];
    }),
  ]);
  if (entries === null) throw new Error(UNAVAILABLE_TEXT);
  const staffed = new Set(plannable(users).map((u) => u.id));
  const busy = new Set([...shifts, ...entries].map((x) => x.userId));
  const people = users
    .filter((u) => staffed.has(u.id) || busy.has(u.id))
    .map((u) =>
      payrollPerson(
        u,
        fields.find((f) => f.userId === u.id),
      ),
    );
  // Inactive people without work in the period are the builder's to leave out.
  const listed = people.map((p) => (staffed.has(p.id) ? p : { ...p, active: false }));
  const text = payrollCsv(period, listed, shifts, entries, now);
  return { name: payrollFileName(period), bytes: csvBytes(text) };
}
