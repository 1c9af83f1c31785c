/*
 * Takes working time through its whole course on fixed dates in January 2026: planning, clocking
 * by QR code, correcting a forgotten clock-out, and the monthly payroll file. The tests run in
 * order and build on each other: the first creates three employees and a night shift, the second
 * closes Oscar's open entry, the third adds the remaining hours and reads the exported file.
 * Token, users and the manager's page pass between them through `state`. Time moves only when
 * `setClock` sets the backend's clock, and a page follows only if it is passed along, so the clock
 * must be set before each action that depends on it.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import fs from 'node:fs';

import { PAYROLL_HEADER } from '../common/payroll';
import { DEMO_ACCOUNTS } from '../server/seed';
import { expect, expectAccessible, setupBackend, shot, signInThroughForm, test } from './harness';

// The days are set, not today's: Thursday 8 January 2026 in Paris, the backend's clock and the
// browsers' alike. January is winter time: Paris is UTC+1.
const ZONE = 'Europe/Paris';
/**
 * Takes the hour off for UTC+1, so `paris(8, 19)` is 18:00Z. An hour of 0 becomes -1, which
 * `Date.UTC` turns into 23:00 of the day before, as it should. Months count from 1, and the result
 * is right for winter dates only.
 */
const paris = (day: number, hour: number, minute = 0, month = 1) =>
  new Date(Date.UTC(2026, month - 1, day, hour - 1, minute));

/**
 * The backend gets a function that reads this variable at each call, so assigning it moves the
 * server's time without a restart. It starts at the minute Oscar clocks in.
 */
let clock = paris(8, 7, 58).getTime();
const backend = setupBackend({ now: () => clock });
const manager = DEMO_ACCOUNTS.find((a) => a.role === 'MANAGER')!;
const PASSWORD = 'secret123';
/**
 * Serves as Fanny's last name. Besides looking like a formula, it contains quotes and a semicolon,
 * the separator of the payroll file, so it tests the quoting as well.
 */
const FORMULA = '=HYPERLINK("https://exemple.test";"Clic")';

// A failure skips the tests after it, which could not work without what the earlier ones left in
// `state`.
test.describe.configure({ mode: 'serial' });

/**
 * Contexts stay open from one test to the next, because the manager's page is used by all three;
 * they are closed together at the end.
 */
const contexts: BrowserContext[] = [];
test.afterAll(async () => {
  for (const ctx of contexts) await ctx.close();
});

/**
 * Pages that are not passed keep their own time. `setSystemTime` changes the date a page reads
 * without firing its pending timers.
 */
async function setClock(at: Date, ...pages: Page[]) {
  clock = at.getTime();
  for (const page of pages) await page.clock.setSystemTime(at);
}

async function signedIn(browser: Browser, email: string, password = backend.demoPassword) {
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-FR',
    timezoneId: ZONE,
    acceptDownloads: true,
  });
  // Registered before the sign-in, so that the context is closed even if signing in fails.
  contexts.push(ctx);
  const page = await ctx.newPage();
  // A fake clock that runs on from the set time, so that animations still move.
  await page.clock.install({ time: new Date(clock) });
  await page.goto(backend.appUrl);
  await signInThroughForm(page, email, password);
  await expect(page.getByTestId('main-shell')).toBeVisible();
  return page;
}

async function employee(token: string, email: string, firstName: string, lastName: string) {
  return backend.api('POST', '/users', token, {
    email,
    firstName,
    lastName,
    role: 'EMPLOYEE',
    position: 'Salle',
    password: PASSWORD,
  });
}

/** A scan of the entrance code by `email`, at the backend's time. */
async function scan(email: string): Promise<any> {
  // Works without a browser: it fetches the current QR token with the kiosk's code, signs the
  // employee in, then hands in the token. The call is the same for arriving and leaving; the
  // server decides which it is and says so in `action`. Only accounts made with `PASSWORD` can be
  // used.
  const res = await fetch(
    `${backend.apiOrigin}/kiosk/qr?code=${encodeURIComponent(backend.kioskCode)}`,
  );
  const { token: qr } = (await res.json()) as { token: string };
  const { token } = await backend.api('POST', '/auth/login', undefined, {
    email,
    password: PASSWORD,
  });
  return backend.api('POST', '/time-entries/qr-clock', token, { token: qr });
}

