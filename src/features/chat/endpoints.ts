// The backend calls of this feature: the path, the query and the reading of the answer.
import { readList, readRecord, encodeId, type RestCalls } from '../../api/endpoints';
import { ChatMessage, Conversation } from '../../models/chat';
import { User } from '../../models/user';

export async function fetchContacts(api: RestCalls): Promise<User[]> {
  return readList('GET /users/contacts', await api.get('/users/contacts'), User.fromJson);
}

export async function fetchConversations(api: RestCalls, audit = false): Promise<Conversation[]> {
  const path = audit ? '/conversations/audit' : '/conversations';
  return readList('GET ' + path, await api.get(path), Conversation.fromJson);
}

/** The raw answer of GET /conversations, for the unread sum that reads only the counts. */
export function fetchConversationsAnswer(api: Pick<RestCalls, 'get'>): Promise<unknown> {
  return api.get('/conversations');
}

export async function createConversation(
  api: RestCalls,
  body: Record<string, unknown>,
): Promise<Conversation> {
  return readRecord(
    'POST /conversations',
    await api.post('/conversations', body),
    Conversation.fromJson,
  );
}

/** A conversation's recent messages, oldest first. */
export function requestMessagesAnswer(
  api: RestCalls,
  conversationId: string,
  audit: boolean,
): Promise<unknown> {
  const path = '/conversations/' + encodeId(conversationId) + '/messages';
  return api.get(path, audit ? { query: { audit: 'true' } } : {});
}

export function readMessages(answer: unknown): ChatMessage[] {
  return readList('GET /conversations/:id/messages', answer, ChatMessage.fromJson);
}
