import type { Page } from '@playwright/test';

import { DEMO_ACCOUNTS } from '../server/seed';
import { expect, expectAccessible, signInThroughForm, test, setupBackend } from './harness';

const backend = setupBackend();
const employee = DEMO_ACCOUNTS.find((a) => a.role === 'EMPLOYEE')!;
const admin = DEMO_ACCOUNTS.find((a) => a.role === 'ADMIN')!;

test('a wrong password shows the backend message in the red bar', async ({ page }) => {
  const refusal = await fetch(`${backend.apiOrigin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: employee.email, password: 'mauvais-mot-de-passe' }),
  }).then((r) => r.json());
  expect(typeof refusal.message).toBe('string');

  await page.goto(backend.appUrl);
  await expect(page.getByText('Bon retour')).toBeVisible();
  // The kit's fields are set in the face of the page's own texts.
  const face = (locator: ReturnType<Page['getByText']>) =>
    locator.evaluate((el) => getComputedStyle(el).fontFamily);
  const pageFace = await face(page.getByText('Bon retour'));
  expect(await face(page.getByLabel('Email'))).toBe(pageFace);
  expect(await face(page.getByLabel('Mot de passe', { exact: true }))).toBe(pageFace);
  await expectAccessible(page, 'login');
  await signInThroughForm(page, employee.email, 'mauvais-mot-de-passe');
  const bar = page.getByTestId('login-error');
  await expect(bar).toContainText(refusal.message);
  await expect(bar).toHaveCSS('background-color', 'rgb(220, 38, 38)');
  await expect(page.getByText('Se connecter')).toBeVisible();
  await expectAccessible(page, 'login with the red bar');
});

test('an inactive account is refused', async ({ page }) => {
  const { token } = await backend.signIn(admin.email);
  const users: { id: string; email: string }[] = await backend.api('GET', '/users', token);
  const target = DEMO_ACCOUNTS.filter((a) => a.role === 'EMPLOYEE').at(-1)!;
  const id = users.find((u) => u.email === target.email)!.id;
  await backend.api('PUT', `/users/${id}`, token, { active: false });

  await page.goto(backend.appUrl);
  await signInThroughForm(page, target.email, backend.demoPassword);
  await expect(page.getByTestId('login-error')).toContainText('Ce compte est désactivé');
  await expect(page.getByTestId('main-shell')).toHaveCount(0);

  await backend.api('PUT', `/users/${id}`, token, { active: true });
});

test('signing in reaches the signed-in page, survives a reload, and signing out forgets it', async ({
  page,
}) => {
  await page.goto(backend.appUrl);
  await signInThroughForm(page, `  ${employee.email} `, backend.demoPassword);
  const shell = page.getByTestId('main-shell');
  await expect(shell).toContainText(`${employee.firstName} ${employee.lastName}`);

  await page.reload();
  await expect(shell).toContainText(`${employee.firstName} ${employee.lastName}`);

  await page.getByTestId('tab-profile').click();
  await page.getByText('Se déconnecter').click();
  await expect(page.getByText('Bon retour')).toBeVisible();
  const saved = await page.evaluate(() => ({
    token: window.sessionStorage.getItem('mirvo.token'),
    user: window.localStorage.getItem('mirvo.user'),
  }));
  expect(saved).toEqual({ token: null, user: null });

  await page.reload();
  await expect(page.getByText('Bon retour')).toBeVisible();
});

test('signed-in screens whose code cannot be fetched offer a retry that brings them', async ({
  page,
}) => {
  let blocked = true;
  await page.route(/\/rootStack-[^/]*\.js$/, (route) =>
    blocked ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto(backend.appUrl);
  await signInThroughForm(page, employee.email, backend.demoPassword);
  const failed = page.getByTestId('app-load-failed');
  await expect(failed).toContainText('Impossible de joindre le serveur. Vérifiez votre connexion.');
  await expectAccessible(page, 'code not fetched');
  blocked = false;
  await failed.getByText('Réessayer').click();
  await expect(page.getByTestId('main-shell')).toContainText(
    `${employee.firstName} ${employee.lastName}`,
  );
});
