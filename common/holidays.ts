// French public holidays (jours fériés) of metropolitan France. Alsace-Moselle's two extra days
// (Good Friday, 26 December) are not included: they are local, not national.

import { addDays } from './week';

export interface PublicHoliday {
  /** Local midnight of the day. */
  day: Date;
  name: string;
}

/** Easter Sunday of `year` (Gregorian computus, anonymous algorithm), at local midnight. */
export function easterSunday(year: number): Date {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return localDay(year, month, day);
}

function localDay(year: number, month: number, day: number): Date {
  const d = new Date(0);
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

const FIXED: [number, number, string][] = [
  [1, 1, 'Jour de l’an'],
  [5, 1, 'Fête du Travail'],
  [5, 8, 'Victoire 1945'],
  [7, 14, 'Fête nationale'],
  [8, 15, 'Assomption'],
  [11, 1, 'Toussaint'],
  [11, 11, 'Armistice 1918'],
  [12, 25, 'Noël'],
];

const yearCache = new Map<string, PublicHoliday[]>();

/** The eleven national public holidays of `year`, in calendar order. */
export function publicHolidays(year: number): PublicHoliday[] {
  // The zone takes part in the key: the days are local midnights.
  const key = `${year}:${new Date(0).getTimezoneOffset()}:${Intl.DateTimeFormat().resolvedOptions().timeZone}`;
  const cached = yearCache.get(key);
  if (cached) return cached;
  const easter = easterSunday(year);
  const list: PublicHoliday[] = [
    ...FIXED.map(([m, d, name]) => ({ day: localDay(year, m, d), name })),
    { day: addDays(easter, 1), name: 'Lundi de Pâques' },
    { day: addDays(easter, 39), name: 'Ascension' },
    { day: addDays(easter, 50), name: 'Lundi de Pentecôte' },
  ].sort((x, y) => x.day.getTime() - y.day.getTime());
  yearCache.set(key, list);
  return list;
}

/** The holiday's name when `date`'s local calendar day is a public holiday, else null. */
export function publicHolidayName(date: Date): string | null {
  const y = date.getFullYear();
  const m = date.getMonth();
  const d = date.getDate();
  const hit = publicHolidays(y).find((h) => h.day.getMonth() === m && h.day.getDate() === d);
  return hit ? hit.name : null;
}
