// The backend calls of this feature: the path, the query and the reading of the answer.
import {
  routePath,
  type ConversationCreateBody,
  type MessagePageQuery,
} from '../../../common/routes';
import { readList, readRecord, send, type RestCalls } from '../../api/endpoints';
import { ChatMessage, Conversation } from '../../models/chat';
import { User } from '../../models/user';

export async function fetchContacts(api: RestCalls): Promise<User[]> {
  return readList('GET /users/contacts', await send(api, 'GET /users/contacts'), User.fromJson);
}

export async function fetchConversations(api: RestCalls, audit = false): Promise<Conversation[]> {
  const route = audit ? 'GET /conversations/audit' : 'GET /conversations';
  return readList(route, await send(api, route), Conversation.fromJson);
}

/** The raw answer of GET /conversations, for the unread sum that reads only the counts. */
export function fetchConversationsAnswer(api: Pick<RestCalls, 'get'>): Promise<unknown> {
  return api.get(routePath('GET /conversations'));
}

export async function createConversation(
  api: RestCalls,
  body: ConversationCreateBody,
): Promise<Conversation> {
  return readRecord(
    'POST /conversations',
    await send(api, 'POST /conversations', { body }),
    Conversation.fromJson,
  );
}

/** The newest messages an open asks for: a few screens, whatever the thread's length. */
export const FIRST_MESSAGE_PAGE = 50;

/** Which messages to ask for: the newest `limit`, or the `limit` just older than `before`. */
export interface MessagePage {
  limit: number;
  /** The id of the oldest message the client holds. */
  before?: string;
}

/**
 * A conversation's messages, oldest first: with `page`, just that page (a backend that does not
 * page answers its whole recent list instead, which the caller tells by its length).
 */
export function requestMessagesAnswer(
  api: RestCalls,
  conversationId: string,
  audit: boolean,
  page?: MessagePage,
): Promise<unknown> {
  const query: { audit?: 'true' } & MessagePageQuery = {};
  if (audit) query.audit = 'true';
  if (page) {
    query.limit = String(page.limit);
    if (page.before !== undefined) query.before = page.before;
  }
  return send(api, 'GET /conversations/:id/messages', { params: { id: conversationId }, query });
}

export function readMessages(answer: unknown): ChatMessage[] {
  return readList('GET /conversations/:id/messages', answer, ChatMessage.fromJson);
}
