import { createContext, useContext, useState, type ReactNode } from 'react';

import { ApiClient } from '../api/apiClient';
import { appState, type AppStateAdapter } from '../platform/appState';
import { ChatCache } from './chatCache';
import { ConnectivityService } from './connectivityService';
import { LockdownService } from './lockdownService';
import { NotificationService } from './notificationService';
import { PresenceService } from './presenceService';
import { ScreenProtectionService } from './screenProtectionService';
import { SocketService } from './socketService';
import { UnreadCount } from './unreadCount';
import { Outbox } from './outbox';

/** What screens need of the REST client. */
export type RestApi = Pick<ApiClient, 'get' | 'post' | 'put' | 'delete'>;

/** What screens need of the real-time connection: its streams and its emits. */
export type RealtimeSocket = Pick<
  SocketService,
  | 'onMessage'
  | 'onTyping'
  | 'onConversationNew'
  | 'onMessageDeleted'
  | 'onReaction'
  | 'onConnected'
  | 'onDisconnected'
  | 'onShiftCreated'
  | 'onShiftUpdated'
  | 'onShiftDeleted'
  | 'onTimeEntryChanged'
  | 'connected'
  | 'connect'
  | 'startTyping'
  | 'stopTyping'
  | 'markRead'
  | 'sendMessage'
  | 'reactToMessage'
  | 'deleteMessage'
  | 'reportAudit'
>;

export type CaptureEvents = Pick<
  ScreenProtectionService,
  'onScreenshot' | 'onScreenRecord' | 'applyProtection'
>;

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
  unread: UnreadCount;
  outbox: Outbox;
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
    unread: new UnreadCount(
      ApiClient.instance,
      SocketService.instance,
      () => NotificationService.instance.activeConversationId,
    ),
    outbox: Outbox.instance,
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
