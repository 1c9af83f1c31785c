// Standard weeks: their backend calls, and the rules that turn a week into one and back.
import type { WeekTemplateEntryJson, WeekTemplateJson } from '../../../common/routes';
import { addDays } from '../../../common/week';
import { ApiException } from '../../api/apiClient';
import { send, type RestCalls } from '../../api/endpoints';
import { calendarDay, type TimeOfDay } from '../../lib/calendar';
import type { CopyEntry } from './weekCopy';
import { daysFrom } from './weekCopy';

export const TEMPLATES_UNAVAILABLE = 'Les semaines types ne sont pas disponibles sur ce serveur.';

// A backend without the routes answers 404 without a sentence of its own; an unknown template
// carries its own sentence.
const UNKNOWN_ROUTE = ['Ressource introuvable.', 'Erreur HTTP 404'];

async function call<T>(run: () => Promise<T>, anyNotFound = true): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (
      e instanceof ApiException &&
      e.status === 404 &&
      (anyNotFound || UNKNOWN_ROUTE.includes(e.message))
    ) {
      throw new ApiException(TEMPLATES_UNAVAILABLE, 404);
    }
    throw e;
  }
}

export function fetchTemplates(api: RestCalls): Promise<WeekTemplateJson[]> {
  return call(async () => {
    const answer = await send(api, 'GET /week-templates', {});
    return Array.isArray(answer) ? (answer as WeekTemplateJson[]) : [];
  });
}

export function saveTemplate(
  api: RestCalls,
  name: string,
  entries: WeekTemplateEntryJson[],
): Promise<unknown> {
  return call(() => send(api, 'POST /week-templates', { body: { name, entries } }));
}

export function deleteTemplate(api: RestCalls, id: string): Promise<unknown> {
  return call(() => send(api, 'DELETE /week-templates/:id', { params: { id } }), false);
}

const hm = (d: Date) =>
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

function timeOfText(text: string): TimeOfDay {
  const [hour, minute] = text.split(':').map(Number);
  return { hour, minute };
}

/** The shifts of the week of Monday `weekStart` as a standard week, by weekday. */
export function templateOfWeek(
  shifts: readonly {
    userId: string;
    date: Date;
    startTime: Date;
    endTime: Date;
    position: string | null;
    notes: string | null;
  }[],
  weekStart: Date,
): WeekTemplateEntryJson[] {
  return shifts
    .map((s) => ({ s, weekday: daysFrom(weekStart, calendarDay(s.date)) }))
    .filter(({ weekday }) => weekday >= 0 && weekday <= 6)
    .map(({ s, weekday }) => ({
      userId: s.userId,
      weekday,
      start: hm(s.startTime),
      end: hm(s.endTime),
      position: s.position,
      notes: s.notes,
    }));
}

/** A standard week planned on the week of Monday `weekStart`. */
export function templateEntries(
  entries: readonly WeekTemplateEntryJson[],
  weekStart: Date,
): CopyEntry[] {
  return entries.map((e) => ({
    userId: e.userId,
    day: addDays(weekStart, e.weekday),
    start: timeOfText(e.start),
    end: timeOfText(e.end),
    position: e.position,
    notes: e.notes,
  }));
}
