import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling screen is still on screen. Asynchronous results and events are applied
 * only while this answers true; later ones are dropped.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
