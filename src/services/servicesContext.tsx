import { createContext, useContext, useState, type ReactNode } from 'react';

import { ApiClient } from '../api/apiClient';
import type { CaptureEvents, RealtimeSocket, RestApi } from './ports';
import { appState, type AppStateAdapter } from '../platform/appState';
import { ChatCache } from '../features/chat/chatCache';
import { ConnectivityService } from './connectivityService';
import { LockdownService } from './lockdownService';
import { NotificationService } from './notificationService';
import { PresenceService } from './presenceService';
import { ScreenProtectionService } from './screenProtectionService';
import { SocketService } from './socketService';
import { MessagePreload } from '../features/chat/messagePreload';
import { Outbox } from '../features/chat/outbox';
import { RecentEmoji } from '../features/chat/thread/recentEmoji';

/** The process-wide services, handed to screens so that tests can hand in fakes. */
export interface AppServices {
  api: RestApi;
  socket: RealtimeSocket;
  presence: PresenceService;
  lockdown: LockdownService;
  chatCache: ChatCache;
  connectivity: ConnectivityService;
  screenProtection: CaptureEvents;
  notifications: Pick<NotificationService, 'activeConversationId'>;
  outbox: Outbox;
  /** A thread's first messages, asked for as its row is tapped. */
  preload: MessagePreload;
  /** The emoji last chosen in a thread's panel. */
  recentEmoji: RecentEmoji;
  appState: AppStateAdapter;
}

export function defaultServices(): AppServices {
  return {
    api: ApiClient.instance,
    socket: SocketService.instance,
    presence: PresenceService.instance,
    lockdown: LockdownService.instance,
    chatCache: ChatCache.instance,
    connectivity: ConnectivityService.instance,
    screenProtection: ScreenProtectionService.instance,
    notifications: NotificationService.instance,
    outbox: Outbox.instance,
    preload: MessagePreload.instance,
    recentEmoji: RecentEmoji.instance,
    appState,
  };
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services?: AppServices;
  children: ReactNode;
}) {
  const [value] = useState(() => services ?? defaultServices());
  return <ServicesContext.Provider value={value}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
