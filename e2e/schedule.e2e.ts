import fs from 'node:fs';
import type { Page } from '@playwright/test';

import { DEMO_ACCOUNTS } from '../server/seed';
import { expect, expectAccessible, setupBackend, signInThroughForm, test } from './harness';

const backend = setupBackend();
const accounts = DEMO_ACCOUNTS.filter((a) => a.role === 'EMPLOYEE');
const manager = DEMO_ACCOUNTS.find((a) => a.role === 'MANAGER')!;
const admin = DEMO_ACCOUNTS.find((a) => a.role === 'ADMIN')!;

// Screenshots for looking at the pages; written only when asked for.
const SHOTS = process.env.E2E_SHOTS_DIR;
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

function localDay(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

async function signInAs(page: Page, email: string, password = backend.demoPassword) {
  await page.goto(backend.appUrl);
  await signInThroughForm(page, email, password);
  await expect(page.getByTestId('main-shell')).toBeVisible();
}

// What the browser does when the tab goes to the background: the page turns hidden.
async function setPageVisibility(page: Page, state: 'hidden' | 'visible') {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('a shift planned by a manager appears live on the schedule; the history lists the clockings', async ({
  page,
}) => {
  const employee = accounts[0];
  await signInAs(page, employee.email);
  await page.getByTestId('tab-schedule').click();
  const schedule = page.getByTestId('schedule-screen');
  await expect(schedule.getByText('Mon planning')).toBeVisible();
  await expect(schedule.getByTestId('schedule-list')).toBeVisible();
  await expectAccessible(page, 'schedule');
  await shot(page, 'schedule');

  const boss = await backend.signIn(manager.email);
  const users: { id: string; email: string }[] = await backend.api('GET', '/users', boss.token);
  const userId = users.find((u) => u.email === employee.email)!.id;
  const today = new Date();
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 5, 10);
  const end = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 9, 40);
  await backend.api('POST', '/shifts', boss.token, {
    userId,
    date: localDay(today),
    startTime: start.toISOString(),
    endTime: end.toISOString(),
    position: 'Ouverture',
    notes: 'Livraison du matin',
  });
  const card = schedule.locator('[data-testid^="shift-"]', { hasText: '05:10 – 09:40' });
  await expect(card).toBeVisible();
  await expect(card).toContainText('Ouverture');
  await expect(card).toContainText('4.5h');
  await expect(schedule.getByTestId('today-dot')).toBeVisible();
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'schedule-live');

  await page.getByTestId('tab-history').click();
  const history = page.getByTestId('history-screen');
  await expect(history.getByText('Mes pointages')).toBeVisible();
  await expect(history.getByTestId('history-count')).toContainText('sessions');
  await expectAccessible(page, 'history');
  await shot(page, 'history');
});

test('sending the page to the background blanks the schedule and records one report', async ({
  page,
}) => {
  const employee = accounts[1];
  await signInAs(page, employee.email);
  await page.getByTestId('tab-schedule').click();
  const schedule = page.getByTestId('schedule-screen');
  await expect(schedule.getByTestId('schedule-list')).toBeVisible();

  await setPageVisibility(page, 'hidden');
  await expect(schedule.getByTestId('schedule-blocked')).toBeVisible();
  await expect(schedule.getByText('Aucun contenu pour le moment')).toBeVisible();
  await expect(schedule.getByTestId('schedule-list')).toHaveCount(0);

  const chief = await backend.signIn(admin.email);
  const me = (await backend.signIn(employee.email)).user;
  const reports = async () =>
    ((await backend.api('GET', '/audit-events', chief.token)) as any[])
      .filter((r) => r.userId === me.id)
      .map((r) => ({ context: r.context, type: r.type }));
  await expect.poll(reports).toEqual([{ context: 'Schedule', type: 'BACKGROUND_ON_CHAT' }]);
  await expectAccessible(page, 'schedule blanked');
  await shot(page, 'schedule-blanked');

  // Back in front: the reload lifts the blanking; still only one report.
  await setPageVisibility(page, 'visible');
  await expect(schedule.getByTestId('schedule-list')).toBeVisible();
  await expect(schedule.getByTestId('schedule-blocked')).toHaveCount(0);
  expect(await reports()).toEqual([{ context: 'Schedule', type: 'BACKGROUND_ON_CHAT' }]);
});

test('a password change signs in with the new password and refuses the old one', async ({
  page,
}) => {
  const employee = accounts[2];
  const fresh = 'Nouveau-2026!';
  await signInAs(page, employee.email);
  await page.getByTestId('tab-profile').click();
  const profile = page.getByTestId('profile-screen');
  await expect(profile.getByText(employee.name)).toBeVisible();
  await expectAccessible(page, 'profile');
  await shot(page, 'profile');

  await profile.getByRole('button', { name: 'Changer mon mot de passe' }).click();
  await expect(page.getByText('Pour votre sécurité')).toBeVisible();
  await expectAccessible(page, 'password change');
  await page.getByLabel('Mot de passe actuel', { exact: true }).fill(backend.demoPassword);
  await page.getByLabel('Nouveau mot de passe', { exact: true }).fill(fresh);
  await page.getByLabel('Confirmer le nouveau mot de passe', { exact: true }).fill(fresh);
  await expect(page.getByTestId('strength-label')).toHaveText('Excellent');
  await expectAccessible(page, 'password change filled');
  await shot(page, 'password-change');

  await page.getByRole('button', { name: 'Modifier mon mot de passe' }).click();
  await expect(page.getByTestId('profile-message')).toContainText(
    'Mot de passe modifié avec succès',
  );
  await expect(profile).toBeVisible();
  await shot(page, 'profile-after-change');

  await profile.getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByText('Bon retour')).toBeVisible();
  await signInThroughForm(page, employee.email, backend.demoPassword);
  await expect(page.getByTestId('login-error')).toBeVisible();
  await expect(page.getByTestId('main-shell')).toHaveCount(0);

  await page.getByTestId('login-password').fill(fresh);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('main-shell')).toBeVisible();
});