/**
 * `within` is the test id of the sheet whose first heading is tapped to commit the time.
 */
async function pickTime(page: Page, testId: string, value: string, within: string) {
  await page.getByTestId(testId).click();
  const input = page.getByTestId('picker-time');
  await input.fill(value);
  // The browser's time popup keeps the keys; a tap elsewhere commits, as a user would do.
  await page.getByTestId(within).getByRole('heading').first().click();
  await expect(input).toHaveCount(0);
}

/** Waits for the sheet's rise to end, so that a check reads it at rest. */
async function sheetAtRest(page: Page, testId: string) {
  const sheet = page.getByTestId(testId);
  await expect(sheet).toBeVisible();
  await expect
    .poll(async () => {
      // Two positions one animation frame apart are compared; an equal top edge means the sheet
      // has stopped. A missing box counts as still moving, so the polling goes on.
      const a = await sheet.boundingBox();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      const b = await sheet.boundingBox();
      return a !== null && b !== null && a.y === b.y;
    })
    .toBe(true);
}

/**
 * The fields are optional because they are empty until the first test fills them; later tests rely
 * on that order when they use `!`.
 */
const state: {
  managerToken?: string;
  nadia?: any;
  oscar?: any;
  fanny?: any;
  boss?: Page;
} = {};

test('a night shift 19:00–02:00 is planned and shown as one shift on the home and schedule', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { token } = await backend.signIn(manager.email);
  state.managerToken = token;
  state.nadia = await employee(token, 'nadia@mirvo.test', 'Nadia', 'Nuit');
  state.oscar = await employee(token, 'oscar@mirvo.test', 'Oscar', 'Oubli');
  state.fanny = await employee(token, 'fanny@mirvo.test', 'Fanny', FORMULA);
  // Oscar's morning, 08:00–11:00: he clocks in at 07:58 and forgets to clock out.
  await backend.api('POST', '/shifts', token, {
    userId: state.oscar.id,
    date: '2026-01-08',
    startTime: paris(8, 8).toISOString(),
    endTime: paris(8, 11).toISOString(),
  });
  // Runs while the clock still stands at 07:58, before it is moved to noon below.
  expect((await scan('oscar@mirvo.test')).action).toBe('CLOCK_IN');

  // Set before the manager signs in, as `signedIn` starts the page's clock from this value.
  await setClock(paris(8, 12));
  const m = await signedIn(browser, manager.email);
  state.boss = m;
  await m.getByTestId('tab-management').click();
  await m.getByTestId('hub-schedules').click();
  await expect(m.getByTestId('schedule-manage-loading')).toHaveCount(0);
  await m.getByTestId('schedule-manage-add').click();
  const form = m.getByTestId('shift-form');
  // The menu opens under its field once the sheet has risen.
  await sheetAtRest(m, 'shift-form');
  await form.getByTestId('shift-form-employee').click();
  await m.getByRole('menuitem', { name: /Nadia Nuit/ }).click();
  await pickTime(m, 'shift-form-start', '19:00', 'shift-form');
  // An end earlier than the start is taken as the next day, which the form then spells out.
  await pickTime(m, 'shift-form-end', '02:00', 'shift-form');
  await expect(form.getByTestId('shift-form-next-day')).toHaveText(
    'Se termine le lendemain, vendredi 9 janvier à 02:00.',
  );
  await sheetAtRest(m, 'shift-form');
  await expectAccessible(m, 'shift form, night shift');
  await shot(m, 'worktime-shift-form-night');
  await form.getByRole('button', { name: 'Créer' }).click();
  const warnings = form.getByTestId('shift-form-warnings');
  // After the button, the form either closes or shows warnings, and neither happens at once.
  // Waiting for one of the two keeps the count below from being read too early, when it would be
  // zero in both cases.
  await expect
    .poll(async () => (await form.count()) === 0 || (await warnings.count()) > 0)
    .toBe(true);
  if ((await warnings.count()) > 0) await form.getByRole('button', { name: 'Confirmer' }).click();
  await expect(form).toHaveCount(0);

  // Both days are asked for, so a shift cut in two at midnight would show up as two.
  const planned = (await backend.api('GET', `/shifts?from=2026-01-08&to=2026-01-09`, token)).filter(
    (s: any) => s.userId === state.nadia.id,
  );
  expect(planned).toHaveLength(1);
  // The shift carries the date of its start, although it ends at 02:00 on the 9th.
  expect(planned[0]).toMatchObject({
    date: '2026-01-08',
    startTime: paris(8, 19).toISOString(),
    endTime: paris(9, 2).toISOString(),
  });
  const shiftId = planned[0].id;
  await expect(m.getByTestId(`shift-card-${shiftId}`)).toContainText('19:00 – 02:00 (lendemain)');

  const e = await signedIn(browser, 'nadia@mirvo.test', PASSWORD);
  const card = e.getByTestId(`home-shift-${shiftId}`);
  await expect(card).toContainText('19:00 – 02:00 (lendemain)');
  // From 19:00 to midnight is 5 hours and to 02:00 another 2, hence 7.0.
  await expect(card.getByTestId('home-hours')).toHaveText('7.0h');
  await expect(e.locator('[data-testid^="home-shift-"]')).toHaveCount(1);
  await expectAccessible(e, 'home, night shift');
  await shot(e, 'worktime-home-night');

  await e.getByTestId('tab-schedule').click();
  const scheduled = e.getByTestId(`shift-${shiftId}`);
  await expect(scheduled).toContainText('19:00 – 02:00 (lendemain)');
  await expect(scheduled).toContainText('7.0h');
  // One shift, under its start's day only.
  await expect(e.locator(`[data-testid="shift-${shiftId}"]`)).toHaveCount(1);
  // Listed under its start's day, and no other day holds a part of it.
  await expect(e.locator('[data-testid^="day-"]')).toHaveCount(1);
  const thursday = await e.getByTestId('day-2026-01-08').boundingBox();
  const box = await scheduled.boundingBox();
  expect(thursday!.y).toBeLessThan(box!.y);
  await expectAccessible(e, 'schedule, night shift');
  await shot(e, 'worktime-schedule-night');
});

