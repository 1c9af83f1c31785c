import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { useAuth } from '../../services/authContext';
import { useServices } from '../../services/servicesContext';
import { OwnClocking } from './ownClocking';

const OwnClockingContext = createContext<OwnClocking | null>(null);

/** The signed-in person's current clocking: made with the signed-in screens, gone with them. */
export function OwnClockingProvider({ children }: { children: ReactNode }) {
  const { api, socket, appState } = useServices();
  const { user } = useAuth();
  const userId = user?.id;
  const [own] = useState(() => new OwnClocking(api, socket, appState, userId));
  useEffect(() => {
    own.start();
    return () => own.stop();
  }, [own]);
  return <OwnClockingContext.Provider value={own}>{children}</OwnClockingContext.Provider>;
}

/** The owner of the signed-in person's current clocking, for the home and the clock screen. */
export function useOwnClocking(): OwnClocking {
  const own = useContext(OwnClockingContext);
  if (!own) throw new Error('useOwnClocking outside OwnClockingProvider');
  return own;
}
