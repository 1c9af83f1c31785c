import type { ChatMessage } from '../../../models/chat';
import { FIRST_MESSAGE_PAGE } from '../endpoints';

/** The newest messages an open asks for (the tap that opens a thread asks the same). */
export const FIRST_PAGE = FIRST_MESSAGE_PAGE;
/** Each page further back, asked for as the reader nears the oldest listed message. */
export const OLDER_PAGE = 100;

/** Older messages: more may be asked for (or are on their way), or the oldest is listed. */
export type Older = 'more' | 'end';

/** A change heard for a message, to be made again to a copy of it that an answer brings. */
export type MessageChange = (message: ChatMessage) => ChatMessage;

/**
 * After an answer to "the newest `asked`": whether older messages may exist. A backend that does
 * not page answers its whole recent list instead, longer than asked: nothing more to ask for.
 */
export function olderAfterNewest(answered: number, asked: number): Older {
  return answered === asked ? 'more' : 'end';
}

/**
 * A fresh newest page in place of the listed messages. The listed ones older than the page's
 * oldest (pages loaded further back, or cached) stay when the page joins them; when it does not
 * (more came meanwhile than a page holds), the page stands alone and `kept` is 0.
 */
export function joinNewest(
  page: readonly ChatMessage[],
  listed: readonly ChatMessage[],
): { messages: ChatMessage[]; kept: number } {
  const oldest = page[0]?.id;
  const at = oldest === undefined ? -1 : listed.findIndex((m) => m.id === oldest);
  if (at <= 0) return { messages: page.slice(), kept: 0 };
  const before = listed.slice(0, at).filter((m) => !m.pending);
  return { messages: [...before, ...page], kept: before.length };
}

/**
 * An older page before the listed messages: those of its messages not listed yet, then the list.
 * `fresh` 0 means nothing older came (the oldest was listed, or the backend answered the same
 * list again because it does not page).
 */
export function prependOlder(
  page: readonly ChatMessage[],
  listed: readonly ChatMessage[],
): { messages: readonly ChatMessage[]; fresh: number } {
  const ids = new Set(listed.map((m) => m.id));
  const fresh = page.filter((m) => !ids.has(m.id));
  if (fresh.length === 0) return { messages: listed, fresh: 0 };
  return { messages: [...fresh, ...listed], fresh: fresh.length };
}

/** `messages` with the changes heard for them made again; the same list when none applies. */
export function applyChanges(
  messages: ChatMessage[],
  changes: ReadonlyMap<string, MessageChange>,
): ChatMessage[] {
  if (changes.size === 0) return messages;
  let out: ChatMessage[] | null = null;
  for (let i = 0; i < messages.length; i++) {
    const change = changes.get(messages[i].id);
    if (!change) continue;
    out ??= messages.slice();
    out[i] = change(messages[i]);
  }
  return out ?? messages;
}