test('a forgotten clock-out is listed to close, closed at the planned end, and the history follows', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const m = state.boss!;
  // Oscar's page is opened after this and takes the new time by itself; the manager's is already
  // open and has to be moved. From 07:58 to 14:00 makes the 6 h 02 expected below.
  await setClock(paris(8, 14), m);
  const o = await signedIn(browser, 'oscar@mirvo.test', PASSWORD);
  await o.getByTestId('tab-history').click();
  // The locator is kept and read again after the correction, to see the same page change without a
  // reload.
  const open = o.locator('[data-testid^="entry-"]').first();
  await expect(open).toContainText('07:58 → en cours…');

  await m.goto(backend.appUrl);
  await expect(m.getByTestId('main-shell')).toBeVisible();
  await m.getByTestId('tab-management').click();
  await m.getByTestId('hub-attendance').click();
  const toClose = m.getByTestId(`attendance-to-close-${state.oscar.id}`);
  await expect(toClose).toContainText('Arrivée jeudi 8 janvier à 07:58 · ouvert depuis 6 h 02');
  await expect(toClose).toContainText('Shift prévu 08:00 – 11:00 : départ non pointé');
  // Not on duty: nobody else has clocked in either.
  await expect(m.getByTestId('attendance-today-summary')).toHaveText('Personne en service');
  await expect(m.getByTestId(`attendance-state-${state.oscar.id}`)).toHaveText('Absent');
  await expectAccessible(m, 'attendance today, to close');
  await shot(m, 'worktime-today-to-close');

  await m.getByTestId(`attendance-close-at-end-${state.oscar.id}`).click();
  await sheetAtRest(m, 'correction-sheet');
  const sheet = m.getByTestId('correction-sheet');
  // The sheet opens with the planned end already filled in as the departure.
  await expect(sheet.getByRole('button', { name: 'Départ, 11:00' })).toBeVisible();
  await expect(sheet.getByTestId('correction-current')).toHaveText(
    'Pointage actuel : jeu. 8 janv. · 07:58 → en cours',
  );
  await sheet.getByLabel('Motif').fill('Départ non pointé');
  await expectAccessible(m, 'correction sheet');
  await shot(m, 'worktime-correction-sheet');
  await sheet.getByRole('button', { name: 'Clôturer' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(toClose).toHaveCount(0);
  // From 07:58 to 11:00 is 3 h 02. The history shows the same length in decimals: 182 minutes over
  // 60 is 3.03.
  await expect(m.getByTestId(`attendance-state-${state.oscar.id}`)).toHaveText('Terminé · 3 h 02');

  // Oscar's history shows the corrected times without a reload, and he is told.
  await expect(open).toContainText('07:58 → 11:00');
  await expect(open).toContainText('3.03h');
  const banner = o.getByTestId('notification-banner');
  await expect(banner).toContainText('Pointage corrigé par Camille Martin');
  await expect(banner).toContainText(
    'Pointage du 08/01 clôturé : 07:58 – 11:00. Motif : Départ non pointé',
  );
  await shot(o, 'worktime-history-corrected');
});

test('a monthly payroll file: split shift, Sunday, 1 January, night hours, week totals, a formula-like name', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const token = state.managerToken!;
  const m = state.boss!;
  // Nadia's night: in at 18:58, out at 02:03.
  await setClock(paris(8, 18, 58));
  expect((await scan('nadia@mirvo.test')).action).toBe('CLOCK_IN');
  await setClock(paris(9, 2, 3));
  expect((await scan('nadia@mirvo.test')).action).toBe('CLOCK_OUT');

  // Moved past all the hours entered below, so they lie in the past for the backend and the
  // manager's page.
  await setClock(paris(9, 10), m);
  const fanny = state.fanny.id;
  const add = (clockIn: Date, clockOut: Date) =>
    backend.api('POST', '/time-entries', token, {
      userId: fanny,
      clockIn: clockIn.toISOString(),
      clockOut: clockOut.toISOString(),
      reason: 'Saisie des heures de janvier',
    });
  // Hours are written as decimals and split again below: 14.5 becomes hour 14 and 0.5 × 60 = 30
  // minutes. The two parts, 3.5 and 5 hours, give the 8,50 planned in the file.
  for (const [start, end] of [
    [11, 14.5],
    [18.5, 23.5],
  ]) {
    await backend.api('POST', '/shifts', token, {
      userId: fanny,
      date: '2026-01-05',
      startTime: paris(5, Math.floor(start), (start % 1) * 60).toISOString(),
      endTime: paris(5, Math.floor(end), (end % 1) * 60).toISOString(),
    });
  }
  await add(paris(1, 10), paris(1, 14)); // Thursday 1 January
  await add(paris(4, 11), paris(4, 15)); // Sunday 4 January
  await add(paris(5, 11), paris(5, 14, 30)); // Monday 5: a split day
  await add(paris(5, 18, 30), paris(5, 23, 30));

  await m.goto(backend.appUrl);
  await expect(m.getByTestId('main-shell')).toBeVisible();
  await m.getByTestId('tab-management').click();
  await m.getByTestId('hub-attendance').click();
  await m.getByTestId('attendance-tab-week').click();
  // From 18:58 to 02:03 is 7 h 05, kept whole although it crosses midnight.
  await expect(m.getByTestId(`attendance-week-worked-${state.nadia.id}`)).toHaveText(
    'Travaillé 7 h 05',
  );
  await expect(m.getByTestId('attendance-team')).toBeVisible();
  await expectAccessible(m, 'attendance week');
  await shot(m, 'worktime-week');

  // Fanny's payroll fields, set from her week.
  await m.getByTestId(`attendance-week-${fanny}`).click();
  await sheetAtRest(m, 'attendance-person-sheet');
  const sheet = m.getByTestId('attendance-person-sheet');
  await expect(sheet.getByTestId('attendance-history')).toContainText(
    'Pointage ajouté par Camille Martin',
  );
  await shot(m, 'worktime-person-week-top');
  // The form for a missed clocking, looked at and left.
  await sheet.getByTestId('attendance-add-clocking').click();
  await sheetAtRest(m, 'correction-sheet');
  await expect(m.getByTestId('correction-sheet')).toContainText('Ajouter un pointage');
  await expectAccessible(m, 'missed clocking form');
  await shot(m, 'worktime-add-clocking');
  await m.getByTestId('correction-sheet').getByRole('button', { name: 'Annuler' }).click();
  // The correction sheet has closed over the person's sheet, which must be at rest again before
  // its fields are filled.
  await sheetAtRest(m, 'attendance-person-sheet');
  await sheet.getByLabel('Matricule').fill('F-001');
  // This figure comes back as 30,00 in Fanny's weekly totals.
  await sheet.getByLabel('Heures contractuelles par semaine').fill('30');
  await sheet.getByTestId('attendance-payroll-save').click();
  await expect(sheet.getByTestId('attendance-payroll-message')).toHaveText('Enregistré');
  await expectAccessible(m, 'person week');
  await shot(m, 'worktime-person-week');
  await sheet.getByRole('button', { name: 'Fermer' }).last().click();
  await expect(sheet).toHaveCount(0);

  await m.getByTestId('attendance-export').click();
  const dialog = m.getByTestId('attendance-export-dialog');
  await expect(dialog).toContainText('Semaine du 5 au 11 janvier 2026');
  await shot(m, 'worktime-export-dialog');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // download.
  const download = m.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Mois de janvier 2026' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('heures-2026-01.csv');
  const bytes = fs.readFileSync(await file.path());
  // The file opens with the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding. It is cut off before the lines are read, or the header would not match.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').split('\r\n');
  expect(lines[0]).toBe(PAYROLL_HEADER.join(';'));

  // The formula-like name is written as text: quoted, with a leading apostrophe.
  const who = `F-001;"'=HYPERLINK(""https://exemple.test"";""Clic"")";Fanny;Salle`;
  // Four hours worked with none planned, as only the 5th has shifts for her, and the holiday is
  // named in its own column.
  expect(lines).toContain(
    `${who};01/01/2026;jeudi;Travaillé;0,00;4,00;10:00;14:00;;;;0,00;;Jour de l’an;;`,
  );
  expect(lines).toContain(
    `${who};04/01/2026;dimanche;Travaillé;0,00;4,00;11:00;15:00;;;;0,00;Oui;;;`,
  );
  // Both parts share one line. Of the 8,50 hours worked, the 2,50 at night are those from 21:00 to
  // 23:30.
  expect(lines).toContain(
    `${who};05/01/2026;lundi;Travaillé;8,50;8,50;11:00;14:30;18:30;23:30;;2,50;;;;`,
  );
  // The total is dated on the week's Monday, even though that is in December. The 8,00 hours are
  // the four of Thursday 1 and the four of Sunday 4 January.
  expect(lines).toContain(
    `${who};29/12/2025;semaine;Total semaine du 29/12/2025 au 04/01/2026;0,00;8,00;;;;;;0,00;;;30,00;0,00`,
  );
  // One line for each of the 31 days, worked or not, and one for each of the five weeks that touch
  // the month, starting on 29 December and on 5, 12, 19 and 26 January.
  expect(lines.filter((l) => l.startsWith(who + ';'))).toHaveLength(31 + 5);
  // Looks at the whole file, so the name may not appear in any line without its quote and
  // apostrophe.
  expect(lines.some((l) => l.includes('=HYPERLINK') && !l.includes(`"'=HYPERLINK`))).toBe(false);

  // Nadia's night: one line on Thursday, five hours and three minutes of it at night.
  const nadia = ';Nuit;Nadia;Salle';
  // The leading semicolon in `nadia` is the empty staff number. 7 h 05 is 7,08 in decimals, and
  // 21:00 to 02:03 gives 5 h 03, or 5,05, of night.
  expect(lines).toContain(`${nadia};08/01/2026;jeudi;Travaillé;7,00;7,08;18:58;02:03;;;;5,05;;;;`);
  // Friday stays a rest day with no hours, although she left at 02:03 that morning: all of it
  // belongs to the day she started.
  expect(lines).toContain(`${nadia};09/01/2026;vendredi;Repos;0,00;0,00;;;;;;0,00;;;;`);
  // No contract hours were entered for Nadia, and her total carries 35,00 where Fanny's has the
  // 30,00 typed in.
  expect(lines).toContain(
    `${nadia};05/01/2026;semaine;Total semaine du 05/01/2026 au 11/01/2026;7,00;7,08;;;;;;5,05;;;35,00;0,00`,
  );
});
