/*
 * Renders MainShell over fake services and checks its tabs, its page mounting and the unread
 * badge. The pages are replaced by labels that count their mounts, while the API and socket fakes
 * supply the server's answers and the incoming messages. renderShell sets the role and the first
 * conversations answer before rendering, since the shell asks for the count as it mounts. The pure
 * helpers unreadSum and badgeText are also checked directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { ChatMessage } from '../models/chat';
import { fakeServices, testAuth, testUser } from '../testing/fakes';
import { renderScreen } from '../testing/renderScreen';
import { unreadSum } from '../features/chat';
import { badgeText, MainShell } from './MainShell';

// The shell is under test, not its pages: each page is a label that counts its mockMounts.
const mockMounts: Record<string, number> = {};
/**
 * The empty dependency list makes the effect run once per mount, so re-renders leave the tally
 * alone. The name starts with mock because Jest lifts jest.mock calls above the imports and
 * accepts outer variables in their factories under that prefix.
 */
function mockPage(name: string) {
  return function Page() {
    useEffect(() => {
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
    }, []);
    return <Text>{`page ${name}`}</Text>;
  };
}
// mockPage is a hoisted function declaration and touches mockMounts only in an effect, so the
// factory can run before that constant is set.
jest.mock('../features/clocking/HomeScreen', () => ({ HomeScreen: mockPage('home') }));
jest.mock('../features/schedule/ScheduleScreen', () => ({ ScheduleScreen: mockPage('schedule') }));
jest.mock('../features/chat/list/ChatListScreen', () => ({ ChatListScreen: mockPage('messages') }));
jest.mock('../features/history/HistoryScreen', () => ({ HistoryScreen: mockPage('history') }));
jest.mock('../features/profile/ProfileScreen', () => ({ ProfileScreen: mockPage('profile') }));
jest.mock('../features/management/ManagementHubScreen', () => ({
  ManagementHubScreen: mockPage('management'),
}));

beforeEach(() => {
  // Empties the object in place, because the page closures hold on to this one.
  for (const k of Object.keys(mockMounts)) delete mockMounts[k];
});

/**
 * n makes the id distinct, so several messages in one test are not the same message twice.
 */
const message = (senderId: string, n: number) =>
  ChatMessage.create({ id: `m${n}`, conversationId: 'c1', senderId, content: `#${n}` });

async function renderShell(role = 'EMPLOYEE', conversations: unknown = []) {
  const services = fakeServices();
  // Has to be registered before rendering: the first load happens on mount.
  services.api.on('GET /conversations', conversations);
  // A later sign-in answers with the same user as an employee.
  const post = jest.fn(async () => ({ token: 'tok-2', user: { ...testUser, role: 'EMPLOYEE' } }));
  const { auth } = await testAuth({
    user: { ...testUser, role },
    token: 'tok-shell',
    api: { post } as never,
  });
  const result = await renderScreen(MainShell, { auth, services });
  return { ...result, services };
}

const tabLabels = () => screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel as string);

