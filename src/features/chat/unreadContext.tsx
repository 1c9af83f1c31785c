import { createContext, useContext, useState, type ReactNode } from 'react';

import { useServices } from '../../services/servicesContext';
import { UnreadCount } from './unreadCount';

const UnreadContext = createContext<UnreadCount | null>(null);

/** The unread count of whoever is signed in: made with the signed-in screens, gone with them. */
export function UnreadProvider({ children }: { children: ReactNode }) {
  const { api, socket, notifications } = useServices();
  const [unread] = useState(
    () => new UnreadCount(api, socket, () => notifications.activeConversationId),
  );
  return <UnreadContext.Provider value={unread}>{children}</UnreadContext.Provider>;
}

/** The Messages badge's count, for the shell and the thread. */
export function useUnread(): UnreadCount {
  const unread = useContext(UnreadContext);
  if (!unread) throw new Error('useUnread outside UnreadProvider');
  return unread;
}
