import type { Page } from '@playwright/test';

import { DEMO_ACCOUNTS } from '../server/seed';
import { withFakeCamera } from './fakeCamera';
import { expect, expectAccessible, setupBackend, shot, signInThroughForm, test } from './harness';

const showCamera = withFakeCamera('home');

// Each test signs in, opens the camera and waits for the decoder: more than the default.
test.describe.configure({ timeout: 60_000 });

const backend = setupBackend();
const employee = DEMO_ACCOUNTS.find((a) => a.role === 'EMPLOYEE')!;
const manager = DEMO_ACCOUNTS.find((a) => a.role === 'MANAGER')!;

function localDay(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The token the entrance tablet shows right now. */
async function kioskToken(): Promise<string> {
  const res = await fetch(
    `${backend.apiOrigin}/kiosk/qr?code=${encodeURIComponent(backend.kioskCode)}`,
  );
  expect(res.ok).toBe(true);
  const { token } = (await res.json()) as { token: string };
  return token;
}

async function signInAs(page: Page, email: string) {
  await page.goto(backend.appUrl);
  await signInThroughForm(page, email, backend.demoPassword);
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

test('the QR screen shows the camera with its viewfinder, and closes without a result', async ({
  page,
}) => {
  showCamera(null);
  // The decoder comes from this site, never from elsewhere.
  const wasm: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('.wasm')) wasm.push(r.url());
  });
  await signInAs(page, employee.email);
  const home = page.getByTestId('home-screen');
  await expect(home.getByText('Prêt à pointer')).toBeVisible();

  await home.getByRole('button', { name: 'Scanner pour pointer' }).click();
  const qr = page.getByTestId('qr-clock-screen');
  await expect(qr.getByText('Visez le QR de pointage')).toBeVisible();
  await expect(qr.getByText("Le QR est affiché sur la tablette à l'entrée")).toBeVisible();
  await expect(qr.locator('video')).toHaveJSProperty('readyState', 4);
  await expect(qr.getByTestId('scan-line')).toBeVisible();
  await expect.poll(() => wasm).toEqual([new URL('/zxing_reader.wasm', backend.appUrl).href]);
  await expectAccessible(page, 'QR clock screen');
  await shot(page, 'qr-scanning');

  await qr.getByRole('button', { name: 'Allumer la lampe' }).click();
  await expect(qr.getByRole('button', { name: 'Éteindre la lampe' })).toBeVisible();

  await qr.getByRole('button', { name: 'Fermer' }).click();
  await expect(qr).toHaveCount(0);
  await expect(home.getByText('Prêt à pointer')).toBeVisible();
});

