// A long conversation: opened on its newest page, read back to its first message.
import type { Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';

import { DEMO_ACCOUNTS } from '../server/seed';
import { expect, expectAccessible, setupBackend, shot, signInThroughForm, test } from './harness';

const backend = setupBackend();

const account = (first: string) => DEMO_ACCOUNTS.find((a) => a.firstName === first)!;
const camille = account('Camille');
const hugo = account('Hugo');

// Several pages further back than the first, and more than a page in the last one.
const COUNT = 320;
const text = (i: number) =>
  `Historique n° ${i} — ${i % 7 === 0 ? 'une ligne un peu plus longue que les autres pour varier les hauteurs' : 'court'}`;

function socketFor(token: string): Promise<Socket> {
  const socket = io(backend.apiOrigin, { transports: ['websocket'], auth: { token } });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

let conversationId = '';
let ids: string[] = [];
let hugoSocket: Socket;

test.beforeAll(async () => {
  const me = await backend.signIn(camille.email);
  const him = await backend.signIn(hugo.email);
  const conv = await backend.api('POST', '/conversations', me.token, {
    type: 'DIRECT',
    participantId: him.user.id,
  });
  conversationId = conv.id;
  const sockets = [await socketFor(me.token), await socketFor(him.token)];
  hugoSocket = sockets[1];
  for (let i = 0; i < COUNT; i++) {
    const ack = await sockets[i % 5 < 2 ? 1 : 0]
      .timeout(5000)
      .emitWithAck('message:send', { conversationId, content: text(i), clientId: `h_${i}` });
    ids.push(ack.id);
  }
  sockets[0].close();
});

test.afterAll(() => {
  hugoSocket?.close();
});

/**
 * The thread's scrolling box moved to its top, where older messages come in above what is shown.
 * False while the thread has no scrolling list yet (its first screen is a plain column).
 */
function dragToTop(page: Page) {
  return page.getByTestId('thread-list').evaluate((root) => {
    const boxes = [root, ...root.querySelectorAll('*')].filter(
      (el) =>
        /(auto|scroll)/.test(getComputedStyle(el).overflowY) && el.scrollHeight > el.clientHeight,
    );
    const box = boxes.sort((a, b) => b.scrollHeight - a.scrollHeight)[0];
    if (!box) return false;
    box.scrollTop = 0;
    return true;
  });
}

/** Whether the row above the oldest listed message is on screen with its spinner. */
function spinnerShown(page: Page) {
  return page.getByTestId('thread-older-spinner').evaluateAll((els) =>
    els.some((el) => {
      const r = el.getBoundingClientRect();
      return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
    }),
  );
}

/** Where a message's text stands on the page now (its top, px), or null when not drawn. */
function topOf(page: Page, content: string) {
  return page
    .getByTestId('thread-list')
    .getByText(content, { exact: true })
    .evaluateAll((els) =>
      els.length === 1 ? els[0].getBoundingClientRect().top : els.length ? -1 : null,
    );
}

test('a long thread opens on its newest page and reads back to its first message, in place', async ({
  page,
}) => {
  const asked: URL[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/messages')) asked.push(new URL(r.url()));
  });
  await page.goto(backend.appUrl);
  await signInThroughForm(page, camille.email, backend.demoPassword);
  await page.getByTestId('tab-messages').click();
  // A reaction to a message not loaded yet: nothing to see until its page comes.
  await hugoSocket.timeout(5000).emitWithAck('message:react', { messageId: ids[3], emoji: '👍' });
  // Pages further back are held until the reader's place has been noted.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/messages\?.*before=/, async (route) => {
    await held;
    await route.continue();
  });
  await page.getByTestId(`conv-${conversationId}`).click();
  await expect(page.getByTestId('thread-list').getByText(text(COUNT - 1))).toBeVisible();
  // The open asks for one page: what a long history weighs is not downloaded.
  expect(asked[0].searchParams.get('limit')).toBe('50');
  expect(asked[0].searchParams.get('before')).toBeNull();

  // At the top of the first page (or before, once the list is drawn) a page further back is
  // asked for; the row above says so.
  const firstOfPage = text(COUNT - 50);
  // Dragged again until the top stays shown: the thread first settles at its newest message.
  await expect.poll(async () => (await dragToTop(page)) && spinnerShown(page)).toBe(true);
  await expect(page.getByTestId('thread-list').getByText(firstOfPage)).toBeInViewport();
  const before = await topOf(page, firstOfPage);
  expect(before).not.toBeNull();
  expect(asked[1].searchParams.get('before')).toBe(ids[COUNT - 50]);
  await shot(page, 'history-loading');
  release();
  await expect(page.getByTestId('thread-list').getByText(text(COUNT - 51))).toHaveCount(1);
  await expect(page.getByTestId('thread-older-spinner')).toHaveCount(0);
  // The page came in above what was read: that message stayed where the reader left it, once.
  // The list places the new page by its rows' estimated heights, then by their measured ones:
  // a few pixels may remain, never a row (a short bubble is about 40 px high).
  const after = await topOf(page, firstOfPage);
  expect(after).not.toBe(-1);
  expect(Math.abs(after! - before!)).toBeLessThan(10);
  await page.unroute(/\/messages\?.*before=/);

  // Up to the first message of the conversation, the reaction shown with its message.
  await expect
    .poll(
      async () => {
        await dragToTop(page);
        return page.getByTestId('thread-list').getByText(text(0), { exact: true }).count();
      },
      { timeout: 30_000 },
    )
    .toBe(1);
  await expect(page.getByTestId('thread-list').getByText(text(0), { exact: true })).toBeVisible();
  await expect(page.getByTestId('thread-older-spinner')).toHaveCount(0);
  const befores = asked.slice(1).map((u) => u.searchParams.get('before'));
  expect(befores).not.toContain(null);
  // Each page asked for what lies just before the oldest message then listed, once.
  expect(new Set(befores).size).toBe(befores.length);
  await expect(page.getByTestId('thread-list').getByText(text(3), { exact: true })).toBeVisible();
  await expect(page.getByTestId('thread-list').getByText('👍')).toBeVisible();
  await shot(page, 'history-top');
  await expectAccessible(page, 'thread at its first message');
});
