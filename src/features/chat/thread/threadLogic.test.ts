/*
 * Pins down the rules of a conversation thread as plain functions: who may only read or delete,
 * how loaded and live messages join the list, and what the sender, typing and status texts say.
 * Small builders make users, conversations and messages with just the fields a rule looks at. Most
 * groups are tables of inputs and expected results, with times and online ids passed in rather
 * than read from outside.
 */
import { ChatMember, ChatMessage, Conversation } from '../../../models/chat';
import { User } from '../../../models/user';
import {
  applyIncoming,
  canDelete,
  isLastAt,
  isObserver,
  makeClientId,
  mergeLoaded,
  showSenderAt,
  statusLine,
  typingNames,
  typingText,
  withoutLastCharacter,
} from './threadLogic';

const user = (id: string, firstName = id, role = 'EMPLOYEE') =>
  User.fromJson({ id, firstName, lastName: 'X', role });
const member = (id: string, firstName = id) => new ChatMember(id, null, user(id, firstName));
const conversation = (type: string, ids: string[]) =>
  Conversation.fromJson({
    id: 'c1',
    type,
    name: type === 'GROUP' ? 'Salle' : null,
    members: ids.map((id) => ({ userId: id, user: { id, firstName: id, lastName: 'X' } })),
  });
/**
 * The content defaults to the id, and `extra` is spread last so that a test can override any
 * field.
 */
const msg = (
  id: string,
  senderId = 'a',
  extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {},
) => new ChatMessage({ id, senderId, conversationId: 'c1', content: id, ...extra });

describe('client id', () => {
  it('is "c_", the epoch milliseconds, "_" and a number below 99 999', () => {
    expect(makeClientId(1718000000000, 0)).toBe('c_1718000000000_0');
    // Both parts are cut down, not rounded: the .7 ms goes, and 0.99999999 × 99 999 = 99 998.999
    // becomes 99998.
    expect(makeClientId(1718000000000.7, 0.99999999)).toBe('c_1718000000000_99998');
    expect(makeClientId()).toMatch(/^c_\d{13}_\d{1,5}$/);
  });
});

// Membership alone is not enough to take part: audit mode makes even the member `u1` read-only.
describe('read-only viewer', () => {
  const conv = conversation('DIRECT', ['u1', 'u2']);
  it.each([
    ['a member', false, user('u1'), false],
    ['a member in audit mode', true, user('u1'), true],
    ['a non-member', false, user('u9'), true],
    ['nobody signed in', false, null, true],
  ])('%s', (_, audit, who, expected) => {
    expect(isObserver(audit, who, conv)).toBe(expected);
  });
});

