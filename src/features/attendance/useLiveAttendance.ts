import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchShifts } from '../shifts';
import { fetchTeamTimeEntries } from './endpoints';
import { fetchUsers } from '../staff';
import { errorText } from '../../lib/log';
import { useMounted } from '../../lib/useMounted';
import type { TimeEntry } from '../../models/timeEntry';
import type { User } from '../../models/user';
import { type DayRange, useFollowShifts, useLiveShifts } from '../shifts';
import { useLive } from '../../lib/useLive';
import { useServices } from '../../services/servicesContext';
import { LiveTimeEntries } from './liveTimeEntries';

/**
 * The staff, shifts and clockings of a range of days, live: the clocking and shift events, a
 * reload after a reconnection and on return to the foreground. The answer of a load for a range
 * no longer shown is dropped.
 */
export function useLiveAttendance(initial: DayRange) {
  const { api, socket } = useServices();
  const mounted = useMounted();
  const rangeRef = useRef(initial);
  const [shifts, shiftList] = useLiveShifts(() => initial, true);
  const [entries] = useState(() => new LiveTimeEntries(initial));
  const entryList = useLive(entries);
  const [staff, setStaff] = useState<User[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [unavailable, setUnavailable] = useState(false);

  /** `quiet`: a reload nobody asked for keeps the content on screen and fails silently. */
  const load = useCallback(
    async ({ quiet = false }: { quiet?: boolean } = {}) => {
      const range = rangeRef.current;
      const current = () => mounted() && rangeRef.current === range;
      if (!quiet) {
        setLoading(true);
        setError(null);
      }
      try {
        const [people, team, planned] = await Promise.all([
          fetchUsers(api),
          fetchTeamTimeEntries(api, range.from, range.to),
          fetchShifts(api, range.from, range.to),
        ]);
        if (!current()) return;
        setUnavailable(team === null);
        setStaff(people);
        shifts.setRange(range);
        shifts.replace(planned);
        entries.setRange(range);
        entries.replace(team ?? []);
        setError(null);
        setLoading(false);
      } catch (e) {
        if (!current() || quiet) return;
        setLoading(false);
        setError(errorText(e));
      }
    },
    [api, shifts, entries, mounted],
  );

  const setRange = useCallback(
    (range: DayRange) => {
      if (range.from === rangeRef.current.from && range.to === rangeRef.current.to) return;
      rangeRef.current = range;
      shifts.setRange(range);
      entries.setRange(range);
      void load();
    },
    [shifts, entries, load],
  );

  // A reconnection and a return to the foreground reload quietly; the clockings follow with them.
  useFollowShifts(shifts, () => void load({ quiet: true }), { foreground: true });
  useEffect(() => {
    const sub = entries.attach(socket, () => {});
    void load();
    return () => sub.cancel();
  }, [entries, socket, load]);

  /** Applies a correction's answer at once, without waiting for its event. */
  const corrected = useCallback(
    (entryId: string, entry: TimeEntry | null) => entries.corrected(entryId, entry),
    [entries],
  );

  return {
    corrected,
    staff,
    shifts: shiftList,
    entries: entryList,
    loading,
    error,
    unavailable,
    load,
    setRange,
  };
}
