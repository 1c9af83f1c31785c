// Calendar weeks run Monday to Sunday in the device's local zone.

/** `date` moved by `days` calendar days, at local midnight (a DST day is 23 or 25 hours). */
export function addDays(date: Date, days: number): Date {
  // Calendar arithmetic, not 24-hour steps, so that a change of clock time is no shift of day.
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + days);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The Monday of `date`'s week, at local midnight. */
export function startOfWeek(date: Date): Date {
  return addDays(date, -((date.getDay() + 6) % 7));
}
