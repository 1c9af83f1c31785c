import { io, type Socket } from 'socket.io-client';

import { DEMO_ACCOUNTS } from '../server/seed';
import { expect, expectAccessible, setupBackend, signInThroughForm, test } from './harness';

const backend = setupBackend();
const employee = DEMO_ACCOUNTS.find((a) => a.role === 'EMPLOYEE')!;
const manager = DEMO_ACCOUNTS.find((a) => a.role === 'MANAGER')!;

const TABS = ['tab-home', 'tab-schedule', 'tab-messages', 'tab-history', 'tab-profile'];

test('an employee has five tabs and a manager six, Gestion before Profil', async ({ browser }) => {
  for (const [who, expected] of [
    [employee, TABS],
    [manager, [...TABS.slice(0, 4), 'tab-management', 'tab-profile']],
  ] as const) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(backend.appUrl);
    await signInThroughForm(page, who.email, backend.demoPassword);
    const bar = page.getByTestId('tab-bar');
    await expect(bar).toBeVisible();
    const ids = await bar
      .locator('[data-testid^="tab-"]')
      .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));
    expect(ids).toEqual(expected);
    await expectAccessible(page, `shell of ${who.role}`);
    await context.close();
  }
});

test('the Messages badge grows with a colleague’s message and clears on the Messages tab', async ({
  page,
}) => {
  const sender = await backend.signIn(manager.email);
  const receiver = await backend.signIn(employee.email);
  const conversation = await backend.api('POST', '/conversations', sender.token, {
    type: 'DIRECT',
    participantId: receiver.user.id,
  });
  await page.goto(backend.appUrl);
  await signInThroughForm(page, employee.email, backend.demoPassword);
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  const badge = page.getByTestId('chat-badge');
  // The demo data leaves some messages unread: the badge starts from the server's sum.
  const listed: { unreadCount?: number | null }[] = await backend.api(
    'GET',
    '/conversations',
    receiver.token,
  );
  const unread = listed.reduce((sum, c) => sum + (c.unreadCount ?? 0), 0);
  expect(unread).toBeLessThan(8);
  if (unread === 0) await expect(badge).toHaveCount(0);
  else await expect(badge).toHaveText(String(unread));

  const socket: Socket = io(backend.apiOrigin, {
    transports: ['websocket'],
    auth: { token: sender.token },
  });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    for (const [n, text] of ['Tu peux fermer ce soir ?', 'Merci d’avance'].entries()) {
      socket.emit('message:send', {
        conversationId: conversation.id,
        content: text,
        clientId: `c_${Date.now()}_${n}`,
      });
      await expect(badge).toHaveText(String(unread + n + 1));
    }
  } finally {
    socket.close();
  }

  await page.getByTestId('tab-messages').click();
  await expect(badge).toHaveCount(0);
  // Meanwhile the server's sum came in: nothing was read, so it is back on another tab.
  await page.getByTestId('tab-home').click();
  await expect(badge).toHaveText(String(unread + 2));
});
