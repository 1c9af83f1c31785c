import type { Page } from '@playwright/test';
import fs from 'node:fs';

import { DEMO_ACCOUNTS } from '../server/seed';
import { expect, expectAccessible, setupBackend, signInThroughForm, test } from './harness';

const backend = setupBackend();
const manager = DEMO_ACCOUNTS.find((a) => a.role === 'MANAGER')!;
const employee = DEMO_ACCOUNTS.find((a) => a.role === 'EMPLOYEE')!;
// The backend's sentence says why: the sign-in's own for a deactivated account.
const DEACTIVATED = 'Ce compte est désactivé. Contactez votre responsable.';
const PASSWORD_CHANGED = 'Votre mot de passe a été changé. Reconnectez-vous avec le nouveau.';
const SHOTS = process.env.E2E_SHOTS_DIR;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function changeEmployee(body: Record<string, unknown>) {
  const { token } = await backend.signIn(manager.email);
  const users: { id: string; email: string }[] = await backend.api('GET', '/users', token);
  const id = users.find((u) => u.email === employee.email)!.id;
  await backend.api('PUT', `/users/${id}`, token, body);
}

const setActive = (active: boolean) => changeEmployee({ active });

async function savedLogin(page: Page) {
  return page.evaluate(() => ({
    token: window.sessionStorage.getItem('mirvo.token'),
    user: window.localStorage.getItem('mirvo.user'),
  }));
}

test('a deactivation by a manager brings the open app to the sign-in with the backend sentence', async ({
  page,
}) => {
  await page.goto(backend.appUrl);
  await signInThroughForm(page, employee.email, backend.demoPassword);
  const shell = page.getByTestId('main-shell');
  await expect(shell).toContainText(`${employee.firstName} ${employee.lastName}`);
  expect((await savedLogin(page)).token).not.toBeNull();

  await setActive(false);

  const bar = page.getByTestId('login-error');
  await expect(bar).toContainText(DEACTIVATED);
  await expect(bar).toHaveCSS('background-color', 'rgb(220, 38, 38)');
  await expect(page.getByText('Bon retour')).toBeVisible();
  await expect(shell).toHaveCount(0);
  await shot(page, 'session-ended');
  expect(await savedLogin(page)).toEqual({ token: null, user: null });
  await expectAccessible(page, 'sign-in after an ended session, with its bar');

  // Signed in again, the new session stays: nothing of the ended one signs it out.
  await setActive(true);
  await signInThroughForm(page, employee.email, backend.demoPassword);
  await expect(shell).toContainText(`${employee.firstName} ${employee.lastName}`);
  await page.getByTestId('tab-history').click();
  await page.getByTestId('tab-home').click();
  await page.waitForTimeout(2500);
  await expect(shell).toBeVisible();
  await expect(bar).toHaveCount(0);

  // A reset by the manager: told that the password was changed, and to sign in again.
  await changeEmployee({ password: backend.demoPassword });
  await expect(bar).toContainText(PASSWORD_CHANGED);
  await expect(shell).toHaveCount(0);
});

test('a saved login the backend has ended since shows the sign-in with its sentence at start', async ({
  page,
}) => {
  await page.goto(backend.appUrl);
  await signInThroughForm(page, employee.email, backend.demoPassword);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  await page.goto('about:blank');

  await setActive(false);
  try {
    await page.goto(backend.appUrl);
    await expect(page.getByTestId('login-error')).toContainText(DEACTIVATED);
    await expect(page.getByText('Bon retour')).toBeVisible();
    expect(await savedLogin(page)).toEqual({ token: null, user: null });
  } finally {
    await setActive(true);
  }
});
