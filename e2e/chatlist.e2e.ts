import fs from 'node:fs';

import type { Browser, Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';

import { DEMO_ACCOUNTS } from '../server/seed';
import { expect, expectAccessible, setupBackend, signInThroughForm, test } from './harness';

const backend = setupBackend();
const account = (first: string) => DEMO_ACCOUNTS.find((a) => a.firstName === first)!;
const lea = account('Léa');
const camille = account('Camille');
const hugo = account('Hugo');
const julien = account('Julien');

const SHOTS = process.env.E2E_SHOTS_DIR;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

function connectSocket(token: string): Promise<Socket> {
  const socket = io(backend.apiOrigin, { transports: ['websocket'], auth: { token } });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** A page of its own browser context, signed in, on the Messages tab. */
async function openMessages(browser: Browser, email: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(backend.appUrl);
  await signInThroughForm(page, email, backend.demoPassword);
  await page.getByTestId('tab-messages').click();
  // Rows, or the empty view for someone without a conversation yet.
  await expect(page.getByTestId('chat-list').or(page.getByTestId('chat-list-empty'))).toBeVisible();
  return { context, page };
}

/** The rows' names from top to bottom. */
async function rowOrder(page: Page): Promise<string[]> {
  const rows = page.getByTestId('chat-list').locator('[data-testid^="conv-"][role="button"]');
  const found = await rows.evaluateAll((nodes) =>
    nodes.map((n) => ({
      id: n.getAttribute('data-testid') ?? '',
      top: n.getBoundingClientRect().top,
    })),
  );
  return found.sort((a, b) => a.top - b.top).map((r) => r.id);
}

test("a colleague's message lifts the row to the top with its badge, and reads Vous for the sender", async ({
  browser,
}) => {
  const sender = await backend.signIn(camille.email);
  const receiver = await backend.signIn(lea.email);
  const mine = (await backend.api('GET', '/conversations', receiver.token)) as {
    id: string;
    type: string;
    unreadCount: number;
  }[];
  const direct = mine.find((c) => c.type === 'DIRECT')!;
  const group = mine.find((c) => c.type === 'GROUP')!;

  const leaSide = await openMessages(browser, lea.email);
  const camilleSide = await openMessages(browser, camille.email);
  try {
    const { page } = leaSide;
    // Camille is signed in on the other context: her row carries the online dot.
    await expect(page.getByTestId(`conv-${direct.id}-avatar-online`)).toBeVisible();
    // Léa wrote the group's last message.
    await expect(page.getByTestId(`conv-${group.id}-preview`)).toHaveText(
      'Vous : Super, j’ai hâte de goûter !',
    );
    await expectAccessible(page, 'conversation list');

    const socket = await connectSocket(sender.token);
    try {
      socket.emit('message:send', {
        conversationId: direct.id,
        content: 'Tu peux passer au bureau avant le service ?',
        clientId: `c_${Date.now()}_7`,
      });
      await expect(page.getByTestId(`conv-${direct.id}-preview`)).toHaveText(
        'Tu peux passer au bureau avant le service ?',
      );
      await expect(page.getByTestId(`conv-${direct.id}-badge`)).toHaveText(
        String(direct.unreadCount + 1),
      );
      expect((await rowOrder(page))[0]).toBe(`conv-${direct.id}`);
      if (SHOTS) {
        // The in-app banner covers the header for a few seconds.
        await expect(page.getByTestId('notification-banner')).toHaveCount(0, { timeout: 7_000 });
        await shot(page, 'chat-list');
      }

      // The sender's own list shows the same row on top, as hers.
      const other = camilleSide.page;
      await expect(other.getByTestId(`conv-${direct.id}-preview`)).toHaveText(
        'Vous : Tu peux passer au bureau avant le service ?',
      );
      expect((await rowOrder(other))[0]).toBe(`conv-${direct.id}`);
    } finally {
      socket.close();
    }
  } finally {
    await leaSide.context.close();
    await camilleSide.context.close();
  }
});

test('creating a direct conversation opens its thread; the other side gets the row', async ({
  browser,
}) => {
  const hugoSide = await openMessages(browser, hugo.email);
  await expect(hugoSide.page.getByText('Aucune discussion')).toBeVisible();
  await expectAccessible(hugoSide.page, 'empty conversation list');
  await shot(hugoSide.page, 'chat-list-empty');
  const leaSide = await openMessages(browser, lea.email);
  try {
    const { page } = leaSide;
    await page.getByRole('button', { name: 'Nouvelle discussion' }).click();
    const screen = page.getByTestId('new-chat-screen');
    await expect(screen.getByText('Hugo Petit')).toBeVisible();
    await expectAccessible(page, 'new conversation');

    await screen.getByRole('tab', { name: 'Groupe' }).click();
    await screen.getByRole('checkbox', { name: /Hugo Petit/ }).click();
    await screen.getByRole('checkbox', { name: /Chloé Robert/ }).click();
    await expect(screen.getByTestId('new-chat-count')).toHaveText('2 sélectionnés');
    await expect(screen.getByRole('textbox', { name: 'Nom du groupe' })).toBeVisible();
    await shot(page, 'new-chat-group');
    await expectAccessible(page, 'new group');

    await screen.getByRole('tab', { name: 'Direct' }).click();
    // The switch emptied the choice.
    await screen.getByRole('button', { name: 'Créer' }).click();
    await expect(page.getByText('Sélectionnez un destinataire')).toBeVisible();
    await screen.getByRole('radio', { name: /Hugo Petit/ }).click();
    await shot(page, 'new-chat-direct');
    await screen.getByRole('button', { name: 'Créer' }).click();

    const thread = page.getByTestId('chat-thread-screen');
    await expect(thread).toBeVisible();
    await expect(thread.getByText('Hugo Petit').first()).toBeVisible();
    await expect(page.getByTestId('new-chat-screen')).toHaveCount(0);

    // The new conversation reaches Hugo's list live.
    await expect(hugoSide.page.getByTestId('chat-list').getByText('Léa Bernard')).toBeVisible();
  } finally {
    await leaSide.context.close();
    await hugoSide.context.close();
  }
});

test("an administrator's audit toggle shows every conversation and opens them read-only", async ({
  page,
}) => {
  const { token } = await backend.signIn(julien.email);
  const audit = (await backend.api('GET', '/conversations/audit', token)) as {
    id: string;
    members: { userId: string }[];
  }[];
  const own = (await backend.api('GET', '/conversations', token)) as { id: string }[];
  // The direct conversation between Camille and Léa: not Julien's own.
  const foreign = audit.find((c) => !own.some((o) => o.id === c.id))!;
  expect(foreign).toBeTruthy();

  await page.goto(backend.appUrl);
  await signInThroughForm(page, julien.email, backend.demoPassword);
  await page.getByTestId('tab-messages').click();
  await expect(page.getByTestId('chat-list')).toBeVisible();
  await expect(page.getByTestId(`conv-${foreign.id}`)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Nouvelle discussion' })).toBeVisible();

  await page.getByRole('tab', { name: 'Audit' }).click();
  await expect(page.getByText('Audit — lecture seule de toutes les discussions')).toBeVisible();
  await expect(page.getByTestId(`conv-${foreign.id}`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Nouvelle discussion' })).toHaveCount(0);
  await expectAccessible(page, 'audit listing');
  await shot(page, 'chat-list-audit');

  await page.getByTestId(`conv-${foreign.id}`).click();
  await expect(page.getByTestId('audit-banner')).toBeVisible();
  await page.getByTestId('thread-back').click();
  await expect(page.getByTestId(`conv-${foreign.id}`)).toBeVisible();
});
