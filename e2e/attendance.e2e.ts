import type { Browser, BrowserContext, Page } from '@playwright/test';
import fs from 'node:fs';

import { PAYROLL_HEADER } from '../common/payroll';
import { DEMO_ACCOUNTS } from '../server/seed';
import { withFakeCamera } from './fakeCamera';
import { expect, expectAccessible, setupBackend, shot, signInThroughForm, test } from './harness';

// The employee's camera shows the kiosk's code when the test says so.
const showCamera = withFakeCamera('attendance');

// A Wednesday afternoon: shifts begun minutes ago are today's, and the week has days on both
// sides. The backend's clock and the pages' start there and run on together.
const backend = setupBackend({ startsAt: new Date(2026, 2, 11, 14, 0) });
const now = () => new Date(backend.now());
const manager = DEMO_ACCOUNTS.find((a) => a.role === 'MANAGER')!;
const lea = DEMO_ACCOUNTS.find((a) => a.email.startsWith('lea'))!;
const PASSWORD = 'secret123';

const pad = (n: number) => String(n).padStart(2, '0');
const localDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const frDay = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
const hm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
/** Hours as the attendance views write them throughout: "0 h 05", "32 h 13". */
const duration = (minutes: number) => `${Math.floor(minutes / 60)} h ${pad(minutes % 60)}`;
/** Hours with a decimal comma, as the payroll file writes them. */
const csvHours = (minutes: number) =>
  (Math.round((minutes * 100) / 60) / 100).toFixed(2).replace('.', ',');

function monday(d: Date): Date {
  const m = new Date(d);
  m.setHours(0, 0, 0, 0);
  m.setDate(m.getDate() - ((m.getDay() + 6) % 7));
  return m;
}

async function signedIn(browser: Browser, email: string, password = backend.demoPassword) {
  const ctx: BrowserContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    acceptDownloads: true,
  });
  await ctx.clock.install({ time: now() });
  const page: Page = await ctx.newPage();
  await page.goto(backend.appUrl);
  await signInThroughForm(page, email, password);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  return { ctx, page };
}

async function ninaToken(): Promise<string> {
  const login = await backend.api('POST', '/auth/login', undefined, {
    email: 'nina@mirvo.test',
    password: PASSWORD,
  });
  return login.token;
}

async function kioskToken(): Promise<string> {
  const res = await fetch(
    `${backend.apiOrigin}/kiosk/qr?code=${encodeURIComponent(backend.kioskCode)}`,
  );
  return ((await res.json()) as { token: string }).token;
}

/** A fresh employee of the demo restaurant, with a shift of today from `startsAgo` minutes. */
async function employeeWithShift(token: string, first: string, startsAgoMinutes: number) {
  const user = await backend.api('POST', '/users', token, {
    email: `${first.toLowerCase()}@mirvo.test`,
    firstName: first,
    lastName: 'Essai',
    role: 'EMPLOYEE',
    position: 'Salle',
    password: PASSWORD,
  });
  const start = new Date(backend.now() - startsAgoMinutes * 60_000);
  start.setSeconds(0, 0);
  const end = new Date(start.getTime() + 4 * 3600_000);
  const shift = await backend.api('POST', '/shifts', token, {
    userId: user.id,
    date: localDay(start),
    startTime: start.toISOString(),
    endTime: end.toISOString(),
  });
  return { user, shift, start, end };
}

