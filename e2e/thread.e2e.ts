import type { Browser, Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';

import { DEMO_ACCOUNTS } from '../server/seed';
import { expect, expectAccessible, setupBackend, signInThroughForm, test } from './harness';

const backend = setupBackend({ persistent: true });
const SHOTS = process.env.THREAD_SHOTS_DIR;

const account = (first: string) => DEMO_ACCOUNTS.find((a) => a.firstName === first)!;
const lea = account('Léa');
const camille = account('Camille');
const superAdmin = DEMO_ACCOUNTS.find((a) => a.role === 'SUPER_ADMIN')!;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function signedInPage(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(backend.appUrl);
  await signInThroughForm(page, email, backend.demoPassword);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  return page;
}

async function conversationId(email: string, type: 'DIRECT' | 'GROUP'): Promise<string> {
  const { token } = await backend.signIn(email);
  const list: { id: string; type: string }[] = await backend.api('GET', '/conversations', token);
  return list.find((c) => c.type === type)!.id;
}

/** Opens a conversation the way a user does: the messages tab, then its row. */
async function openThread(page: Page, id: string) {
  await page.getByTestId('tab-messages').click();
  await page.getByTestId(`conv-${id}`).click();
  await expect(page.getByTestId('thread-list')).toBeVisible();
}

const thread = (page: Page) => page.getByTestId('chat-thread-screen');

function socketFor(token: string): Promise<Socket> {
  const socket = io(backend.apiOrigin, { transports: ['websocket'], auth: { token } });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

test('a message sent by one shows once on the other open thread, with typing on the way', async ({
  browser,
}) => {
  const id = await conversationId(lea.email, 'DIRECT');
  const leaPage = await signedInPage(browser, lea.email);
  const camillePage = await signedInPage(browser, camille.email);
  await openThread(leaPage, id);
  await openThread(camillePage, id);
  await expect(thread(leaPage).getByText('Parfait, merci !')).toBeVisible();
  await expectAccessible(leaPage, 'thread');

  await camillePage.getByTestId('composer-input').pressSequentially('Tu peux ');
  await expect(leaPage.getByTestId('typing-bubble')).toContainText('Camille écrit…');
  await shot(leaPage, 'typing');
  await camillePage.getByTestId('composer-input').pressSequentially('venir à 18 h ?');
  await camillePage.getByTestId('composer-send').click();
  await expect(camillePage.getByTestId('composer-input')).toHaveValue('');
  // Sending ends the typing signal at once.
  await expect(leaPage.getByTestId('typing-bubble')).toHaveCount(0);
  await expect(thread(leaPage).getByText('Tu peux venir à 18 h ?')).toHaveCount(1);
  await expect(thread(camillePage).getByText('Tu peux venir à 18 h ?')).toHaveCount(1);
  await expect(thread(camillePage).getByText('· envoi…')).toHaveCount(0);
  await leaPage.context().close();
  await camillePage.context().close();
});
