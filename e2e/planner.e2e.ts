import type { Browser, BrowserContext, Page } from '@playwright/test';

import { DEMO_ACCOUNTS } from '../server/seed';
import { expect, expectAccessible, setupBackend, signInThroughForm, test } from './harness';

const backend = setupBackend();
const manager = DEMO_ACCOUNTS.find((a) => a.role === 'MANAGER')!;
const employee = DEMO_ACCOUNTS.find((a) => a.email.startsWith('chloe'))!;
const SHOTS = process.env.SHOTS_DIR;
const NOTE = 'Essai du planificateur';

// Times entered in Paris must come back as the same Paris wall-clock times.
const ZONE = 'Europe/Paris';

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
    timezoneId: ZONE,
  });
  const page = await ctx.newPage();
  await page.goto(backend.appUrl);
  await signInThroughForm(page, email, backend.demoPassword);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  return { ctx, page };
}

/** Another day of the week shown at start (Paris): tomorrow, or Saturday on a Sunday. */
function plannedDay(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() + (d.getDay() === 0 ? -1 : 1));
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  });
}

/**
 * Saves the form, confirming past the working-time warnings: the demo data's late shifts may
 * leave less than 11 hours of rest before an early one.
 */
async function save(page: Page, label: string) {
  const form = page.getByTestId('shift-form');
  await form.getByRole('button', { name: label }).click();
  const warnings = form.getByTestId('shift-form-warnings');
  await expect
    .poll(async () => (await form.count()) === 0 || (await warnings.count()) > 0)
    .toBe(true);
  if ((await warnings.count()) > 0) await form.getByRole('button', { name: 'Confirmer' }).click();
}

async function pickTime(page: Page, field: 'start' | 'end', value: string) {
  await page.getByTestId(`shift-form-${field}`).click();
  const input = page.getByTestId('picker-time');
  await input.fill(value);
  // The browser's time popup keeps the keys; a tap elsewhere commits, as a user would do.
  await page.getByTestId('shift-form').getByRole('heading').click();
  await expect(input).toHaveCount(0);
}

test('a planned shift reaches its employee live; hiding, editing and deleting follow', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const boss = await signedIn(browser, manager.email);
  const staff = await signedIn(browser, employee.email);
  const m = boss.page;
  const e = staff.page;

  await e.getByTestId('tab-schedule').click();
  await expect(e.getByTestId('schedule-screen')).toBeVisible();
  await expect(e.getByText(NOTE)).toHaveCount(0);

  await m.getByTestId('tab-management').click();
  await m.getByTestId('hub-schedules').click();
  const planner = m.getByTestId('schedule-manage');
  await expect(planner.getByText('Plannings')).toBeVisible();
  await expect(m.getByTestId('schedule-manage-loading')).toHaveCount(0);
  await expectAccessible(m, 'planner');
  if (SHOTS) await m.screenshot({ path: `${SHOTS}/planner.png` });

  // Plan a shift for the employee through the form and both kinds of picker.
  const day = await plannedDay(m);
  await m.getByTestId('schedule-manage-add').click();
  const form = m.getByTestId('shift-form');
  await expect(form.getByText('Nouveau shift')).toBeVisible();
  await expect(form.getByRole('button', { name: 'Début, 11:00' })).toBeVisible();
  await expect(form.getByRole('button', { name: 'Fin, 15:00' })).toBeVisible();
  await expectAccessible(m, 'shift form');
  if (SHOTS) await m.screenshot({ path: `${SHOTS}/shift-form.png` });

  await form.getByTestId('shift-form-employee').click();
  await m.getByRole('menuitem', { name: new RegExp(employee.name) }).click();
  await expect(form.getByTestId('shift-form-employee')).toContainText(employee.name);
  await form.getByTestId('shift-form-date').click();
  await m.getByTestId('picker-date').fill(day);
  await expect(m.getByTestId('picker-date')).toHaveCount(0);
  await pickTime(m, 'start', '07:15');
  await pickTime(m, 'end', '08:45');
  await form.getByTestId('shift-form-notes').fill(NOTE);
  await form.getByTestId('shift-form-position').fill('Réserve');
  if (SHOTS) await m.screenshot({ path: `${SHOTS}/shift-form-filled.png` });
  await save(m, 'Créer');
  await expect(form).toHaveCount(0);

  await m.getByTestId(`day-chip-${day}`).click();
  const card = planner.locator('[data-testid^="shift-card-"]').filter({ hasText: NOTE });
  await expect(card).toContainText('07:15 – 08:45  ·  Réserve');
  await expect(card).toContainText(employee.name);
  const shiftId = (await card.getAttribute('data-testid'))!.replace('shift-card-', '');
  if (SHOTS) await m.screenshot({ path: `${SHOTS}/planner-day.png` });

  // The backend holds the Paris times as instants.
  const { token } = await backend.signIn(manager.email);
  const stored = async () => {
    const list: any[] = await backend.api('GET', `/shifts?from=${day}&to=${day}`, token);
    return list.find((s) => s.id === shiftId);
  };
  const created = await stored();
  const offset = await m.evaluate((ymd) => new Date(`${ymd}T12:00:00`).getTimezoneOffset(), day);
  const utc = (hm: string) => {
    const [h, min] = hm.split(':').map(Number);
    return new Date(
      Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10), h, min) + offset * 60_000,
    );
  };
  expect(new Date(created.startTime).getTime()).toBe(utc('07:15').getTime());
  expect(new Date(created.endTime).getTime()).toBe(utc('08:45').getTime());

  // The employee sees it without reloading.
  const mine = e.getByTestId(`shift-${shiftId}`);
  await expect(mine).toContainText('07:15 – 08:45');
  await expect(mine).toContainText(NOTE);

  // Hidden: gone from the employee's schedule, pale on the planner.
  await card.getByRole('button', { name: "Masquer à l'employé" }).click();
  await expect(card.getByRole('button', { name: "Révéler à l'employé" })).toBeVisible();
  await expect(mine).toHaveCount(0);

  // Editing keeps the times: the form shows Paris times and sends them back unchanged.
  await card.getByText(employee.name).click();
  await expect(form.getByText('Modifier le shift')).toBeVisible();
  await expect(form.getByRole('button', { name: 'Début, 07:15' })).toBeVisible();
  await expect(form.getByRole('button', { name: 'Fin, 08:45' })).toBeVisible();
  await expect(form.getByTestId('shift-form-notes')).toHaveValue(NOTE);
  await save(m, 'Enregistrer');
  await expect(form).toHaveCount(0);
  await expect(card).toContainText('07:15 – 08:45');
  const edited = await stored();
  expect([edited.startTime, edited.endTime, edited.hidden]).toEqual([
    created.startTime,
    created.endTime,
    true,
  ]);

  // Deleting asks first, then removes the card at once.
  await card.getByRole('button', { name: 'Supprimer' }).click();
  const dialog = m.getByTestId('shift-delete-dialog');
  await expect(dialog).toContainText('Supprimer ce shift ?');
  await expect(dialog).toContainText(`${employee.name} · 07:15–08:45`);
  if (SHOTS) await m.screenshot({ path: `${SHOTS}/delete-dialog.png` });
  await dialog.getByRole('button', { name: 'Supprimer' }).click();
  await expect(card).toHaveCount(0);
  expect(await stored()).toBeUndefined();

  await boss.ctx.close();
  await staff.ctx.close();
});