test('attendance: a kiosk clocking shows at once, lateness, week totals and the payroll file', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const { token } = await backend.signIn(manager.email);
  const nina = await employeeWithShift(token, 'Nina', 5);
  const omar = await employeeWithShift(token, 'Omar', 30);

  const boss = await signedIn(browser, manager.email);
  const m = boss.page;
  await m.getByTestId('tab-management').click();
  await expect(m.getByTestId('hub-attendance')).toBeVisible();
  await expect(m.getByRole('button', { name: /^Présences et heures / })).toBeVisible();
  await m.getByTestId('hub-attendance').click();
  const today = m.getByTestId('attendance-today');
  await expect(today).toBeVisible();
  await expect(m.getByTestId(`attendance-state-${nina.user.id}`)).toHaveText('Pas encore pointé');
  await expect(m.getByTestId(`attendance-state-${omar.user.id}`)).toHaveText(
    /^En retard \(\d+ min\)$/,
  );

  // Nina scans the kiosk's code on her own phone.
  showCamera(await kioskToken());
  const staff = await signedIn(browser, `nina@mirvo.test`, PASSWORD);
  await staff.page
    .getByTestId('home-screen')
    .getByRole('button', { name: 'Scanner pour pointer' })
    .click();
  const result = staff.page.getByTestId('result-dialog');
  await expect(result).toContainText('Arrivée enregistrée', { timeout: 20_000 });
  const current = await backend.api('GET', '/time-entries/current', await ninaToken());
  const clockIn = new Date(current.clockIn);

  // The manager's list follows without a reload.
  await expect(m.getByTestId(`attendance-state-${nina.user.id}`)).toHaveText(
    `En service depuis ${hm(clockIn)}`,
  );
  await expect(m.getByTestId(`attendance-state-${omar.user.id}`)).toHaveText(/^En retard/);
  await expectAccessible(m, 'attendance today');
  await shot(m, 'attendance-today');

  // A clock-out needs a minute of service: the manager corrects her arrival a minute back,
  // then Nina clocks out at once. Her day holds one closed clocking.
  const moved = await backend.api('PUT', `/time-entries/${current.id}`, token, {
    clockIn: new Date(clockIn.getTime() - 60_000).toISOString(),
    reason: 'Arrivée pointée en retard',
  });
  const arrival = new Date(moved.entry.clockIn);
  const out = await backend.api('POST', '/time-entries/qr-clock', await ninaToken(), {
    token: await kioskToken(),
  });
  expect(out.action).toBe('CLOCK_OUT');
  await expect(m.getByTestId(`attendance-state-${nina.user.id}`)).toHaveText(/^Terminé · \d+ min$/);

  // The week: Léa's totals are those of her clockings and shifts of the week.
  await m.getByTestId('attendance-tab-week').click();
  const week = m.getByTestId('attendance-week');
  await expect(week).toBeVisible();
  const start = monday(now());
  const end = new Date(start);
  end.setDate(end.getDate() + 6);
  const range = `from=${localDay(start)}&to=${localDay(end)}`;
  const leaId = (await backend.signIn(lea.email)).user.id;
  const team = await backend.api('GET', `/time-entries/team?${range}`, token);
  const inWeek = (iso: string) => {
    const d = new Date(iso);
    return d >= start && d < new Date(end.getTime() + 86_400_000);
  };
  const worked = team
    .filter((e: any) => e.userId === leaId && inWeek(e.clockIn) && e.clockOut)
    .reduce((n: number, e: any) => n + e.durationMinutes, 0);
  const planned = (await backend.api('GET', `/shifts?${range}`, token))
    .filter((s: any) => s.userId === leaId)
    .reduce(
      (n: number, s: any) => n + (Date.parse(s.endTime) - Date.parse(s.startTime)) / 60_000,
      0,
    );
  expect(worked + planned).toBeGreaterThan(0);
  await expect(m.getByTestId(`attendance-week-worked-${leaId}`)).toHaveText(
    `Travaillé ${duration(worked)}`,
  );
  await expect(m.getByTestId(`attendance-week-whole-${leaId}`)).toHaveText(
    `Prévu sur la semaine ${duration(planned)}`,
  );
  await expectAccessible(m, 'attendance week');
  await shot(m, 'attendance-week');

  // Tapping a person lists their clockings of the week.
  await m.getByTestId(`attendance-week-${nina.user.id}`).click();
  const dialog = m.getByTestId('attendance-person-sheet');
  await expect(dialog.getByTestId(`attendance-entry-${current.id}`)).toContainText(hm(arrival));
  // Her arrival's correction is in the week's history.
  await expect(dialog.getByTestId('attendance-history')).toContainText('Arrivée pointée en retard');
  // Checked once the sheet has risen: two frames in a row at the same place.
  await expect
    .poll(async () => {
      const before = await dialog.boundingBox();
      await m.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      const after = await dialog.boundingBox();
      return before !== null && after !== null && before.y === after.y;
    })
    .toBe(true);
  await expectAccessible(m, 'attendance clockings');
  await dialog.getByRole('button', { name: 'Fermer' }).last().click();
  await expect(dialog).toHaveCount(0);

  // The export is downloaded in a browser: UTF-8 with its mark, French numbers, one line a day.
  await m.getByTestId('attendance-export').click();
  const download = m.waitForEvent('download');
  await m.getByTestId('attendance-export-week').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`heures-${localDay(start)}.csv`);
  const bytes = fs.readFileSync(await file.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(lines[0]).toBe(PAYROLL_HEADER.join(';'));
  const closed = new Date(out.entry.clockOut);
  const day = lines.find((l) => l.startsWith(`;Essai;Nina;Salle;${frDay(nina.start)};`));
  expect(day).toContain(
    ['Travaillé', csvHours(240), csvHours(out.durationMinutes), hm(arrival), hm(closed)].join(';'),
  );
  // Each day of the week, and the week's total.
  expect(lines.filter((l) => l.startsWith(';Essai;Nina;'))).toHaveLength(8);

  await staff.ctx.close();
  await boss.ctx.close();
});

