import { ChatMember, ChatMessage, Conversation, Reaction } from './chat';
import { User } from './user';

const marie = { id: 'u2', firstName: 'Marie', lastName: 'Curie' };
const me = { id: 'u1', firstName: 'Paul', lastName: 'Martin' };
const member = (user: Record<string, unknown>) => ({ userId: user.id, user });

describe('Reaction.fromJson', () => {
  it.each([
    [{ userId: 'a', emoji: '👍', user: { firstName: 'Léa' } }, 'Léa'],
    [{ userId: 'a', emoji: '👍', user: { id: 'a' } }, null],
    [{ userId: 'a', emoji: '👍', user: null }, null],
    [{ userId: 'a', emoji: '👍' }, null],
  ])('%j → first name %p', (json, firstName) => {
    expect(Reaction.fromJson(json)).toEqual(new Reaction('a', '👍', firstName));
  });

  it.each([
    [{ emoji: '👍' }, 'userId'],
    [{ userId: 'a' }, 'emoji'],
    [{ userId: 'a', emoji: 1 }, 'emoji'],
    [{ userId: 'a', emoji: '👍', user: 'Léa' }, 'user'],
    [{ userId: 'a', emoji: '👍', user: { firstName: 2 } }, 'user.firstName'],
  ])('fails on %j at %p', (json, key) => {
    expect(() => Reaction.fromJson(json)).toThrow(expect.objectContaining({ key }));
  });
});

describe('ChatMember.fromJson', () => {
  it('reads the member and its user', () => {
    const m = ChatMember.fromJson({ userId: 'u2', isAdmin: true, user: marie });
    expect(m).toMatchObject({ userId: 'u2', isAdmin: true });
    expect(m.user).toBeInstanceOf(User);
    expect(m.user.fullName).toBe('Marie Curie');
    expect(ChatMember.fromJson({ userId: 'u2', user: marie }).isAdmin).toBeNull();
  });

  it.each([
    [{ user: marie }, 'userId'],
    [{ userId: 'u2' }, 'user'],
    [{ userId: 'u2', user: null }, 'user'],
    [{ userId: 'u2', isAdmin: 'oui', user: marie }, 'isAdmin'],
    [{ userId: 'u2', user: { id: 2 } }, 'user.id'],
  ])('fails on %j at %p', (json, key) => {
    expect(() => ChatMember.fromJson(json)).toThrow(expect.objectContaining({ key }));
  });
});

