// Times written for people, in the restaurant's zone rather than the server process's.

export const DEFAULT_TIME_ZONE = 'Europe/Paris';

/** The zone, checked: an unknown name refuses the start, in French. */
export function checkTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('fr-FR', { timeZone: zone });
  } catch {
    throw new Error(
      `TIME_ZONE inconnu : « ${zone} ». Donnez un fuseau IANA, par exemple ${DEFAULT_TIME_ZONE}.`,
    );
  }
  return zone;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function parts(zone: string, at: Date): Record<string, string> {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('fr-FR', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formats.set(zone, format);
  }
  return Object.fromEntries(format.formatToParts(at).map((p) => [p.type, p.value]));
}

/** "16:17" */
export function hmIn(zone: string, at: Date): string {
  const p = parts(zone, at);
  return `${p.hour}:${p.minute}`;
}

/** "14/06" */
export function dayMonthIn(zone: string, at: Date): string {
  const p = parts(zone, at);
  return `${p.day}/${p.month}`;
}

/** The zone's offset from UTC at `at`, in minutes (east positive). */
function offsetMinutes(zone: string, at: number): number {
  const p = parts(zone, new Date(at));
  const seconds = new Date(at).getUTCSeconds();
  const wall = Date.UTC(
    Number(p.year),
    Number(p.month) - 1,
    Number(p.day),
    Number(p.hour),
    Number(p.minute),
    seconds,
  );
  return Math.round((wall - (at - (at % 1000))) / 60_000);
}

/** The same wall-clock time one calendar day later in the zone, whatever clock change lies between. */
export function nextDayIn(zone: string, at: number): number {
  const later = at + 86_400_000;
  return later + (offsetMinutes(zone, at) - offsetMinutes(zone, later)) * 60_000;
}
