import type { Browser, BrowserContext, Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';

import { DEMO_ACCOUNTS } from '../server/seed';
import { expect, expectAccessible, setupBackend, signInThroughForm, test } from './harness';

const backend = setupBackend({ persistent: true });

const account = (first: string) => DEMO_ACCOUNTS.find((a) => a.firstName === first)!;
const lea = account('Léa');
const camille = account('Camille');

async function signedIn(context: BrowserContext, email: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(backend.appUrl);
  await signInThroughForm(page, email, backend.demoPassword);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  return page;
}

async function directId(): Promise<string> {
  const { token } = await backend.signIn(lea.email);
  const list: { id: string; type: string }[] = await backend.api('GET', '/conversations', token);
  return list.find((c) => c.type === 'DIRECT')!.id;
}

async function openThread(page: Page, id: string) {
  await page.getByTestId('tab-messages').click();
  await page.getByTestId(`conv-${id}`).click();
  await expect(page.getByTestId('thread-list')).toBeVisible();
  // The list itself, not the first screen drawn before it with the same bubbles.
  await expect(page.getByTestId('thread-first-screen')).toHaveCount(0);
}

const thread = (page: Page) => page.getByTestId('chat-thread-screen');

async function write(page: Page, text: string) {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
}

/** Camille's socket, recording the texts of the messages she receives. */
async function listener(): Promise<{ socket: Socket; texts: string[] }> {
  const { token } = await backend.signIn(camille.email);
  const socket = io(backend.apiOrigin, { transports: ['websocket'], auth: { token } });
  const texts: string[] = [];
  socket.on('message:new', (m: { content: string }) => texts.push(m.content));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return { socket, texts };
}

async function stored(id: string, text: string): Promise<number> {
  const { token } = await backend.signIn(camille.email);
  const list: { content: string }[] = await backend.api(
    'GET',
    `/conversations/${id}/messages`,
    token,
  );
  return list.filter((m) => m.content === text).length;
}

test('messages written offline survive closing the page and go out once, in order', async ({
  browser,
}: {
  browser: Browser;
}) => {
  const id = await directId();
  const camilleSide = await listener();
  const context = await browser.newContext();
  const page = await signedIn(context, lea.email);
  await openThread(page, id);
  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  const texts = ['Hors ligne 1', 'Hors ligne 2', 'Hors ligne 3'];
  for (const text of texts) await write(page, text);
  for (const text of texts) await expect(thread(page).getByText(text)).toHaveCount(1);
  await expect(thread(page).getByText(' · envoi…')).toHaveCount(1);
  // The web's way of closing the app; nothing reached the server meanwhile.
  await page.close();
  expect(camilleSide.texts.filter((t) => texts.includes(t))).toEqual([]);

  await context.setOffline(false);
  const again = await signedIn(context, lea.email);
  await expect.poll(() => camilleSide.texts.filter((t) => texts.includes(t))).toEqual(texts);
  await openThread(again, id);
  for (const text of texts) await expect(thread(again).getByText(text)).toHaveCount(1);
  for (const text of texts) expect(await stored(id, text)).toBe(1);
  camilleSide.socket.close();
  await context.close();
});

test('a refused message leaves its text in the composer, with the server’s sentence', async ({
  browser,
}) => {
  const id = await directId();
  const context = await browser.newContext();
  const page = await signedIn(context, lea.email);
  await openThread(page, id);
  // Private-use characters only: nothing a colleague could read, so the server refuses it.
  const unreadable = '\uE000\uE001\uE002';
  await write(page, unreadable);
  await expect(page.getByTestId('thread-message-bar')).toContainText('caractère visible');
  await expect(page.getByTestId('composer-input')).toHaveValue(unreadable);
  await expectAccessible(page, 'thread with a refusal');

  // Too long is told before sending: the counter and a send button that says why it is off.
  await page.getByTestId('composer-input').fill('a'.repeat(4001));
  await expect(page.getByTestId('composer-counter')).toHaveText('4001 / 4000');
  await expect(page.getByTestId('composer-send')).toHaveAttribute('aria-disabled', 'true');
  await context.close();
});

test('a backend killed between a send and its acknowledgement: once on both sides', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const id = await directId();
  const leaContext = await browser.newContext();
  const camilleContext = await browser.newContext();
  const leaPage = await signedIn(leaContext, lea.email);
  const camillePage = await signedIn(camilleContext, camille.email);
  await openThread(leaPage, id);
  await openThread(camillePage, id);

  const text = 'Envoyé pendant la coupure';
  await write(leaPage, text);
  await backend.restart();
  for (const page of [leaPage, camillePage]) {
    await expect(thread(page).getByText(text)).toHaveCount(1, { timeout: 30_000 });
  }
  await expect(thread(leaPage).getByText(' · envoi…')).toHaveCount(0, { timeout: 30_000 });
  expect(await stored(id, text)).toBe(1);
  await leaContext.close();
  await camilleContext.close();
});

test('unsent messages of a session that ends wait for their writer alone, on a shared phone too', async ({
  browser,
}: {
  browser: Browser;
}) => {
  const id = await directId();
  const camilleSide = await listener();
  const context = await browser.newContext();
  const page = await signedIn(context, lea.email);
  await openThread(page, id);
  await context.setOffline(true);
  await expect(page.getByTestId('offline-banner')).toBeVisible();
  const text = 'Écrit avant la fin de session';
  await write(page, text);
  await expect(thread(page).getByText(' · envoi…')).toHaveCount(1);

  // Her password is reset meanwhile: back online, the app finds its session over.
  const { token: managerToken } = await backend.signIn(camille.email);
  const leaId = (await backend.signIn(lea.email)).user.id;
  await backend.api('PUT', `/users/${leaId}`, managerToken, { password: backend.demoPassword });
  await context.setOffline(false);
  await expect(page.getByTestId('login-error')).toContainText('Votre mot de passe a été changé');

  // Someone else signs in on the same phone: nothing of hers is shown or sent.
  await signInThroughForm(page, camille.email, backend.demoPassword);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await openThread(page, id);
  await expect(thread(page).getByText(text)).toHaveCount(0);
  expect(camilleSide.texts).not.toContain(text);
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-logout').click();

  // She signs in again: her message goes out, once.
  await signInThroughForm(page, lea.email, backend.demoPassword);
  await expect.poll(() => camilleSide.texts.filter((t) => t === text)).toEqual([text]);
  await openThread(page, id);
  await expect(thread(page).getByText(text)).toHaveCount(1);
  expect(await stored(id, text)).toBe(1);
  camilleSide.socket.close();
  await context.close();
});