describe('ChatMessage.fromJson', () => {
  it('gives messages of one sender one record while the sender reads the same', () => {
    const of = (sender: unknown) =>
      ChatMessage.fromJson({ id: 'm', senderId: 'u2', sender, createdAt: '2026-01-05T10:00:00Z' })
        .sender;
    const first = of({ ...marie });
    expect(of({ ...marie })).toBe(first);
    const renamed = of({ ...marie, lastName: 'Durand' });
    expect(renamed).not.toBe(first);
    expect(renamed?.lastName).toBe('Durand');
    expect(of({ ...marie, restaurant: { name: 'Mirvo Lyon' } })?.restaurantName).toBe('Mirvo Lyon');
    expect(of({ ...marie, active: false })?.active).toBe(false);
    // A field of the wrong type still fails the message, even for a sender seen before.
    of({ ...marie });
    expect(() => of({ ...marie, active: 'oui' })).toThrow('sender.active');
    expect(() => of({ ...marie, email: 7 })).toThrow('sender.email');
  });

  it('reads every field', () => {
    const m = ChatMessage.fromJson({
      id: 'm1',
      conversationId: 'c1',
      senderId: 'u2',
      sender: marie,
      content: 'Bonjour 👋',
      type: 'SYSTEM',
      createdAt: '2026-01-05T10:00:00.000Z',
      deletedAt: '2026-01-05T11:00:00',
      clientId: 'c_1767607200000_42',
      reactions: [{ userId: 'u1', emoji: '❤️' }],
    });
    expect(m).toMatchObject({
      id: 'm1',
      conversationId: 'c1',
      senderId: 'u2',
      content: 'Bonjour 👋',
      type: 'SYSTEM',
      clientId: 'c_1767607200000_42',
      pending: false,
    });
    expect(m.sender?.firstName).toBe('Marie');
    expect(m.createdAt.getTime()).toBe(Date.UTC(2026, 0, 5, 10));
    expect(m.deletedAt).toEqual(new Date(2026, 0, 5, 11));
    expect(m.reactions).toEqual([new Reaction('u1', '❤️')]);
  });

  it('gives the defaults and dates a message without "createdAt" when it is parsed', () => {
    const before = Date.now();
    const m = ChatMessage.fromJson({ createdAt: null });
    const after = Date.now();
    expect(m).toMatchObject({
      id: '',
      conversationId: '',
      senderId: '',
      sender: null,
      content: '',
      type: 'TEXT',
      deletedAt: null,
      clientId: null,
      reactions: [],
      pending: false,
    });
    expect(m.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(m.createdAt.getTime()).toBeLessThanOrEqual(after);
  });

  it.each([
    [{ id: 1 }, 'id'],
    [{ content: ['a'] }, 'content'],
    [{ sender: 'Marie' }, 'sender'],
    [{ sender: { active: 'oui' } }, 'sender.active'],
    [{ createdAt: 'hier' }, 'createdAt'],
    [{ createdAt: 1767607200000 }, 'createdAt'],
    [{ deletedAt: true }, 'deletedAt'],
    [{ clientId: 42 }, 'clientId'],
    [{ reactions: {} }, 'reactions'],
    [{ reactions: ['👍'] }, 'reactions[0]'],
    [{ reactions: [{ userId: 'a', emoji: '👍' }, { userId: 'b' }] }, 'reactions[1].emoji'],
  ])('fails on %j at %p', (json, key) => {
    expect(() => ChatMessage.fromJson(json)).toThrow(expect.objectContaining({ key }));
  });

  it('builds an optimistic message in code', () => {
    const m = ChatMessage.create({
      conversationId: 'c1',
      senderId: 'u1',
      content: 'Salut',
      clientId: 'c_1_2',
      pending: true,
    });
    expect(m).toMatchObject({ id: '', type: 'TEXT', clientId: 'c_1_2', pending: true });
    expect(m.createdAt).toBeInstanceOf(Date);
  });
});

describe('reactionGroups', () => {
  it('groups by emoji in order of first occurrence, each group in order', () => {
    const r = (userId: string, emoji: string) => ({ userId, emoji });
    const m = ChatMessage.fromJson({
      reactions: [r('a', '👍'), r('b', '❤️'), r('c', '👍'), r('d', '😂'), r('e', '❤️')],
    });
    const groups = m.reactionGroups();
    expect([...groups.keys()]).toEqual(['👍', '❤️', '😂']);
    expect([...groups.values()].map((g) => g.map((x) => x.userId))).toEqual([
      ['a', 'c'],
      ['b', 'e'],
      ['d'],
    ]);
  });

  it('is empty without reactions and follows a replaced list', () => {
    const m = ChatMessage.fromJson({});
    expect(m.reactionGroups().size).toBe(0);
    const changed = m.withChanges({ reactions: [new Reaction('a', '🔥')] });
    expect([...changed.reactionGroups().keys()]).toEqual(['🔥']);
    expect(m.reactions).toEqual([]);
  });
});

describe('Conversation.fromJson', () => {
  it('reads a conversation with only an id as an empty direct one', () => {
    const c = Conversation.fromJson({ id: 'c1' });
    expect(c).toMatchObject({
      id: 'c1',
      type: 'DIRECT',
      name: null,
      restaurantId: '',
      members: [],
      lastMessage: null,
      lastMessageAt: null,
      unreadCount: 0,
    });
  });

  it('reads members, last message and counters', () => {
    const c = Conversation.fromJson({
      id: 'c1',
      type: 'GROUP',
      name: 'cuisine',
      restaurantId: 'r1',
      members: [member(me), member(marie)],
      lastMessage: { id: 'm9', content: 'À demain' },
      lastMessageAt: '2026-01-05T18:00:00Z',
      unreadCount: 3,
    });
    expect(c.members.map((m) => m.user.firstName)).toEqual(['Paul', 'Marie']);
    expect(c.lastMessage).toBeInstanceOf(ChatMessage);
    expect(c.lastMessage?.content).toBe('À demain');
    expect(c.lastMessageAt?.getTime()).toBe(Date.UTC(2026, 0, 5, 18));
    expect(c.unreadCount).toBe(3);
  });

  it.each([
    [{ id: 1 }, 'id'],
    [{ type: 2 }, 'type'],
    [{ name: false }, 'name'],
    [{ unreadCount: '3' }, 'unreadCount'],
    [{ unreadCount: 1.5 }, 'unreadCount'],
    [{ members: {} }, 'members'],
    [{ members: [null] }, 'members[0]'],
    [{ members: [{ userId: 'u2' }] }, 'members[0].user'],
    [{ lastMessage: [] }, 'lastMessage'],
    [{ lastMessage: { reactions: [1] } }, 'lastMessage.reactions[0]'],
    [{ lastMessageAt: 'bientôt' }, 'lastMessageAt'],
  ])('fails on %j at %p', (json, key) => {
    expect(() => Conversation.fromJson(json)).toThrow(expect.objectContaining({ key }));
  });
});

describe('title and initials', () => {
  const conv = (json: Record<string, unknown>) => Conversation.fromJson({ id: 'c1', ...json });
  const u = (id: string, firstName: string, lastName: string) =>
    member({ id, firstName, lastName });

  it.each([
    ['a named group', { type: 'GROUP', name: 'cuisine' }, 'cuisine', 'CU'],
    ['a group without name', { type: 'GROUP' }, 'Groupe', 'GR'],
    ['a group named with one letter', { type: 'GROUP', name: 'b' }, 'b', 'B'],
    ['a group named with an emoji', { type: 'GROUP', name: '🍕pizza' }, '🍕pizza', '🍕P'],
    ['a direct conversation', { members: [member(me), member(marie)] }, 'Marie Curie', 'MC'],
    ['the viewer listed second', { members: [member(marie), member(me)] }, 'Marie Curie', 'MC'],
    ['the viewer alone', { members: [member(me)] }, 'Paul Martin', 'PM'],
    [
      'an unknown type, read as direct',
      { type: 'OTHER', members: [member(marie)] },
      'Marie Curie',
      'MC',
    ],
    ['a direct conversation without members', {}, '', ''],
    [
      'a member with a three-word name',
      { members: [u('x', 'Jean Paul', 'Roy')] },
      'Jean Paul Roy',
      'JP',
    ],
    ['a member without first name', { members: [u('x', '', 'curie')] }, ' curie', 'C'],
    ['a member without last name', { members: [u('x', 'marie', '')] }, 'marie ', 'M'],
    ['a member without names', { members: [u('x', '', '')] }, ' ', ''],
    ['two spaces in a row', { members: [u('x', 'Marie ', 'Curie')] }, 'Marie  Curie', 'MC'],
    ['accented names', { members: [u('x', 'émile', 'Ödön')] }, 'émile Ödön', 'ÉÖ'],
    ['emoji names', { members: [u('x', '👩‍🍳', '🇫🇷')] }, '👩‍🍳 🇫🇷', '👩‍🍳🇫🇷'],
  ])('%s', (_, json, title, initials) => {
    const c = conv(json);
    expect(c.title('u1')).toBe(title);
    expect(c.initials('u1')).toBe(initials);
  });
});
