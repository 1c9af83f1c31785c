export { ChatListScreen } from './list/ChatListScreen';
export { NewChatScreen } from './NewChatScreen';
export { ChatThreadScreen } from './thread/ChatThreadScreen';
export { unreadSum } from './unreadCount';
export { UnreadProvider, useUnread } from './unreadContext';
