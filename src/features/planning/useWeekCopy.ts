// The copy flow of the planner: what is copied onto the week shown, the shifts around it for the
// checks, the plan it gives, and its saving one shift at a time.
import { useMemo, useRef, useState } from 'react';

import { addDays } from '../../../common/week';
import type { RestCalls } from '../../api/endpoints';
import { sameDay } from '../../lib/calendar';
import { formatYmd } from '../../lib/isoDate';
import { errorText } from '../../lib/log';
import { useMounted } from '../../lib/useMounted';
import type { Shift } from '../../models/shift';
import { createShift, fetchShifts } from '../shifts';
import { shiftBody } from './planner';
import type { PlanningWarning } from './planningChecks';
import {
  entriesFromShifts,
  planCopy,
  weekOnto,
  type CopyEntry,
  type CopyPerson,
  type CopyPlan,
} from './weekCopy';

/**
 * A week or a day is only a pointer: its shifts are picked out of `around` once that has loaded.
 * With 'entries' the caller brings the shifts, and `around` serves just to find overlaps and
 * warnings.
 */
export type CopyRequest =
  | { kind: 'week' }
  | { kind: 'day'; day: Date }
  | { kind: 'entries'; title: string; entries: CopyEntry[] };

export interface CopyState {
  request: CopyRequest;
  loading: boolean;
  error: string | null;
  /** The shifts from a week before the shown one to six days after it. */
  around: Shift[];
  /** For a day copied: the days it goes onto. */
  days: Date[];
  /**
   * One choice for the whole copy, true on opening and sent with each shift saved.
   */
  hidden: boolean;
  saving: boolean;
}

/**
 * Counts the saves tried, so entries the plan skipped appear in neither number. `firstRefusal`
 * stays null while `refused` is 0.
 */
export interface CopyResult {
  created: number;
  refused: number;
  firstRefusal: string | null;
}

const fmtHm = (d: Date) =>
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

export function copyTitle(request: CopyRequest): string {
  if (request.kind === 'week') return 'Copier la semaine précédente';
  if (request.kind === 'day') return 'Copier ce jour sur d’autres jours';
  return request.title;
}

export function useWeekCopy(
  api: RestCalls,
  weekStart: Date,
  people: readonly CopyPerson[],
  moreWarnings?: (copy: { userId: string; start: Date; end: Date }) => PlanningWarning[],
) {
  const mounted = useMounted();
  const [state, setState] = useState<CopyState | null>(null);
  // Number of the latest opening. A ref rather than state, so that a load still waiting reads the
  // current value and not the one of its own render.
  const opened = useRef(0);

  const open = async (request: CopyRequest) => {
    const turn = ++opened.current;
    setState({
      request,
      loading: true,
      error: null,
      around: [],
      days: [],
      hidden: true,
      saving: false,
    });
    try {
      // With Monday 2 March shown, this asks for 23 February to 15 March: the source week, the
      // week copied onto, and the one after it for the checks.
      const around = await fetchShifts(
        api,
        formatYmd(addDays(weekStart, -7)),
        formatYmd(addDays(weekStart, 13)),
      );
      // Another opening or a close during the load has moved the counter on; without this test the
      // late answer could overwrite the newer request.
      if (!mounted() || turn !== opened.current) return;
      setState((s) => s && { ...s, loading: false, around });
    } catch (e) {
      if (!mounted() || turn !== opened.current) return;
      setState((s) => s && { ...s, loading: false, error: errorText(e) });
    }
  };

  const close = () => {
    opened.current++;
    setState(null);
  };

  // Days are matched by calendar day, not by object, so a second press takes the day out. They
  // stay in date order whatever the order of presses.
  const toggleDay = (day: Date) =>
    setState(
      (s) =>
        s && {
          ...s,
          days: s.days.some((d) => sameDay(d, day))
            ? s.days.filter((d) => !sameDay(d, day))
            : [...s.days, day].sort((a, b) => a.getTime() - b.getTime()),
        },
    );

  const setHidden = (hidden: boolean) => setState((s) => s && { ...s, hidden });

  // Null until the load has succeeded. It depends on `state`, so each toggled day plans anew; a
  // fresh `people` or `moreWarnings` on each render would recompute it each time.
  const plan: CopyPlan | null = useMemo(() => {
    if (!state || state.loading || state.error !== null) return null;
    const { request, around } = state;
    let entries: CopyEntry[];
    if (request.kind === 'week') {
      const previous = addDays(weekStart, -7);
      const source = around.filter(
        (s) => s.date.getTime() >= previous.getTime() && s.date.getTime() < weekStart.getTime(),
      );
      entries = entriesFromShifts(source, weekOnto(previous, weekStart));
    } else if (request.kind === 'day') {
      const source = around.filter((s) => sameDay(s.date, request.day));
      // Each shift of the day goes onto each chosen day; with none chosen the plan is empty.
      entries = entriesFromShifts(source, () => state.days);
    } else {
      entries = request.entries;
    }
    return planCopy(entries, around, people, moreWarnings);
  }, [state, weekStart, people, moreWarnings]);

  /** Saves each planned shift; a refusal (a shift planned meanwhile) leaves the others. */
  const save = async (): Promise<CopyResult | null> => {
    if (!state || !plan || state.saving) return null;
    setState((s) => s && { ...s, saving: true });
    const result: CopyResult = { created: 0, refused: 0, firstRefusal: null };
    // The loop keeps the plan and the `hidden` choice of the render that called it.
    for (const copy of plan.create) {
      const body = shiftBody({
        userId: copy.entry.userId,
        date: copy.entry.day,
        start: copy.entry.start,
        end: copy.entry.end,
        position: copy.entry.position ?? '',
        notes: copy.entry.notes ?? '',
      });
      try {
        await createShift(api, { ...body, hidden: state.hidden });
        result.created++;
      } catch (e) {
        result.refused++;
        result.firstRefusal ??= `${fmtHm(copy.start)} : ${errorText(e)}`;
      }
    }
    // The flow closes even after refusals; the result is returned also when the screen is gone.
    if (mounted()) setState(null);
    return result;
  };

  return { state, plan, open, close, toggleDay, setHidden, save };
}

/** The sentence after a copy was saved. */
export function copyResultText(result: CopyResult): string {
  const made = result.created === 1 ? '1 shift créé' : `${result.created} shifts créés`;
  if (result.refused === 0) return made;
  // For example "3 shifts créés, 2 refusés (11:00 : …)", with the first refusal's reason alone.
  return `${made}, ${result.refused} refusé${result.refused > 1 ? 's' : ''} (${result.firstRefusal})`;
}
