import type { Page } from '@playwright/test';
import fs from 'node:fs';
import { io, type Socket } from 'socket.io-client';

import { DEMO_ACCOUNTS } from '../server/seed';
import { expect, expectAccessible, setupBackend, signInThroughForm, test } from './harness';

const backend = setupBackend();
const manager = DEMO_ACCOUNTS.find((a) => a.role === 'MANAGER')!;
const employee = DEMO_ACCOUNTS.find((a) => a.role === 'EMPLOYEE')!;
// The backend's sentence says why: the sign-in's own for a deactivated account.
const DEACTIVATED = 'Ce compte est désactivé. Contactez votre responsable.';
const PASSWORD_CHANGED = 'Votre mot de passe a été changé. Reconnectez-vous avec le nouveau.';
const SHOTS = process.env.E2E_SHOTS_DIR;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function changeEmployee(body: Record<string, unknown>) {
  const { token } = await backend.signIn(manager.email);
  const users: { id: string; email: string }[] = await backend.api('GET', '/users', token);
  const id = users.find((u) => u.email === employee.email)!.id;
  await backend.api('PUT', `/users/${id}`, token, body);
}

const setActive = (active: boolean) => changeEmployee({ active });

/** A shift of the employee today, planned by the manager; times are local "HH:mm". */
async function planShiftToday(start: string, end: string) {
  const { token } = await backend.signIn(manager.email);
  const users: { id: string; email: string }[] = await backend.api('GET', '/users', token);
  const userId = users.find((u) => u.email === employee.email)!.id;
  const today = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  const at = (hm: string) => {
    const [h, m] = hm.split(':').map(Number);
    return new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, m).toISOString();
  };
  await backend.api('POST', '/shifts', token, {
    userId,
    date: `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`,
    startTime: at(start),
    endTime: at(end),
  });
}

async function savedLogin(page: Page) {
  return page.evaluate(() => ({
    token: window.sessionStorage.getItem('mirvo.token'),
    user: window.localStorage.getItem('mirvo.user'),
  }));
}

test('a deactivation by a manager brings the open app to the sign-in with the backend sentence', async ({
  page,
}) => {
  // The page's clock runs on its own from midday of the test's day (a minute later is still
  // that day), and is moved on past every pending retry below.
  const midday = new Date();
  midday.setHours(12, 0, 0, 0);
  await page.clock.install({ time: midday });
  await page.goto(backend.appUrl);
  await signInThroughForm(page, employee.email, backend.demoPassword);
  const shell = page.getByTestId('main-shell');
  await expect(shell).toContainText(`${employee.firstName} ${employee.lastName}`);
  expect((await savedLogin(page)).token).not.toBeNull();

  await setActive(false);

  const bar = page.getByTestId('login-error');
  await expect(bar).toContainText(DEACTIVATED);
  await expect(bar).toHaveCSS('background-color', 'rgb(220, 38, 38)');
  await expect(page.getByText('Bon retour')).toBeVisible();
  await expect(shell).toHaveCount(0);
  await shot(page, 'session-ended');
  expect(await savedLogin(page)).toEqual({ token: null, user: null });
  await expectAccessible(page, 'sign-in after an ended session, with its bar');

  // Signed in again, the new session stays: nothing of the ended one signs it out.
  await setActive(true);
  await signInThroughForm(page, employee.email, backend.demoPassword);
  await expect(shell).toContainText(`${employee.firstName} ${employee.lastName}`);
  // Whatever the ended session left waiting (a reconnection, a retried request) comes due now
  // and goes out before a shift that a manager then plans reaches the page live: by then, what
  // it went out for has come back.
  await page.clock.fastForward('01:00');
  await planShiftToday('03:00', '10:30');
  await expect(
    page.locator('[data-testid^="home-shift-"]', { hasText: '03:00 – 10:30' }),
  ).toBeVisible();
  await expect(shell).toBeVisible();
  await expect(bar).toHaveCount(0);

  // A reset by the manager: told that the password was changed, and to sign in again.
  await changeEmployee({ password: backend.demoPassword });
  await expect(bar).toContainText(PASSWORD_CHANGED);
  await expect(shell).toHaveCount(0);
});

test('a saved login the backend has ended since shows the sign-in with its sentence at start', async ({
  page,
}) => {
  await page.goto(backend.appUrl);
  await signInThroughForm(page, employee.email, backend.demoPassword);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await page.goto('about:blank');

  await setActive(false);
  try {
    await page.goto(backend.appUrl);
    await expect(page.getByTestId('login-error')).toContainText(DEACTIVATED);
    await expect(page.getByText('Bon retour')).toBeVisible();
    expect(await savedLogin(page)).toEqual({ token: null, user: null });
  } finally {
    await setActive(true);
  }
});

test('a handshake refused for the account’s socket cap keeps the session and gets in once a place frees', async ({
  page,
}) => {
  const { token } = await backend.signIn(employee.email);
  const open = (): Promise<Socket> => {
    const socket = io(backend.apiOrigin, {
      transports: ['websocket'],
      auth: { token },
      reconnection: false,
      forceNew: true,
    });
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(socket));
      socket.once('connect_error', reject);
    });
  };
  // Every place the account may hold, taken elsewhere.
  const held: Socket[] = [];
  for (;;) {
    const socket = await open().catch(() => null);
    if (!socket) break;
    held.push(socket);
  }
  expect(held.length).toBeGreaterThan(0);
  try {
    await page.goto(backend.appUrl);
    const refused = page.waitForEvent('console', (m) =>
      m.text().startsWith('[socket] connect error: Trop de connexions ouvertes'),
    );
    await signInThroughForm(page, employee.email, backend.demoPassword);
    await refused;
    // Refused: the session holds, no sentence, nothing forgotten.
    const shell = page.getByTestId('main-shell');
    await expect(shell).toBeVisible();
    await expect(page.getByTestId('login-error')).toHaveCount(0);
    expect(await page.evaluate(() => window.sessionStorage.getItem('mirvo.token'))).not.toBeNull();
    held.pop()!.close();
    // The app's socket gets the place: a colleague's message reaches it live.
    const sender = await backend.signIn(manager.email);
    const conversation = await backend.api('POST', '/conversations', sender.token, {
      type: 'DIRECT',
      participantId: (await backend.signIn(employee.email)).user.id,
    });
    const colleague = io(backend.apiOrigin, {
      transports: ['websocket'],
      auth: { token: sender.token },
    });
    try {
      // Sent again until one arrives: the app's socket retries on its own back-off.
      await expect
        .poll(
          async () => {
            colleague.emit('message:send', {
              conversationId: conversation.id,
              content: 'Toujours connectée ?',
              clientId: `c_${Date.now()}_9`,
            });
            return page.getByTestId('notification-banner').count();
          },
          { timeout: 20_000 },
        )
        .toBeGreaterThan(0);
    } finally {
      colleague.close();
    }
    await expect(shell).toBeVisible();
    await expect(page.getByTestId('login-error')).toHaveCount(0);
  } finally {
    held.forEach((s) => s.close());
  }
});
