import type { Page } from '@playwright/test';
import fs from 'node:fs';

import { DEMO_ACCOUNTS } from '../server/seed';
import { atRest, expect, expectAccessible, setupBackend, signInThroughForm, test } from './harness';

const backend = setupBackend();
const manager = DEMO_ACCOUNTS.find((a) => a.role === 'MANAGER')!;
const SHOTS = process.env.E2E_SHOTS_DIR;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('a manager creates an employee who signs in, then deactivates the account', async ({
  page,
  browser,
}) => {
  const newcomer = {
    firstName: 'Inès',
    lastName: 'Garnier',
    email: `ines.garnier.${Date.now()}@mirvo.test`,
    password: 'Bienvenue-2026',
  };

  // The page's clock runs on its own, and is moved on where a bar's display time is waited for.
  await page.clock.install();
  await test.step('the hub opens the directory', async () => {
    await page.goto(backend.appUrl);
    await signInThroughForm(page, manager.email, backend.demoPassword);
    await page.getByTestId('tab-management').click();
    const hub = page.getByTestId('management-hub');
    await expect(
      hub.getByText('Espace gérant — gérez votre équipe et les plannings'),
    ).toBeVisible();
    await expectAccessible(page, 'management hub');
    await shot(page, 'hub');
    await page.getByTestId('hub-employees').click();
    await expect(page.getByTestId('employees-list')).toBeVisible();
    await expect(page.getByTestId('employees-list').getByText(manager.email)).toBeVisible();
    await expectAccessible(page, 'employee directory');
    await shot(page, 'directory');
  });

  await test.step('the form refuses what it must, then creates the account', async () => {
    await page.getByText('Nouvel employé').click();
    const sheet = page.getByTestId('employee-form');
    await expect(sheet.getByRole('heading', { name: 'Nouvel employé' })).toBeVisible();
    await sheet.getByTestId('employee-submit').click();
    await expect(sheet.getByText('Requis')).toHaveCount(3);
    await expectAccessible(page, 'employee form');
    await sheet.getByTestId('employee-first-name').fill(newcomer.firstName);
    await sheet.getByTestId('employee-last-name').fill(newcomer.lastName);
    await sheet.getByTestId('employee-email').fill(newcomer.email);
    await sheet.getByTestId('employee-position').fill('Serveuse');
    await sheet.getByTestId('employee-submit').click();
    await expect(page.getByTestId('employee-form-error')).toContainText(
      'Mot de passe requis pour un nouvel employé',
    );
    await expectAccessible(page, 'employee form with its red bar');
    await sheet.getByTestId('employee-password').fill(`  ${newcomer.password} `);
    await sheet.getByTestId('employee-role').click();
    await expect(page.getByRole('menuitem', { name: 'Administrateur' })).toBeVisible();
    // Escape closes the open menu alone; the sheet stays with what was typed.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await expect(sheet.getByTestId('employee-email')).toHaveValue(newcomer.email);
    await sheet.getByTestId('employee-role').click();
    await expect(page.getByRole('menuitem', { name: 'Administrateur' })).toBeVisible();
    await page.getByRole('menuitem', { name: 'Employé' }).click();
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    // The red bar leaves once its display time is over.
    await page.clock.fastForward(4000);
    await expect(page.getByTestId('employee-form-error')).toHaveCount(0);
    await shot(page, 'form');
    await sheet.getByTestId('employee-submit').click();
    await expect(sheet).toHaveCount(0);
    const list = page.getByTestId('employees-list');
    await expect(list.getByText(newcomer.email)).toBeVisible();
    await expect(list.getByText(`${newcomer.firstName} ${newcomer.lastName}`)).toBeVisible();
  });

  await test.step('the form sheet follows a drag on its handle and is dismissed by it', async () => {
    await page.getByText('Nouvel employé').click();
    const sheet = page.getByTestId('employee-form');
    await expect(sheet.getByRole('heading', { name: 'Nouvel employé' })).toBeVisible();
    // The sheet slides in: its handle is where the drag starts only once it has come to rest.
    await atRest(page);
    const handle = (await page.getByTestId('sheet-handle').boundingBox())!;
    const before = (await sheet.boundingBox())!;
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 150, { steps: 15 });
    await expect.poll(async () => (await sheet.boundingBox())!.y - before.y).toBeGreaterThan(100);
    await shot(page, 'sheet-mid-drag');
    await page.mouse.move(x, y + 500, { steps: 15 });
    await page.mouse.up();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('employees-list')).toBeVisible();
  });

  // The newcomer's own session, in a browser of their own.
  const other = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
  });
  const employeePage = await other.newPage();
  let employeeToken = '';
  await test.step('the new employee signs in with the trimmed password', async () => {
    await employeePage.goto(backend.appUrl);
    await signInThroughForm(employeePage, newcomer.email, newcomer.password);
    await expect(employeePage.getByTestId('main-shell')).toBeVisible();
    await expect(employeePage.getByTestId('tab-management')).toHaveCount(0);
    employeeToken = await employeePage.evaluate(
      () => window.sessionStorage.getItem('mirvo.token') ?? '',
    );
    expect(employeeToken).not.toBe('');
  });

  await test.step('deactivation asks first, then shows "Inactif"', async () => {
    const name = `${newcomer.firstName} ${newcomer.lastName}`;
    await page.getByRole('button', { name: `Désactiver ${name}` }).click();
    await expect(page.getByText('Désactiver le compte ?')).toBeVisible();
    await expect(
      page.getByText(
        `${name} ne pourra plus se connecter. Le compte est conservé et réactivable à tout moment.`,
      ),
    ).toBeVisible();
    await expectAccessible(page, 'deactivation dialog');
    await shot(page, 'confirm');
    await page.getByTestId('employee-confirm-ok').click();
    await expect(page.getByRole('button', { name: `Réactiver ${name}` })).toBeVisible();
    const users: { email: string; active: boolean }[] = await backend.api(
      'GET',
      '/users',
      (await backend.signIn(manager.email)).token,
    );
    expect(users.find((u) => u.email === newcomer.email)?.active).toBe(false);
    await expect(
      page.getByTestId(/^employee-tile-/).filter({ hasText: newcomer.email }),
    ).toContainText('Inactif');
    await shot(page, 'directory-inactive');
  });

  await test.step('the deactivated account can no longer sign in', async () => {
    await expect(backend.api('GET', '/time-entries', employeeToken)).rejects.toThrow(/401/);
    const fresh = await other.newPage();
    await fresh.goto(backend.appUrl);
    await signInThroughForm(fresh, newcomer.email, newcomer.password);
    await expect(fresh.getByTestId('login-error')).toContainText('Ce compte est désactivé');
    await expect(fresh.getByTestId('main-shell')).toHaveCount(0);
  });
  await other.close();
});
