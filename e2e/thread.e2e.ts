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
  await threadDrawn(page);
}

/** The list itself is on screen: the first screen drawn before it, with the same bubbles, is gone. */
async function threadDrawn(page: Page) {
  await expect(page.getByTestId('thread-list')).toBeVisible();
  await expect(page.getByTestId('thread-first-screen')).toHaveCount(0);
}

const thread = (page: Page) => page.getByTestId('chat-thread-screen');

function socketFor(token: string): Promise<Socket> {
  const socket = io(backend.apiOrigin, { transports: ['websocket'], auth: { token } });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/**
 * Counts, at every frame while a thread opens, the bubbles a user can see (on top at their
 * centre, inside the window), until the real list has taken over and drawn what it will.
 */
async function sampleOpening(page: Page, open: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { bubbleFrames: number[]; stopSampling: boolean };
    w.bubbleFrames = [];
    w.stopSampling = false;
    const seen = () => {
      let n = 0;
      const bubbles = document.querySelectorAll(
        '[data-testid="chat-thread-screen"] [data-testid="message-bubble"]',
      );
      for (const b of bubbles) {
        const r = b.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        if (r.height === 0 || y < 0 || y > window.innerHeight) continue;
        const top = document.elementFromPoint(x, y);
        if (top && b.contains(top)) n++;
      }
      return n;
    };
    const frame = () => {
      w.bubbleFrames.push(seen());
      if (!w.stopSampling) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await open();
  // The list is a scroll view; the first screen before it is a plain column.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const list = document.querySelector('[data-testid="thread-list"]');
        const scrolls = !!list && /auto|scroll/.test(getComputedStyle(list).overflowY);
        const frames = (window as unknown as { bubbleFrames: number[] }).bubbleFrames;
        const last = frames[frames.length - 1] ?? 0;
        return scrolls && last > 0 && last === Math.max(...frames);
      }),
    )
    .toBe(true);
  return page.evaluate(() => {
    const w = window as unknown as { bubbleFrames: number[]; stopSampling: boolean };
    w.stopSampling = true;
    return w.bubbleFrames;
  });
}

test('opening a thread never draws fewer bubbles than the frame before', async ({ browser }) => {
  const id = await conversationId(lea.email, 'DIRECT');
  const page = await signedInPage(browser, lea.email);
  await page.getByTestId('tab-messages').click();
  // The first open draws from the answer, the next ones from what was kept of it.
  for (let open = 0; open < 3; open++) {
    const frames = await sampleOpening(page, () => page.getByTestId(`conv-${id}`).click());
    const drawn = frames.slice(frames.findIndex((n) => n > 0));
    const drops = drawn.flatMap((n, i) =>
      i > 0 && n < drawn[i - 1] ? [`${drawn[i - 1]}→${n}`] : [],
    );
    expect(drops, `bubbles seen frame by frame: ${drawn.join(' ')}`).toEqual([]);
    await page.getByTestId('thread-back').click();
    await expect(thread(page)).toHaveCount(0);
  }
  await page.context().close();
});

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

  // Focus shows on the rounded field itself, not as the browser's rectangle over its corners.
  await camillePage.getByTestId('composer-input').focus();
  const ring = await camillePage
    .getByTestId('composer-input')
    .evaluate((el) => [getComputedStyle(el).outlineStyle, getComputedStyle(el).outlineWidth]);
  expect(ring[0] === 'none' || (ring[0] !== 'auto' && ring[1] === '0px')).toBe(true);
  await expect(camillePage.getByTestId('composer-field')).toHaveCSS(
    'border-color',
    'rgb(255, 107, 26)',
  );
  await shot(camillePage, 'composer-focused');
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
  // Her bubble's gradient runs from its top-left to its bottom-right corner, whatever its shape.
  const slant = await thread(camillePage)
    .getByText('Tu peux venir à 18 h ?')
    .evaluate((text) => {
      const body = text.parentElement!;
      const { width, height } = body.getBoundingClientRect();
      const drawn = /linear-gradient\(([\d.]+)deg/.exec(getComputedStyle(body).backgroundImage);
      return {
        drawn: drawn ? Number(drawn[1]) : null,
        box: 90 + (Math.atan2(height, width) * 180) / Math.PI,
      };
    });
  expect(slant.drawn).not.toBeNull();
  expect(Math.abs(slant.drawn! - slant.box)).toBeLessThan(0.5);
  await leaPage.context().close();
  await camillePage.context().close();
});

