// What the main shell tells its pages: whether a page is the one shown, and that a clocking was
// just made on this device. Pages stay mounted behind the shell, so they learn of both here.
import { createContext, useContext, useEffect, useRef } from 'react';

import { BroadcastStream } from './broadcastStream';

export const PageVisibleContext = createContext(true);

/** The shell's signal for a clocking recorded on this device; null outside a shell. */
export const OwnClockingContext = createContext<BroadcastStream<void> | null>(null);

export function useOwnClockingSignal(): BroadcastStream<void> | null {
  return useContext(OwnClockingContext);
}

/** Runs `fn` each time the page comes back to the front (not at the first draw). */
export function useOnPageShown(fn: () => void): void {
  const visible = useContext(PageVisibleContext);
  const was = useRef(visible);
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  useEffect(() => {
    if (visible && !was.current) latest.current();
    was.current = visible;
  }, [visible]);
}