test('a refused code shows the refusal, and "Réessayer" scans again', async ({ page }) => {
  showCamera('pas-un-code-de-pointage');
  // Each look of the scanner at the camera starts with a picture of its frame: counted here.
  await page.addInitScript(() => {
    const w = window as unknown as { scannerLooks: number };
    w.scannerLooks = 0;
    const picture = window.createImageBitmap.bind(window);
    window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
      w.scannerLooks++;
      return picture(...args);
    }) as typeof createImageBitmap;
  });
  const looks = () =>
    page.evaluate(() => (window as unknown as { scannerLooks: number }).scannerLooks);
  const clockings: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/time-entries/qr-clock')) clockings.push(r.postData() ?? '');
  });
  await signInAs(page, employee.email);
  await page
    .getByTestId('home-screen')
    .getByRole('button', { name: 'Scanner pour pointer' })
    .click();
  const dialog = page.getByTestId('result-dialog');
  await expect(dialog.getByRole('heading', { name: 'Pointage refusé' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(dialog).toContainText('QR code invalide');
  await expectAccessible(page, 'QR clock refusal');
  await shot(page, 'qr-refused');
  // One request while the dialog is shown, though the scanner keeps reading the code in view:
  // a look begins once the one before has been handled.
  const shown = await looks();
  await expect.poll(looks).toBeGreaterThan(shown + 3);
  expect(clockings).toEqual([JSON.stringify({ token: 'pas-un-code-de-pointage' })]);

  // After "Réessayer" the code still in view is sent again at once, and refused again.
  await dialog.getByRole('button', { name: 'Réessayer' }).click();
  await expect.poll(() => clockings.length).toBe(2);
  await expect(dialog.getByRole('heading', { name: 'Pointage refusé' })).toBeVisible();
});

test('a camera that cannot start shows the error panel under the bars', async ({ page }) => {
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await signInAs(page, employee.email);
  await page
    .getByTestId('home-screen')
    .getByRole('button', { name: 'Scanner pour pointer' })
    .click();
  const qr = page.getByTestId('qr-clock-screen');
  await expect(qr.getByText('Caméra inaccessible')).toBeVisible();
  await expect(qr.getByText('Vérifiez les autorisations dans les réglages.')).toBeVisible();
  await expect(qr.getByText('Visez le QR de pointage')).toBeVisible();
  await expect(qr.getByTestId('viewfinder')).toHaveCount(0);
  await expectAccessible(page, 'QR clock camera error');
  await shot(page, 'qr-camera-error');
  await qr.getByRole('button', { name: 'Fermer' }).click();
  await expect(qr).toHaveCount(0);
});

test('clocking in through the QR screen flips the home card; a planned shift appears live', async ({
  page,
}) => {
  await signInAs(page, employee.email);
  const home = page.getByTestId('home-screen');
  await expect(home.getByText(`${employee.firstName} ${employee.lastName} 👋`)).toBeVisible();
  await expect(home.getByText("Mon planning aujourd'hui")).toBeVisible();
  await expect(home.getByText('Prêt à pointer')).toBeVisible();
  await expectAccessible(page, 'home');
  await shot(page, 'home-ready');

  // The camera sees the tablet's current code.
  showCamera(await kioskToken());
  await home.getByRole('button', { name: 'Scanner pour pointer' }).click();
  const dialog = page.getByTestId('result-dialog');
  await expect(dialog.getByRole('heading', { name: 'Bon service !' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(dialog).toContainText('Arrivée enregistrée à');
  await expectAccessible(page, 'QR clock result');
  await shot(page, 'qr-result');
  await dialog.getByRole('button', { name: 'Parfait' }).click();
  await expect(page.getByTestId('qr-clock-screen')).toHaveCount(0);

  const card = home.getByTestId('clock-card');
  await expect(card.getByText('En service')).toBeVisible();
  await expect(card.getByText(/^Démarré à \d\d:\d\d$/)).toBeVisible();
  await expect(card.getByTestId('clock-elapsed')).toHaveText(/^00:00:\d\d$/);
  const first = await card.getByTestId('clock-elapsed').textContent();
  await expect(card.getByTestId('clock-elapsed')).not.toHaveText(first!);
  await expect(card.getByRole('button', { name: 'Scanner pour terminer' })).toBeVisible();

  // A manager plans a shift for today: it shows without a reload, with its length.
  const boss = await backend.signIn(manager.email);
  const users: { id: string; email: string }[] = await backend.api('GET', '/users', boss.token);
  const userId = users.find((u) => u.email === employee.email)!.id;
  const today = new Date();
  const at = (h: number, m: number) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate(), h, m).toISOString();
  // Before opening time: the seeded week never has this employee working then, whatever the day.
  await backend.api('POST', '/shifts', boss.token, {
    userId,
    date: localDay(today),
    startTime: at(3, 0),
    endTime: at(10, 30),
    position: 'Inventaire',
    notes: 'Réserve et chambre froide',
  });
  const row = home.locator('[data-testid^="home-shift-"]', { hasText: '03:00 – 10:30' });
  await expect(row).toBeVisible();
  await expect(row).toContainText('Inventaire');
  await expect(row).toContainText('Réserve et chambre froide');
  await expect(row).toContainText('7.5h');
  await expectAccessible(page, 'home clocked in');
  await shot(page, 'home-clocked-in');
});

test("a manager's home lists the whole staff's shifts of the day with their names", async ({
  page,
}) => {
  await signInAs(page, manager.email);
  const home = page.getByTestId('home-screen');
  await expect(home.getByText("Planning de l'équipe aujourd'hui")).toBeVisible();
  const { token } = await backend.signIn(manager.email);
  const day = localDay(new Date());
  const shifts: { userId: string }[] = await backend.api(
    'GET',
    `/shifts?from=${day}&to=${day}`,
    token,
  );
  const users: { id: string; firstName: string; lastName: string }[] = await backend.api(
    'GET',
    '/users',
    token,
  );
  const rows = home.locator('[data-testid^="home-shift-"]');
  await expect(rows).toHaveCount(shifts.length);
  const named = users.find((u) => u.id === shifts[0]?.userId);
  if (named) await expect(rows.first()).toContainText(`${named.firstName} ${named.lastName}`);
  await expectAccessible(page, 'manager home');
  await shot(page, 'home-manager');
});
