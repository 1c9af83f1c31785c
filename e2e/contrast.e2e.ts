import type { Page } from '@playwright/test';

import { DEMO_ACCOUNTS } from '../server/seed';
import { expect, setupBackend, signInThroughForm, test } from './harness';

const backend = setupBackend();
const manager = DEMO_ACCOUNTS.find((a) => a.role === 'MANAGER')!;

/**
 * Every text whose contrast on the fill behind it, or on each stop of a gradient behind it, is
 * below what its size needs: 3:1 from 24 px or from 18.66 px bold, else 4.5:1.
 */
function unreadableTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const rgb = (c: string) => {
      const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(c);
      return m ? [+m[1], +m[2], +m[3], m[4] === undefined ? 1 : +m[4]] : null;
    };
    const lum = ([r, g, b]: number[]) =>
      [r, g, b]
        .map((v) => v / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
    const ratio = (a: number[], b: number[]) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const fills = (el: Element): number[][] => {
      for (let n: Element | null = el; n; n = n.parentElement) {
        const s = getComputedStyle(n);
        const stops = (s.backgroundImage.match(/rgba?\([^)]*\)/g) ?? []).map((c) => rgb(c)!);
        if (stops.length > 0) return stops;
        const fill = rgb(s.backgroundColor);
        if (fill && fill[3] > 0.5) return [fill];
      }
      return [[255, 255, 255, 1]];
    };
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    while (walker.nextNode()) {
      const el = walker.currentNode.parentElement;
      const text = walker.currentNode.textContent?.trim();
      if (!el || !text || seen.has(el)) continue;
      seen.add(el);
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      const s = getComputedStyle(el);
      const colour = rgb(s.color);
      // Icon glyphs are not text.
      if (!colour || s.fontFamily.includes('material') || s.visibility === 'hidden') continue;
      const under = fills(el);
      const size = parseFloat(s.fontSize);
      const need = size >= 24 || (Number(s.fontWeight) >= 700 && size >= 18.66) ? 3 : 4.5;
      const worst = Math.min(...under.map((f) => ratio(colour, f)));
      if (worst < need) found.push(`"${text.slice(0, 40)}" ${s.color} ${worst.toFixed(2)}:1`);
    }
    return found;
  });
}

test('texts keep the contrast their size needs on the pages a manager visits', async ({ page }) => {
  const readable = (label: string) =>
    expect.poll(() => unreadableTexts(page), { message: label }).toEqual([]);
  await page.goto(backend.appUrl);
  await expect(page.getByText('Bon retour')).toBeVisible();
  await readable('sign-in');
  await signInThroughForm(page, manager.email, backend.demoPassword);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  for (const [tab, shown] of [
    ['home', 'home-screen'],
    ['schedule', 'schedule-screen'],
    ['messages', 'chat-list-screen'],
    ['history', 'history-screen'],
    ['management', 'hub-employees'],
    ['profile', 'profile-screen'],
  ]) {
    await page.getByTestId(`tab-${tab}`).click();
    await expect(page.getByTestId(shown)).toBeInViewport();
    await readable(tab);
  }

  await page.getByTestId('tab-messages').click();
  await page.getByRole('button', { name: 'Nouvelle discussion' }).click();
  await expect(page.getByTestId('new-chat-screen').getByText('Léa Bernard')).toBeVisible();
  await readable('new conversation');
  await page.getByTestId('new-chat-group').click();
  await readable('new group');

  await page.goto(backend.appUrl);
  await page.getByTestId('tab-messages').click();
  await page.locator('[data-testid^="conv-"]').first().click();
  await expect(page.getByTestId('thread-list')).toBeVisible();
  await readable('thread');

  for (const [entry, screen] of [
    ['hub-employees', 'employees-screen'],
    ['hub-schedules', 'schedule-manage'],
    ['hub-attendance', 'attendance'],
  ]) {
    await page.goto(backend.appUrl);
    await page.getByTestId('tab-management').click();
    await page.getByTestId(entry).click();
    await expect(page.getByTestId(screen)).toBeInViewport();
    await readable(screen);
  }
  await page.getByTestId('attendance-tab-week').click();
  await readable('attendance, week');
});