describe('load merging', () => {
  it('keeps the pending messages after the answer, in their order, and not what the answer dropped', () => {
    const p1 = msg('c_1', 'me', { clientId: 'c_1', pending: true });
    const p2 = msg('c_2', 'me', { clientId: 'c_2', pending: true });
    const old = msg('old');
    const loaded = [msg('m1'), msg('m2')];
    // `old` and `x` are neither pending nor in the answer, so they are dropped. The two pending
    // messages lie apart in the old list and end up together behind the loaded ones.
    expect(mergeLoaded(loaded, [old, p1, msg('x'), p2]).map((m) => m.id)).toEqual([
      'm1',
      'm2',
      'c_1',
      'c_2',
    ]);
  });

  it('keeps a message heard live during the request that the answer misses, once', () => {
    const live = msg('m3');
    // The third argument holds what was heard during the request. `m3` is in the old list too but
    // is added once, and `m2` is already in the answer.
    const merged = mergeLoaded([msg('m1'), msg('m2')], [live], [live, msg('m2')]);
    expect(merged.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
  });

  it('drops a pending copy whose server copy the answer already holds', () => {
    const pending = msg('c_1', 'me', { clientId: 'c_1', pending: true });
    const confirmed = msg('m9', 'me', { clientId: 'c_1' });
    // The ids differ, `c_1` against `m9`; the shared client id is what shows them to be the same
    // message.
    expect(mergeLoaded([confirmed], [pending]).map((m) => m.id)).toEqual(['m9']);
  });
});

describe('incoming messages', () => {
  it('replace the optimistic copy with the same client id in its place, confirmed', () => {
    const pending = msg('c_1', 'me', { clientId: 'c_1', pending: true });
    const list = [msg('m1'), pending, msg('m2')];
    const echo = msg('m3', 'me', { clientId: 'c_1' });
    const next = applyIncoming(list, echo);
    // The echo takes index 1, where the pending copy stood, instead of moving to the end, so the
    // bubble keeps its place on confirmation.
    expect(next.map((m) => m.id)).toEqual(['m1', 'm3', 'm2']);
    expect(next[1].pending).toBe(false);
    expect(list[1]).toBe(pending); // the old list is left as it was
  });

  it('are appended otherwise, and a repeat of a listed id changes nothing', () => {
    const list = [msg('m1')];
    const next = applyIncoming(list, msg('m2'));
    expect(next.map((m) => m.id)).toEqual(['m1', 'm2']);
    // `toBe` asks for the very same array, so a repeated message gives no new list to redraw.
    expect(applyIncoming(next, msg('m2'))).toBe(next);
  });
});

describe('deleting', () => {
  const sentAt = new Date(2026, 0, 5, 12, 0, 0);
  const mine = msg('m1', 'u1', { createdAt: sentAt });
  const theirs = msg('m2', 'u2', { createdAt: sentAt });
  const at = (seconds: number) => sentAt.getTime() + seconds * 1000;
  // The limit is inclusive: 120 s passes and 121 s does not. A manager has only an author's
  // rights, while both administrator roles can delete another's message after 86 400 s, a full
  // day.
  it.each([
    ['the author at 120 s', 'EMPLOYEE', mine, 120, true],
    ['the author at 121 s', 'EMPLOYEE', mine, 121, false],
    ['a manager, his own at 120 s', 'MANAGER', mine, 120, true],
    ['a manager, his own at 121 s', 'MANAGER', mine, 121, false],
    ['a manager, another one', 'MANAGER', theirs, 10, false],
    ['an administrator, any age', 'ADMIN', theirs, 86_400, true],
    ['a super-administrator, any age', 'SUPER_ADMIN', theirs, 86_400, true],
  ])('%s', (_, role, message, seconds, expected) => {
    expect(canDelete(user('u1', 'u1', role), message, at(seconds))).toBe(expected);
  });
});

describe('runs of messages', () => {
  const list = [msg('1', 'a'), msg('2', 'a'), msg('3', 'b'), msg('4', 'a')];
  it('end where the next sender differs', () => {
    expect(list.map((_, i) => isLastAt(list, i))).toEqual([false, true, true, true]);
  });

  // The senders run a, a, b, a. The name shows where a run starts, so index 1 has none, while
  // `isLastAt` marks where a run ends. In a direct conversation only the read-only viewer is shown
  // names.
  it.each([
    ['group, others', true, false, false, [true, false, true, true]],
    ['group, mine', true, false, true, [false, false, false, false]],
    ['direct, member', false, false, false, [false, false, false, false]],
    ['direct, read-only viewer', false, true, false, [true, false, true, true]],
  ])('show the sender: %s', (_, isGroup, observer, isMine, expected) => {
    expect(list.map((_m, i) => showSenderAt(list, i, isMine, isGroup, observer))).toEqual(expected);
  });
});

describe('typing', () => {
  // An empty list is not refused: it takes the counting form, like the list of four.
  it.each([
    [['Léa'], 'Léa écrit…'],
    [['Léa', 'Marc'], 'Léa et Marc écrivent…'],
    [['A', 'B', 'C', 'D'], '4 personnes écrivent…'],
    [[], '0 personnes écrivent…'],
  ])('%j reads %s', (names, text) => {
    expect(typingText(names)).toBe(text);
  });

  it('names typing users by first name, in order, dropping unknown ones', () => {
    const conv = new Conversation({
      id: 'c1',
      type: 'GROUP',
      name: 'Salle',
      restaurantId: '',
      members: [member('u2', 'Marc'), member('u3', 'Léa'), member('u4', '')],
      lastMessage: null,
      lastMessageAt: null,
      unreadCount: 0,
    });
    // The order is that of the typing ids, not of the members: Léa comes first although Marc is
    // listed before her. `u9` is no member and `u4` has an empty first name, so both are left out.
    expect(typingNames(conv, ['u3', 'u9', 'u4', 'u2'])).toEqual(['Léa', 'Marc']);
  });
});

describe('status line', () => {
  const group = conversation('GROUP', ['me', 'a', 'b', 'c', 'd']);
  // The viewer is one of the five members but never counts as online, so `me` alone gives 0 and no
  // green.
  it.each([
    [['a', 'b'], '5 membres · 2 en ligne', true],
    [['me'], '5 membres · 0 en ligne', false],
  ])('group with %j online', (online, text, green) => {
    expect(statusLine(group, 'me', (id) => online.includes(id))).toEqual({ text, online: green });
  });

  it('direct: the other member', () => {
    const direct = conversation('DIRECT', ['me', 'a']);
    expect(statusLine(direct, 'me', (id) => id === 'a').text).toBe('En ligne · chiffré');
    // The viewer's own presence must not make the other member look online.
    expect(statusLine(direct, 'me', (id) => id === 'me').text).toBe('Hors ligne');
  });
});

describe('emoji backspace', () => {
  const NoSegmenter = undefined;
  // What looks like one character may be several code points: a thumb with a skin tone, a family
  // held together by joiners, a heart with a variation selector, a flag made of two letters.
  // Removing only the last code point would leave a broken remainder, so each must go whole.
  it.each([
    ['abc', 'ab'],
    ['Salut 👍', 'Salut '],
    ['ok 👍🏽', 'ok '],
    ['famille 👨‍👩‍👧', 'famille '],
    ['❤️', ''],
    ['drapeau 🇫🇷', 'drapeau '],
    ['', ''],
  ])('%s → %s, with and without segmentation', (text, expected) => {
    expect(withoutLastCharacter(text)).toBe(expected);
    expect(withoutLastCharacter(text, NoSegmenter)).toBe(expected);
  });
});