test('a reaction and a deletion show on both sides; the actions sheet is accessible', async ({
  browser,
}) => {
  const id = await conversationId(lea.email, 'GROUP');
  const leaPage = await signedInPage(browser, lea.email);
  const camillePage = await signedInPage(browser, camille.email);
  await openThread(leaPage, id);
  await openThread(camillePage, id);

  await camillePage.getByTestId('composer-input').fill('À supprimer bientôt');
  await camillePage.getByTestId('composer-send').click();
  await camillePage.getByTestId('composer-input').fill('Qui ferme ce soir ?');
  await camillePage.getByTestId('composer-send').click();
  const question = thread(leaPage).getByText('Qui ferme ce soir ?');
  await expect(question).toHaveCount(1);

  // Léa reacts from the sheet; both see the chip, highlighted for her.
  await question.click({ delay: 700 });
  await expect(leaPage.getByTestId('actions-sheet')).toBeVisible();
  await expect(leaPage.getByText('Supprimer le message')).toHaveCount(0);
  await shot(leaPage, 'actions-sheet');
  await expectAccessible(leaPage, 'actions sheet');
  await leaPage.getByTestId('quick-reaction-❤️').click();
  await expect(leaPage.getByTestId('actions-sheet')).toHaveCount(0);
  await expect(thread(leaPage).getByTestId('reaction-❤️').last()).toContainText('1');
  await expect(thread(camillePage).getByTestId('reaction-❤️').last()).toContainText('1');

  // Camille deletes her own recent message after confirming.
  await thread(camillePage).getByText('À supprimer bientôt').click({ delay: 700 });
  await camillePage.getByText('Supprimer le message').click();
  await expect(camillePage.getByText('Supprimer le message ?')).toBeVisible();
  await shot(camillePage, 'delete-dialog');
  await camillePage.getByTestId('delete-confirm').click();
  await expect(thread(camillePage).getByText('À supprimer bientôt')).toHaveCount(0);
  await expect(thread(leaPage).getByText('À supprimer bientôt')).toHaveCount(0);
  await expect(thread(leaPage).getByText('Message supprimé').last()).toBeVisible();
  await shot(leaPage, 'reactions-deleted');
  await leaPage.context().close();
  await camillePage.context().close();
});

test('a refused send withdraws the bubble and shows the server’s sentence', async ({ browser }) => {
  const id = await conversationId(lea.email, 'DIRECT');
  const page = await signedInPage(browser, lea.email);
  await openThread(page, id);
  // Too long is stopped in the composer now; private-use characters only still reach the server.
  const unreadable = '\uE000\uE001';
  await page.getByTestId('composer-input').fill(unreadable);
  await page.getByTestId('composer-send').click();
  await expect(page.getByTestId('thread-message-bar')).toContainText('aucun caractère visible');
  await expect(thread(page).getByTestId('message-bubble').getByText(unreadable)).toHaveCount(0);
  await page.context().close();
});

test('an administrator’s audit thread is read-only with the banner', async ({ browser }) => {
  const id = await conversationId(lea.email, 'DIRECT');
  const page = await signedInPage(browser, superAdmin.email);
  await page.getByTestId('tab-messages').click();
  await page.getByTestId('audit-toggle').getByText('Audit').click();
  await page.getByTestId(`conv-${id}`).click();
  await threadDrawn(page);
  await expect(thread(page).getByText('Parfait, merci !')).toBeVisible();
  await expect(page.getByTestId('audit-banner')).toContainText(
    'Lecture seule — vous ne participez pas à cette discussion',
  );
  await expect(page.getByTestId('composer-input')).toHaveCount(0);
  await thread(page).getByText('Parfait, merci !').click({ delay: 700 });
  await expect(page.getByTestId('actions-sheet')).toHaveCount(0);
  await shot(page, 'audit');
  await expectAccessible(page, 'audit thread');
  await page.context().close();
});

/** The bubble that holds exactly `text`. */
const bubble = (page: Page, text: string) =>
  thread(page)
    .getByTestId('message-bubble')
    .filter({ has: page.getByText(text, { exact: true }) });

async function send(page: Page, text: string) {
  await page.getByTestId('composer-input').fill(text);
  await page.getByTestId('composer-send').click();
  await expect(bubble(page, text)).toHaveCount(1);
}

