import { createContext, useContext, useState, type ReactNode } from 'react';

import { useServices } from '../../services/servicesContext';
import { ConversationList } from './conversationList';
import type { UnreadCount } from './unreadCount';

const ConversationListContext = createContext<ConversationList | null>(null);

/**
 * The conversations of whoever is signed in, with the badge's unread count: made with the
 * signed-in screens, gone with them.
 */
export function UnreadProvider({ children }: { children: ReactNode }) {
  const { api, socket, notifications } = useServices();
  const [list] = useState(
    () => new ConversationList(api, socket, () => notifications.activeConversationId),
  );
  return (
    <ConversationListContext.Provider value={list}>{children}</ConversationListContext.Provider>
  );
}

/** The owner of the conversation list, for the Messages tab. */
export function useConversationList(): ConversationList {
  const list = useContext(ConversationListContext);
  if (!list) throw new Error('useConversationList outside UnreadProvider');
  return list;
}

/** The Messages badge's count, for the shell and the thread. */
export function useUnread(): UnreadCount {
  return useConversationList().unread;
}