describe('MainShell', () => {
  it.each([
    ['EMPLOYEE', ['Accueil', 'Planning', 'Messages', 'Historique', 'Profil']],
    ['MANAGER', ['Accueil', 'Planning', 'Messages', 'Historique', 'Gestion', 'Profil']],
    ['ADMIN', ['Accueil', 'Planning', 'Messages', 'Historique', 'Gestion', 'Profil']],
    ['SUPER_ADMIN', ['Accueil', 'Planning', 'Messages', 'Historique', 'Gestion', 'Profil']],
  ])('gives %s its tabs, every page mounted once from the start', async (role, labels) => {
    const { view, services } = await renderShell(role);
    expect(tabLabels()).toEqual(labels);
    expect(Object.keys(mockMounts).sort()).toEqual(
      labels.length === 6
        ? ['history', 'home', 'management', 'messages', 'profile', 'schedule']
        : ['history', 'home', 'messages', 'profile', 'schedule'],
    );
    // Switching tabs shows another page and mounts nothing again.
    await fireEvent.press(screen.getByTestId('tab-history'));
    expect(Object.values(mockMounts).every((n) => n === 1)).toBe(true);
    expect(services.socket.connects).toEqual(['tok-shell']);
    await view.unmount();
  });

  it('shows Accueil when the kept index no longer fits the layout', async () => {
    const { view, auth } = await renderShell('MANAGER');
    // Profil is last among a manager's six tabs, so this keeps index 5.
    await fireEvent.press(screen.getByTestId('tab-profile'));
    expect(screen.getByTestId('tab-profile').props.accessibilityState.selected).toBe(true);
    // Becoming an employee leaves five tabs: index 5 shows page 0.
    await act(async () => auth.login('lea.bernard@mirvo.test', 'pw'));
    expect(tabLabels()).toHaveLength(5);
    expect(screen.getByTestId('tab-home').props.accessibilityState.selected).toBe(true);
    await view.unmount();
  });

  // A null or absent count adds nothing, so 3, null and absent give 3; 4 + 6 = 10 passes the
  // single-digit limit and shows 9+.
  it.each([
    [[{ unreadCount: 3 }, { unreadCount: null }, {}], '3'],
    [[{ unreadCount: 4 }, { unreadCount: 6 }], '9+'],
    [[{ unreadCount: 9 }], '9'],
    [[{ unreadCount: 0 }], null],
  ])('badges the server sum of %j as %s', async (conversations, shown) => {
    const { view } = await renderShell('EMPLOYEE', conversations);
    const badge = screen.queryByTestId('chat-badge');
    if (shown === null) expect(badge).toBeNull();
    else expect(badge).toHaveTextContent(shown);
    await view.unmount();
  });

  it.each([
    [1, 'Messages, 1 non lu'],
    [3, 'Messages, 3 non lus'],
    [0, 'Messages'],
  ])('names the Messages tab for %i unread message(s): %s', async (count, name) => {
    const { view } = await renderShell('EMPLOYEE', [{ unreadCount: count }]);
    await waitFor(() => expect(screen.getByRole('tab', { name })).toBeTruthy());
    await view.unmount();
  });

  // null, not 0, is the result for an answer of the wrong shape, so a malformed answer can be told
  // from no unread messages.
  it.each([
    ['a list of objects with a text count', [{ unreadCount: '2' }]],
    ['an object', { unreadCount: 2 }],
    ['a fractional count', [{ unreadCount: 1.5 }]],
  ])('ignores %s', (_, answer) => {
    expect(unreadSum(answer)).toBeNull();
  });

  it('counts messages from others on any tab, clears on Messages, then takes the server sum', async () => {
    let serverSum = 0;
    const { view, services } = await renderShell();
    // A function instead of a fixed answer, so each request reads serverSum as it stands then.
    services.api.on('GET /conversations', () => [{ unreadCount: serverSum }]);
    await act(async () => {
      services.socket.onMessage.add(message('u2', 1));
      services.socket.onMessage.add(message('u3', 2));
      services.socket.onMessage.add(message('u1', 3));
      services.socket.onMessage.add(message('u2', 4));
    });
    // Of the four messages, the one from u1 is the user's own and is not counted, hence 3.
    expect(screen.getByTestId('chat-badge')).toHaveTextContent('3');
    // Set before the press, because opening Messages sends the request that reads it.
    serverSum = 2;
    await fireEvent.press(screen.getByTestId('tab-messages'));
    expect(screen.queryByTestId('chat-badge')).toBeNull();
    // Back on another tab, the badge carries the server's sum.
    await fireEvent.press(screen.getByTestId('tab-home'));
    expect(screen.getByTestId('chat-badge')).toHaveTextContent('2');
    // One request came from mounting and one from opening Messages; returning to Accueil sends
    // none.
    expect(services.api.callsTo('GET /conversations')).toHaveLength(2);
    await view.unmount();
  });

  it('keeps the badge when the count cannot be loaded', async () => {
    const { view, services } = await renderShell('EMPLOYEE', [{ unreadCount: 4 }]);
    services.api.on('GET /conversations', () => {
      throw new Error('hors ligne');
    });
    // The loaded 4 plus this one message makes 5, with no help from the server.
    await act(async () => services.socket.onMessage.add(message('u2', 1)));
    expect(screen.getByTestId('chat-badge')).toHaveTextContent('5');
    await view.unmount();
  });

  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('writes a count of %d as %s', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });
});