test('a live run of three draws only its last with its time and mark, on both sides', async ({
  browser,
}) => {
  const id = await conversationId(lea.email, 'DIRECT');
  const leaPage = await signedInPage(browser, lea.email);
  const camillePage = await signedInPage(browser, camille.email);
  await openThread(leaPage, id);
  await openThread(camillePage, id);
  await send(leaPage, 'Départ');
  await expect(bubble(camillePage, 'Départ')).toHaveCount(1);
  for (const text of ['Un', 'Deux', 'Trois']) await send(camillePage, text);
  await expect(bubble(leaPage, 'Trois')).toHaveCount(1);
  for (const page of [leaPage, camillePage]) {
    for (const text of ['Un', 'Deux']) {
      await expect(bubble(page, text).getByTestId('message-time')).toHaveCount(0);
    }
    await expect(bubble(page, 'Trois').getByTestId('message-time')).toHaveCount(1);
  }
  await expect(bubble(camillePage, 'Deux').getByTestId('message-sent-mark')).toHaveCount(0);
  await expect(bubble(camillePage, 'Trois').getByTestId('message-sent-mark')).toHaveCount(1);
  await leaPage.context().close();
  await camillePage.context().close();
});

test('messages read in the open thread leave the badge at the server’s count', async ({
  browser,
}) => {
  const id = await conversationId(lea.email, 'DIRECT');
  const leaPage = await signedInPage(browser, lea.email);
  await openThread(leaPage, id);
  const { token } = await backend.signIn(camille.email);
  const sender = await socketFor(token);
  for (const [i, content] of ['Lu 1', 'Lu 2', 'Lu 3'].entries()) {
    sender.emit('message:send', { conversationId: id, content, clientId: `lu_${i}` });
  }
  await expect(thread(leaPage).getByText('Lu 3')).toHaveCount(1);
  await leaPage.getByTestId('thread-back').click();
  await leaPage.getByTestId('tab-home').click();
  const leaToken = (await backend.signIn(lea.email)).token;
  const list: { unreadCount: number }[] = await backend.api('GET', '/conversations', leaToken);
  const unread = list.reduce((n, c) => n + c.unreadCount, 0);
  const badge = leaPage.getByTestId('chat-badge');
  if (unread === 0) await expect(badge).toHaveCount(0);
  else await expect(badge).toHaveText(unread >= 10 ? '9+' : String(unread));
  sender.close();
  await leaPage.context().close();
});

test('a typing bubble does not outlive a backend restart', async ({ browser }) => {
  test.setTimeout(60_000);
  const id = await conversationId(lea.email, 'DIRECT');
  const page = await signedInPage(browser, lea.email);
  await openThread(page, id);
  const { token } = await backend.signIn(camille.email);
  const typist = await socketFor(token);
  typist.emit('typing:start', { conversationId: id });
  await expect(page.getByTestId('typing-bubble')).toContainText('Camille écrit…');
  // The stop never comes: the typist's connection dies with the server.
  await backend.restart();
  await expect(page.getByTestId('typing-bubble')).toHaveCount(0);
  typist.close();
  await page.context().close();
});

test('after a backend restart the thread reconnects and shows what was sent meanwhile, once, in order', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const id = await conversationId(lea.email, 'DIRECT');
  const page = await signedInPage(browser, lea.email);
  await openThread(page, id);
  await expect(thread(page).getByText('Parfait, merci !')).toBeVisible();

  await backend.restart();
  // The other user is back first and writes while Léa's client is still reconnecting.
  const { token } = await backend.signIn(camille.email);
  const sender = await socketFor(token);
  const texts = ['Après redémarrage 1', 'Après redémarrage 2', 'Après redémarrage 3'];
  for (const [i, content] of texts.entries()) {
    await new Promise((r) =>
      sender.emit('message:send', { conversationId: id, content, clientId: `r_${i}` }, r),
    );
  }
  for (const text of texts) {
    await expect(thread(page).getByText(text)).toHaveCount(1, { timeout: 20_000 });
  }
  // A message sent once connected again arrives live, once.
  sender.emit('message:send', { conversationId: id, content: 'En direct', clientId: 'r_live' });
  await expect(thread(page).getByText('En direct')).toHaveCount(1);
  const order = await thread(page)
    .getByText(/^(Après redémarrage \d|En direct)$/)
    .allTextContents();
  expect(order).toEqual([...texts, 'En direct']);
  sender.close();
  await page.context().close();
});
