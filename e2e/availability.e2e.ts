import type { Browser, BrowserContext, Page } from '@playwright/test';

import { DEMO_ACCOUNTS } from '../server/seed';
import { expect, expectAccessible, setupBackend, shot, signInThroughForm, test } from './harness';

const backend = setupBackend();
const manager = DEMO_ACCOUNTS.find((a) => a.role === 'MANAGER')!;
const employee = DEMO_ACCOUNTS.find((a) => a.email.startsWith('chloe'))!;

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

const DAY_NAMES = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];

test('an employee states when she cannot work; the planner shows it and warns when planning her then', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const staff = await signedIn(browser, employee.email);
  const e = staff.page;
  // A day of the week shown at start other than today: tomorrow, or Saturday on a Sunday.
  const day = await e.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() + (d.getDay() === 0 ? -1 : 1));
    const pad = (n: number) => String(n).padStart(2, '0');
    return {
      ymd: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
      weekday: (d.getDay() + 6) % 7,
    };
  });
  const name = DAY_NAMES[day.weekday];

  await e.getByTestId('tab-profile').click();
  await e.getByRole('button', { name: /Mes indisponibilités/ }).click();
  const screen = e.getByTestId('availability-screen');
  await expect(screen.getByText('Aucune indisponibilité déclarée.')).toBeVisible();
  await screen.getByRole('checkbox', { name }).click();
  await screen.getByLabel('Jusqu’à').fill('17:00');
  await screen.getByLabel('Commentaire').fill('Cours à la fac');
  await expect(screen.getByText(`Indisponible avant 17:00 le ${name}`)).toBeVisible();
  await expectAccessible(e, 'availability form');
  await shot(e, 'availability-form');
  await screen.getByRole('button', { name: 'Ajouter' }).click();
  await expect(screen.getByText(`Avant 17:00 le ${name}`)).toBeVisible();
  await expect(screen.getByText('Cours à la fac')).toBeVisible();
  await shot(e, 'availability-list');

  const boss = await signedIn(browser, manager.email);
  const m = boss.page;
  await m.getByTestId('tab-management').click();
  await m.getByTestId('hub-schedules').click();
  await expect(m.getByTestId('schedule-manage-loading')).toHaveCount(0);
  await m.getByTestId(`day-chip-${day.ymd}`).click();
  const notes = m.getByTestId('schedule-manage-unavailable');
  await expect(notes).toContainText(`${employee.name} · avant 17:00 le ${name}`);
  await expectAccessible(m, 'planner with an unavailability');
  await shot(m, 'planner-unavailable');

  // Planning her at lunch on that day warns; the warning names the rule.
  await m.getByTestId('schedule-manage-add').click();
  const form = m.getByTestId('shift-form');
  await form.getByTestId('shift-form-employee').click();
  await m.getByRole('menuitem', { name: new RegExp(employee.name) }).click();
  await form.getByRole('button', { name: /^Créer$/ }).click();
  await expect(form.getByTestId('shift-form-warnings')).toContainText(
    `Indisponible avant 17:00 le ${name}.`,
  );
  await shot(m, 'shift-form-unavailable');

  await staff.ctx.close();
  await boss.ctx.close();
});
