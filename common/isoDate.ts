// The one reader of ISO-8601 texts. `new Date(text)` reads a date alone as UTC
// midnight, which shifts calendar days west of Greenwich, so it is never used.

const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

export class IsoFormatError extends Error {
  constructor(text: string) {
    super(`Date invalide : ${JSON.stringify(text)}`);
    this.name = 'IsoFormatError';
  }
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

// Two digits at `at`, or -1.
function two(text: string, at: number): number {
  const a = text.charCodeAt(at) - 48;
  const b = text.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The instant of a text in the backend's own form, yyyy-MM-ddTHH:mm:ss.SSSZ, read without the
 * general pattern (a thread's answer holds a thousand of them); null for any other text, which
 * the general reader then takes.
 */
function backendInstant(text: string): Date | null {
  if (text.length !== 24 || text[23] !== 'Z' || text[10] !== 'T' || text[19] !== '.') return null;
  if (text[4] !== '-' || text[7] !== '-' || text[13] !== ':' || text[16] !== ':') return null;
  const century = two(text, 0);
  const yy = two(text, 2);
  const month = two(text, 5);
  const day = two(text, 8);
  const hour = two(text, 11);
  const minute = two(text, 14);
  const second = two(text, 17);
  const ms100 = two(text, 20);
  const ms1 = text.charCodeAt(22) - 48;
  // Years before 100 would be read as 19xx by Date.UTC: the general reader handles them.
  if (century < 1 || yy < 0 || ms100 < 0 || ms1 < 0 || ms1 > 9) return null;
  const year = century * 100 + yy;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms100 * 10 + ms1));
}

/**
 * A zone designator gives that instant; none gives local wall-clock time;
 * a date alone gives local midnight. Anything else throws.
 */
export function parseIso(text: string): Date {
  if (typeof text !== 'string') throw new IsoFormatError(String(text));
  const instant = backendInstant(text);
  if (instant) return instant;
  const m = ISO_RE.exec(text.trim());
  if (!m) throw new IsoFormatError(text);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new IsoFormatError(text);
  }
  const zone = m[8];
  if (!zone) {
    // Set fields one by one: the Date constructor reads years 0–99 as 1900–1999.
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) throw new IsoFormatError(text);
    offsetMinutes = sign * (oh * 60 + om);
  }
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  return new Date(d.getTime() - offsetMinutes * 60_000);
}

/** A calendar day: the text's leading yyyy-MM-dd held as local midnight, whatever follows. */
export function parseCalendarDay(text: string): Date {
  if (typeof text !== 'string') throw new IsoFormatError(String(text));
  parseIso(text); // the whole text must still be a valid date-time
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim())!;
  const d = new Date(0);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  d.setHours(0, 0, 0, 0);
  return d;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local calendar day of `date`, written yyyy-MM-dd. */
export function formatYmd(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local time of day of `date`, written HH:mm. */
export function formatHm(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
