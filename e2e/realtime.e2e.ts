import { io, type Socket } from 'socket.io-client';

import { DEMO_ACCOUNTS } from '../server/seed';
import {
  drawnOnTop,
  expect,
  expectAccessible,
  setupBackend,
  shot,
  signInThroughForm,
  test,
} from './harness';

const backend = setupBackend();
const employee = DEMO_ACCOUNTS.find((a) => a.role === 'EMPLOYEE')!;
const admin = DEMO_ACCOUNTS.find((a) => a.role === 'ADMIN')!;
const manager = DEMO_ACCOUNTS.find((a) => a.role === 'MANAGER')!;

function connectSocket(token: string): Promise<Socket> {
  const socket = io(backend.apiOrigin, { transports: ['websocket'], auth: { token } });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

test('a message from a colleague shows the in-app banner on another page', async ({ page }) => {
  const sender = await backend.signIn(admin.email);
  const receiver = await backend.signIn(employee.email);
  const conversation = await backend.api('POST', '/conversations', sender.token, {
    type: 'DIRECT',
    participantId: receiver.user.id,
  });

  await page.goto(backend.appUrl);
  await signInThroughForm(page, employee.email, backend.demoPassword);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  // Away from the conversation: the profile page.
  await page.getByTestId('tab-profile').click();

  const socket = await connectSocket(sender.token);
  try {
    socket.emit('message:send', {
      conversationId: conversation.id,
      content: 'Le service commence à 11 h 30 aujourd’hui',
      clientId: `c_${Date.now()}_1`,
    });
    const banner = page.getByTestId('notification-banner');
    await expect(banner).toBeVisible();
    await expect(banner).toContainText(`${admin.firstName} ${admin.lastName}`);
    await expect(banner).toContainText('Le service commence à 11 h 30 aujourd’hui');
    await expectAccessible(page, 'banner');
    // Four seconds later it is gone by itself.
    await expect(banner).toHaveCount(0, { timeout: 7_000 });
  } finally {
    socket.close();
  }
});

test('a lockdown switched on by an administrator covers the page at once, and goes', async ({
  page,
}) => {
  const { token } = await backend.signIn(admin.email);
  await page.goto(backend.appUrl);
  await signInThroughForm(page, employee.email, backend.demoPassword);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  const overlay = page.getByTestId('lockdown-overlay');
  await expect(overlay).toHaveCount(0);

  await backend.api('PUT', '/restaurant/lockdown', token, { lockdown: true, reason: 'Audit' });
  await expect(overlay).toBeVisible();
  await expect(overlay).toContainText('Aucun contenu pour le moment');
  await expect(overlay).toContainText('Réessayez plus tard.');
  await expect(overlay).not.toContainText('Audit');
  // The tab bar stays usable under a lockdown.
  await page.getByTestId('tab-history').click();
  await expect(overlay).toBeVisible();
  await expectAccessible(page, 'lockdown');

  await backend.api('PUT', '/restaurant/lockdown', token, { lockdown: false });
  await expect(overlay).toHaveCount(0);
});

test('the offline strip appears when the browser goes offline and goes when it is back', async ({
  page,
  context,
}) => {
  await page.goto(backend.appUrl);
  await expect(page.getByText('Bon retour')).toBeVisible();
  const strip = page.getByText('Connexion internet perdue — vous serez reconnecté automatiquement');
  await expect(strip).toHaveCount(0);
  await context.setOffline(true);
  await expect(strip).toBeVisible();
  // It pushes the screen down instead of covering it.
  const box = await page.getByTestId('offline-banner').boundingBox();
  expect(box!.y).toBeGreaterThanOrEqual(0);
  await expectAccessible(page, 'offline');

  // A sign-in attempt while offline reads the no-Internet sentence.
  await signInThroughForm(page, employee.email, backend.demoPassword);
  await expect(page.getByTestId('login-error')).toContainText(
    'Pas de connexion internet. Vérifiez votre Wi-Fi.',
  );

  await context.setOffline(false);
  await expect(strip).toHaveCount(0);
});

test('the message banner and the offline strip stay above an open dialog', async ({
  page,
  context,
}) => {
  const sender = await backend.signIn(employee.email);
  const receiver = await backend.signIn(manager.email);
  const conversation = await backend.api('POST', '/conversations', sender.token, {
    type: 'DIRECT',
    participantId: receiver.user.id,
  });
  await page.goto(backend.appUrl);
  await signInThroughForm(page, manager.email, backend.demoPassword);
  await page.getByTestId('tab-management').click();
  await page.getByTestId('hub-employees').click();
  const name = `${employee.firstName} ${employee.lastName}`;
  await page.getByRole('button', { name: `Désactiver ${name}` }).click();
  await expect(page.getByText('Désactiver le compte ?')).toBeVisible();

  const socket = await connectSocket(sender.token);
  try {
    socket.emit('message:send', {
      conversationId: conversation.id,
      content: 'Je serai là à 18 h',
      clientId: `c_${Date.now()}_2`,
    });
    await expect(page.getByTestId('notification-banner')).toContainText('Je serai là à 18 h');
    // Once slid in, the banner is what a tap at its centre reaches, not the dialog's backdrop.
    await expect.poll(() => drawnOnTop(page, 'notification-banner')).toBe(true);
    await shot(page, 'banner-over-dialog');
  } finally {
    socket.close();
  }
  await expect(page.getByTestId('notification-banner')).toHaveCount(0, { timeout: 7_000 });

  await context.setOffline(true);
  await expect(
    page.getByRole('alert').filter({ hasText: 'Connexion internet perdue' }),
  ).toBeVisible();
  await expect.poll(() => drawnOnTop(page, 'offline-banner')).toBe(true);
  // The dialog stays open, in the area below the strip.
  await expect(page.getByText('Désactiver le compte ?')).toBeVisible();
  const strip = (await page.getByTestId('offline-banner').boundingBox())!;
  const routes = (await page.getByTestId('app-routes').boundingBox())!;
  expect(routes.y).toBeGreaterThanOrEqual(strip.y + strip.height - 1);
  await expectAccessible(page, 'offline strip over a dialog');
  await shot(page, 'offline-over-dialog');
  await context.setOffline(false);
});

test('a message banner that comes while the offline strip shows lies under it, never over it', async ({
  page,
}) => {
  const sender = await backend.signIn(admin.email);
  const receiver = await backend.signIn(manager.email);
  const conversation = await backend.api('POST', '/conversations', sender.token, {
    type: 'DIRECT',
    participantId: receiver.user.id,
  });
  const socket = await connectSocket(sender.token);
  // The app's own socket is up each time the backend announces the manager online.
  let comesOnline = () => {};
  socket.on('presence:online', (e: { userId: string }) => {
    if (e.userId === receiver.user.id) comesOnline();
  });
  const online = () => new Promise<void>((resolve) => (comesOnline = resolve));
  let up = online();
  await page.goto(backend.appUrl);
  await signInThroughForm(page, manager.email, backend.demoPassword);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await up;
  // The device reports no usable link while the socket still gets through (a link of a kind
  // the platform does not name, a flaky radio).
  // The browser's offline event cuts the socket too, which then comes straight back.
  up = online();
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    window.dispatchEvent(new Event('offline'));
  });
  const strip = page.getByTestId('offline-banner');
  await expect(strip.getByRole('alert')).toBeVisible();
  await up;

  try {
    socket.emit('message:send', {
      conversationId: conversation.id,
      content: 'Tu es toujours là ?',
      clientId: `c_${Date.now()}_3`,
    });
    const banner = page.getByTestId('notification-banner');
    await expect(banner).toContainText('Tu es toujours là ?');
    // Sliding in it comes from under the strip, which stays on top, and it rests below it.
    expect(await drawnOnTop(page, 'offline-banner')).toBe(true);
    await expect.poll(() => drawnOnTop(page, 'notification-banner')).toBe(true);
    const stripBox = (await strip.boundingBox())!;
    await expect
      .poll(async () => (await banner.boundingBox())!.y)
      .toBeGreaterThanOrEqual(stripBox.y + stripBox.height);
    expect(await drawnOnTop(page, 'offline-banner')).toBe(true);
    await expectAccessible(page, 'message banner under the offline strip');
    await shot(page, 'banner-under-offline-strip');
  } finally {
    socket.close();
  }
});
