// What the main shell tells its pages: whether a page is the one shown. Pages stay mounted
// behind the shell, so they learn of it here.
import { createContext, useContext, useEffect, useRef } from 'react';

export const PageVisibleContext = createContext(true);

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