test('the shift form warns of short rest and a long day, and saves on request', async ({
  browser,
}) => {
  const { token } = await backend.signIn(manager.email);
  const paula = await backend.api('POST', '/users', token, {
    email: 'paula@mirvo.test',
    firstName: 'Paula',
    lastName: 'Planning',
    role: 'EMPLOYEE',
    password: PASSWORD,
  });
  const day = now();
  day.setHours(0, 0, 0, 0);
  const yesterday = new Date(day);
  yesterday.setDate(day.getDate() - 1);
  const at = (d: Date, h: number, min = 0) => {
    const x = new Date(d);
    x.setHours(h, min, 0, 0);
    return x.toISOString();
  };
  // Until 02:00 last night, and this evening from 15:30 to 23:00.
  await backend.api('POST', '/shifts', token, {
    userId: paula.id,
    date: localDay(yesterday),
    startTime: at(yesterday, 19),
    endTime: at(day, 2),
  });
  await backend.api('POST', '/shifts', token, {
    userId: paula.id,
    date: localDay(day),
    startTime: at(day, 15, 30),
    endTime: at(day, 23),
  });

  const boss = await signedIn(browser, manager.email);
  const m = boss.page;
  await m.getByTestId('tab-management').click();
  await m.getByTestId('hub-schedules').click();
  await expect(m.getByTestId('schedule-manage-loading')).toHaveCount(0);
  await m.getByTestId('schedule-manage-add').click();
  const form = m.getByTestId('shift-form');
  // The menu opens under its field once the sheet has risen: two frames at the same place.
  await expect
    .poll(async () => {
      const before = await form.boundingBox();
      await m.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      const after = await form.boundingBox();
      return before !== null && after !== null && before.y === after.y;
    })
    .toBe(true);
  await form.getByTestId('shift-form-employee').click();
  await m.getByRole('menuitem', { name: /Paula Planning/ }).click();
  await form.getByRole('button', { name: 'Créer' }).click();

  const warnings = form.getByTestId('shift-form-warnings');
  await expect(warnings).toBeVisible();
  await expect(form.getByTestId('shift-form-warning-restBefore')).toContainText(
    'Repos de 9 h seulement',
  );
  await expect(form.getByTestId('shift-form-warning-day')).toContainText('Journée de 11 h 30');
  await expectAccessible(m, 'shift form warnings');
  await warnings.scrollIntoViewIfNeeded();
  await shot(m, 'shift-form-warnings');

  await form.getByRole('button', { name: 'Confirmer' }).click();
  await expect(form).toHaveCount(0);
  const shifts = await backend.api(
    'GET',
    `/shifts?from=${localDay(day)}&to=${localDay(day)}`,
    token,
  );
  expect(shifts.filter((s: any) => s.userId === paula.id)).toHaveLength(2);
  await boss.ctx.close();
});
