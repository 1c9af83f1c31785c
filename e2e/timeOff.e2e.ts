/*
 * Follows one leave request through two phone-sized pages, the employee's and the manager's. The
 * employee sends it, the manager finds it counted on the hub and accepts it with an answer, the
 * planner then marks both days and warns when a shift is planned for her, and her own page shows
 * the outcome after a reload. The steps form one chain through the backend: each depends on what
 * the previous one stored, so their order cannot change.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';

import { DEMO_ACCOUNTS } from '../server/seed';
import { expect, expectAccessible, setupBackend, shot, signInThroughForm, test } from './harness';

const backend = setupBackend();
const manager = DEMO_ACCOUNTS.find((a) => a.role === 'MANAGER')!;
const employee = DEMO_ACCOUNTS.find((a) => a.email.startsWith('chloe'))!;

/**
 * Hands back the context with the page so that the test can close it. Locale and zone are fixed,
 * which keeps French labels and the idea of "today" independent of the machine running the tests.
 */
async function signedIn(
  browser: Browser,
  email: string,
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
  });
  const page = await ctx.newPage();
  await page.goto(backend.appUrl);
  await signInThroughForm(page, email, backend.demoPassword);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  return { ctx, page };
}

/** Two days in a row of the week shown at start: today and tomorrow, or Saturday and Sunday. */
function twoDays(page: Page): Promise<[string, string]> {
  // Worked out inside the page, because its time zone decides which day it is; the test process
  // may run in another one.
  return page.evaluate(() => {
    const d = new Date();
    // Sunday is day 0 and closes the week, so its tomorrow would fall outside the planner's first
    // view. Sunday 11 gives 10 and 11, while Wednesday 7 gives 7 and 8.
    if (d.getDay() === 0) d.setDate(d.getDate() - 1);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local parts: `toISOString` would give the UTC date, which in Paris is still the
    // day before just after midnight.
    const ymd = (x: Date) => `${x.getFullYear()}-${pad(x.getMonth() + 1)}-${pad(x.getDate())}`;
    // The constructor carries over the end of a month, so the 31st plus one becomes the 1st.
    const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
    return [ymd(d), ymd(next)] as [string, string];
  });
}

test('an employee asks for two days off, a manager approves, the planner shows her on leave and warns', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const staff = await signedIn(browser, employee.email);
  const e = staff.page;
  const [first, second] = await twoDays(e);

  await e.getByTestId('tab-profile').click();
  await e.getByRole('button', { name: /Mes absences/ }).click();
  const screen = e.getByTestId('time-off-screen');
  await expect(screen.getByText('Aucune demande pour le moment.')).toBeVisible();
  await screen.getByRole('radio', { name: 'Congé payé' }).click();
  await screen.getByTestId('time-off-from').click();
  await e.getByTestId('picker-date').fill(first);
  // Filling the date closes the picker. The second field uses the same test id, so the first
  // picker must be gone before the next one is filled.
  await expect(e.getByTestId('picker-date')).toHaveCount(0);
  await screen.getByTestId('time-off-to').click();
  await e.getByTestId('picker-date').fill(second);
  await expect(e.getByTestId('picker-date')).toHaveCount(0);
  await screen.getByLabel('Commentaire').fill('Week-end en famille');
  await expectAccessible(e, 'time-off form');
  await shot(e, 'time-off-form');
  await screen.getByRole('button', { name: 'Envoyer la demande' }).click();
  await expect(screen.getByText('En attente')).toBeVisible();

  // The manager signs in once the request is pending, so the hub's count already includes it on
  // first load.
  const boss = await signedIn(browser, manager.email);
  const m = boss.page;
  await m.getByTestId('tab-management').click();
  await expect(m.getByTestId('hub-time-off')).toContainText('1 demande en attente');
  await m.getByTestId('hub-time-off').click();
  const list = m.getByTestId('time-off-requests');
  await expect(list.getByText('En attente (1)')).toBeVisible();
  await expect(list.getByText('Week-end en famille')).toBeVisible();
  await list.getByLabel(`Réponse à ${employee.name}`).fill('Bon repos');
  await expectAccessible(m, 'time-off requests');
  await shot(m, 'time-off-requests');
  await list.getByRole('button', { name: 'Accepter' }).click();
  await expect(list.getByText('En attente (0)')).toBeVisible();
  await expect(list.getByText(`${employee.name} · Acceptée`)).toBeVisible();
  await list.getByRole('button', { name: 'Retour' }).click();
  await expect(m.getByTestId('hub-time-off')).toContainText('Aucune demande en attente');

  await m.getByTestId('hub-schedules').click();
  await expect(m.getByTestId('schedule-manage-loading')).toHaveCount(0);
  // Only the week on screen has its chips at hand, which is why `twoDays` keeps both days within
  // it.
  for (const day of [first, second]) {
    await m.getByTestId(`day-chip-${day}`).click();
    await expect(m.getByTestId('schedule-manage-leave')).toContainText(
      `${employee.name} · Congé payé`,
    );
  }
  await shot(m, 'planner-on-leave');
  // The second day of leave is still selected, so the form opens from a day on which she is away.
  await m.getByTestId('schedule-manage-add').click();
  const form = m.getByTestId('shift-form');
  await form.getByTestId('shift-form-employee').click();
  await m.getByRole('menuitem', { name: new RegExp(employee.name) }).click();
  await form.getByRole('button', { name: /^Créer$/ }).click();
  // The warning comes in answer to the button, and the form stays open with it; the test leaves
  // the shift unconfirmed.
  await expect(form.getByTestId('shift-form-warnings')).toContainText('En congé (congé payé)');

  // The employee's own list says it was accepted, with the answer.
  await e.reload();
  // The reload returned her to the start of the app, so she goes through the profile tab to her
  // requests again.
  await e.getByTestId('tab-profile').click();
  await e.getByRole('button', { name: /Mes absences/ }).click();
  await expect(e.getByTestId('time-off-screen').getByText('Acceptée')).toBeVisible();
  await expect(e.getByText('Réponse : Bon repos')).toBeVisible();

  await staff.ctx.close();
  await boss.ctx.close();
});
