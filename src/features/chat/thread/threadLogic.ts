import { DELETE_WINDOW_MS } from '../../../../common/contract';
import { formatHm } from '../../../lib/isoDate';
import { ChatMessage, type Conversation } from '../../../models/chat';
import type { User } from '../../../models/user';

/** Read-only viewer: opened from the audit listing, signed out, or not a member. */
export function isObserver(
  auditMode: boolean,
  user: User | null,
  conversation: Conversation,
): boolean {
  if (auditMode || !user) return true;
  return !conversation.members.some((m) => m.userId === user.id);
}

/** "c_", epoch milliseconds, "_", a random integer below 99 999. */
export function makeClientId(nowMs: number = Date.now(), random: number = Math.random()): string {
  return `c_${Math.floor(nowMs)}_${Math.floor(random * 99_999)}`;
}

export function optimisticMessage(
  clientId: string,
  conversationId: string,
  senderId: string,
  content: string,
): ChatMessage {
  return ChatMessage.create({
    id: clientId,
    clientId,
    conversationId,
    senderId,
    sender: null,
    content,
    createdAt: new Date(),
    deletedAt: null,
    reactions: [],
    pending: true,
  });
}

/**
 * The loaded list, then what arrived live while the request was out and the answer does not
 * hold (so a message is never lost to a race), then the still-pending messages.
 */
export function mergeLoaded(
  loaded: readonly ChatMessage[],
  current: readonly ChatMessage[],
  arrivedMeanwhile: readonly ChatMessage[] = [],
): ChatMessage[] {
  const out = loaded.slice();
  if (arrivedMeanwhile.length > 0) {
    const ids = new Set(loaded.map((m) => m.id));
    const clientIds = new Set(loaded.map((m) => m.clientId).filter((c) => c !== null));
    for (const m of arrivedMeanwhile) {
      if (ids.has(m.id) || (m.clientId !== null && clientIds.has(m.clientId))) continue;
      ids.add(m.id);
      out.push(m);
    }
  }
  for (const m of current) {
    if (!m.pending) continue;
    // The answer may already hold the server's copy of a message still shown as pending.
    if (out.some((o) => o.clientId !== null && o.clientId === m.clientId)) continue;
    out.push(m);
  }
  return out;
}

/**
 * The list with `message` in the place of the listed message with its client id (the server's
 * copy of an optimistic one), else appended. A message already listed under its id is a repeat
 * of the same event and changes nothing (the same list is returned).
 */
export function applyIncoming(list: readonly ChatMessage[], message: ChatMessage): ChatMessage[] {
  if (message.clientId !== null) {
    // Optimistic copies sit near the end: search from there.
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].clientId === message.clientId) {
        const next = list.slice();
        next[i] = message.pending ? message.withChanges({ pending: false }) : message;
        return next;
      }
    }
  }
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i].id === message.id && message.id !== '') return list as ChatMessage[];
  }
  const next = list.slice();
  next.push(message);
  return next;
}

export function withoutClientId(list: readonly ChatMessage[], clientId: string): ChatMessage[] {
  return list.filter((m) => m.clientId !== clientId);
}

/** Administrators delete anything; an author deletes his own for 120 s after sending. */
export function canDelete(user: User, message: ChatMessage, nowMs: number = Date.now()): boolean {
  if (user.role === 'ADMIN' || user.role === 'SUPER_ADMIN') return true;
  return message.senderId === user.id && nowMs - message.createdAt.getTime() <= DELETE_WINDOW_MS;
}

/** Whose side is "mine": a read-only viewer sees the conversation as its first member does. */
export function viewerIdOf(
  conversation: Conversation,
  observer: boolean,
  myId: string | null,
): string | null {
  if (observer) return conversation.members[0]?.userId ?? null;
  return myId;
}

export function showSenderAt(
  list: readonly ChatMessage[],
  i: number,
  isMine: boolean,
  isGroup: boolean,
  observer: boolean,
): boolean {
  if (isMine) return false;
  if (!isGroup && !observer) return false;
  return i === 0 || list[i - 1].senderId !== list[i].senderId;
}

export function isLastAt(list: readonly ChatMessage[], i: number): boolean {
  return i === list.length - 1 || list[i + 1].senderId !== list[i].senderId;
}

/** The first names of the users typing, in order; unknown ones dropped. */
export function typingNames(conversation: Conversation, userIds: Iterable<string>): string[] {
  const names: string[] = [];
  for (const id of userIds) {
    const name = conversation.members.find((m) => m.userId === id)?.user.firstName ?? '';
    if (name !== '') names.push(name);
  }
  return names;
}

export function typingText(names: readonly string[]): string {
  switch (names.length) {
    case 1:
      return `${names[0]} écrit…`;
    case 2:
      return `${names[0]} et ${names[1]} écrivent…`;
    default:
      return `${names.length} personnes écrivent…`;
  }
}

export interface StatusLine {
  text: string;
  online: boolean;
}

export function statusLine(
  conversation: Conversation,
  myId: string,
  isOnline: (userId: string) => boolean,
): StatusLine {
  if (conversation.isGroup) {
    const others = conversation.members.filter((m) => m.userId !== myId && isOnline(m.userId));
    return {
      text: `${conversation.members.length} membres · ${others.length} en ligne`,
      online: others.length >= 1,
    };
  }
  const other = conversation.members.find((m) => m.userId !== myId) ?? conversation.members[0];
  const online = other !== undefined && isOnline(other.userId);
  return { text: online ? 'En ligne · chiffré' : 'Hors ligne', online };
}

// Formatting is the one per-message cost of drawing a bubble: done once per message.
const times = new WeakMap<ChatMessage, string>();

export function timeOf(message: ChatMessage): string {
  let text = times.get(message);
  if (text === undefined) {
    text = formatHm(message.createdAt);
    times.set(message, text);
  }
  return text;
}

/** The text without its last character, a whole emoji (with its joiners and modifiers) included. */
export function withoutLastCharacter(
  text: string,
  Segmenter: typeof Intl.Segmenter | undefined = (Intl as { Segmenter?: typeof Intl.Segmenter })
    .Segmenter,
): string {
  if (text === '') return text;
  if (Segmenter) {
    let last = 0;
    for (const s of new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
      last = s.index;
    }
    return text.slice(0, last);
  }
  // Without segmentation (Hermes): drop code points back to the start of the last cluster.
  const points = Array.from(text);
  const attaches = (c: string) =>
    c === '\ufe0f' || c === '\u20e3' || /[\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]/u.test(c);
  const regional = (c: string | undefined) => c !== undefined && /[\u{1F1E6}-\u{1F1FF}]/u.test(c);
  for (;;) {
    const c = points.pop();
    if (c === undefined) break;
    if (attaches(c)) continue;
    // A flag is two regional indicators.
    if (regional(c) && regional(points[points.length - 1])) points.pop();
    if (points[points.length - 1] === '\u200d') {
      points.pop();
      continue;
    }
    break;
  }
  return points.join('');
}
