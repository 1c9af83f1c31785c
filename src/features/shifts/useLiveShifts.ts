import { useEffect, useRef, useState } from 'react';

import { useLive } from '../../lib/useLive';
import { useMounted } from '../../lib/useMounted';
import type { Shift } from '../../models/shift';
import { useServices } from '../../services/servicesContext';
import { LiveShifts, type DayRange } from './liveShifts';

/**
 * The shifts of a range of days for the calling screen, and their owner, made once; with
 * `ownerId`, only that person's.
 */
export function useLiveShifts(
  initial: () => DayRange,
  showHidden: boolean,
  ownerId: string | null = null,
): [LiveShifts, readonly Shift[]] {
  const [live] = useState(() => new LiveShifts(initial(), showHidden, ownerId));
  return [live, useLive(live)];
}

/**
 * Keeps `live` following the shift events while the screen is mounted. `reload` makes up for
 * what was missed, after a reconnection and, with `foreground`, on each return to the
 * foreground; it runs only while the screen is mounted, and the latest one given is the one run.
 */
export function useFollowShifts(
  live: LiveShifts,
  reload: () => void,
  { foreground = false }: { foreground?: boolean } = {},
): void {
  const { socket, appState } = useServices();
  const mounted = useMounted();
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => {
    const again = () => {
      if (mounted()) latest.current();
    };
    const subs = [live.attach(socket, again)];
    if (foreground) {
      subs.push(
        appState.subscribe((state) => {
          if (state === 'active') again();
        }),
      );
    }
    return () => subs.forEach((s) => s.cancel());
  }, [live, socket, appState, mounted, foreground]);
}
