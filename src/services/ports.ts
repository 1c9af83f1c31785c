// What features need of the shared services, as narrow types: owners and their tests depend on
// these, not on the composition root that builds the services.
import type { ApiClient } from '../api/apiClient';
import type { ScreenProtectionService } from './screenProtectionService';
import type { SocketService } from './socketService';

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
  | 'onTimeEntryCorrected'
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
