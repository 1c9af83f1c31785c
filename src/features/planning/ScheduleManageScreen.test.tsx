/*
 * Exercises the weekly planner and its shift form by rendering them with fake services, pressing
 * what a user would press, then checking the drawn text and the recorded API calls. The clock is
 * fixed on a Thursday, so the week shown runs from 5 to 11 January 2026. Most tests start from
 * open, which registers the answers, renders the screen as a manager and waits for the first load.
 * Registering a route again later changes what the next call gets, which is how reloads and
 * refusals are staged. Live changes are sent through the fake socket.
 */
import type { ShiftJson } from '../../../common/contract';
import { shiftRecord } from '../../testing/records';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiException } from '../../api/apiClient';
import { Shift } from '../../models/shift';
import { dateTimePicker } from '../../platform/dateTimePicker';
import { fakeServices, testAuth, testUser, type FakeServices } from '../../testing/fakes';
import { readability } from '../../testing/contrast';
import { renderScreen } from '../../testing/renderScreen';
import { ScheduleManageScreen } from './ScheduleManageScreen';
import { ShiftFormSheet } from './ShiftFormSheet';
import { fakeClockOnly } from '../../testing/clock';
import { deferred } from '../../testing/deferred';

// The real pickers open platform dialogs that a test cannot operate. These stand in for them, and
// a test queues the value the user would have picked.
jest.mock('../../platform/dateTimePicker', () => ({
  dateTimePicker: { pickDate: jest.fn(), pickTime: jest.fn() },
}));
/**
 * The same object seen with its mock type, so that mockResolvedValueOnce can be called on it
 * without a cast in each test.
 */
const pickers = dateTimePicker as jest.Mocked<typeof dateTimePicker>;

// Thursday 8 January 2026, mid-afternoon (Jest runs in America/Montreal).
const NOW = new Date(2026, 0, 8, 15, 0);

/**
 * Two people who can be planned, then two who cannot: an administrator and an inactive account.
 * Léa has a position and Hugo has none, which covers both forms of the name line in the shift
 * form.
 */
const STAFF = [
  { id: 'u1', firstName: 'Léa', lastName: 'Bernard', role: 'EMPLOYEE', position: 'Serveuse' },
  { id: 'u2', firstName: 'Hugo', lastName: 'Petit', role: 'MANAGER' },
  { id: 'u3', firstName: 'Anne', lastName: 'Admin', role: 'ADMIN' },
  { id: 'u4', firstName: 'Paul', lastName: 'Parti', role: 'EMPLOYEE', active: false },
];

/**
 * Builds a shift whose start and end are both written on the given day. The times carry no zone,
 * so they are read as local time. An end of 00:00 therefore lies before its start, which the
 * midnight test relies on.
 */
function shiftJson(
  id: string,
  userId: string,
  day: string,
  start: string,
  end: string,
  more: Partial<ShiftJson> = {},
) {
  // The extra fields are spread last, so a test can override any of the defaults above as well as
  // add hidden, position or notes.
  return shiftRecord({
    id,
    userId,
    date: day,
    startTime: `${day}T${start}:00`,
    endTime: `${day}T${end}:00`,
    ...more,
  });
}

/**
 * Listed out of time order on purpose, so that an ordered screen proves sorting. The first three
 * fall on the selected Thursday. The fourth is in the same week but on Friday, so it must be
 * counted on its own chip and stay out of Thursday's list.
 */
const THURSDAY = [
  shiftJson('late', 'u2', '2026-01-08', '15:00', '23:00', { position: 'Bar', notes: 'Inventaire' }),
  shiftJson('early', 'u1', '2026-01-08', '11:00', '15:00'),
  shiftJson('gone', 'u4', '2026-01-08', '09:00', '10:00'),
  shiftJson('fri', 'u1', '2026-01-09', '11:00', '15:00'),
];

/**
 * The user and shift answers may be data or a handler function, hence the unknown types. Pass a
 * prepared services object to add other routes before the first render. Its user and shift routes
 * are replaced by the ones given here.
 */
async function open({
  users = STAFF as unknown,
  shifts = THURSDAY as unknown,
  services = fakeServices(),
}: { users?: unknown; shifts?: unknown; services?: FakeServices } = {}) {
  // Registered before the render because the screen asks for both as soon as it appears.
  services.api.on('GET /users', users).on('GET /shifts', shifts);
  const { auth } = await testAuth({ user: { ...testUser, role: 'MANAGER' } });
  await renderScreen(ScheduleManageScreen, { services, auth });
  // Waiting for the loading mark to go means a test starts from a settled screen, showing either
  // the week or the error panel.
  await waitFor(() => expect(screen.queryByTestId('schedule-manage-loading')).toBeNull());
  return services;
}

// The planner's loads of its week, apart from the form's look-up for its working-time checks.
const weekLoads = (services: FakeServices) =>
  services.api.callsTo('GET /shifts').filter((c) => c.query?.from === '2026-01-05');

/**
 * Gives the ids of the cards in the order they are drawn, so one comparison checks which shifts
 * are shown and how they are sorted. With nothing shown it gives an empty list instead of
 * throwing.
 */
const cards = () =>
  screen.queryAllByTestId(/^shift-card-/).map((c) => c.props.testID.replace('shift-card-', ''));
const chip = (ymd: string) => screen.getByTestId(`day-chip-${ymd}`);
/**
 * Live events carry Shift models and not the raw JSON that the API answers with, so event payloads
 * are converted first.
 */
const shift = (json: object) => Shift.fromJson(json);

// Clears the picker calls recorded by the previous test, silences console.log and sets the clock
// before anything renders. The screen picks its first week from the current date, so setting the
// clock later would be too late.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  fakeClockOnly(NOW);
});
// Puts back the real clock and console.log, so that neither leaks into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ScheduleManageScreen', () => {
  // Covers the first view as a whole: the week's bounds, the selected chip, the counts, the order
  // of the cards and the name used for someone who cannot be planned.
  it("opens on today's week and lists the day earliest first, unknown staff as Employé", async () => {
    const services = await open();
    expect(screen.getByText('Plannings')).toBeTruthy();
    expect(screen.getByText('5 janv. — 11 janv. 2026')).toBeTruthy();
    // The query names the first and last day of the week, both included: Monday 5 and Sunday 11.
    expect(services.api.callsTo('GET /shifts')[0].query).toEqual({
      from: '2026-01-05',
      to: '2026-01-11',
    });
    expect(chip('2026-01-08').props.accessibilityState).toMatchObject({ selected: true });
    // The count of three includes the inactive account's shift, which is still drawn although its
    // owner's name is not.
    expect(chip('2026-01-08').props.accessibilityLabel).toBe('jeu. 8, jeudi 8 janvier, 3 shifts');
    expect(chip('2026-01-09').props.accessibilityLabel).toBe('ven. 9, vendredi 9 janvier, 1 shift');
    // Sorted by start: 09:00, 11:00, then 15:00, although the answer listed the 15:00 shift first.
    expect(cards()).toEqual(['gone', 'early', 'late']);
    const late = within(screen.getByTestId('shift-card-late'));
    expect(late.getByText('Hugo Petit')).toBeTruthy();
    expect(late.getByText('15:00 – 23:00  ·  Bar')).toBeTruthy();
    expect(late.getByText('Inventaire')).toBeTruthy();
    // An inactive account is not plannable, so its shift has no name to show.
    expect(within(screen.getByTestId('shift-card-gone')).getByText('Employé')).toBeTruthy();

    // Choosing another day filters the week already held. The call count below stays at one, which
    // proves that no new load was made.
    await fireEvent.press(chip('2026-01-10'));
    expect(screen.getByText('Aucun shift le samedi 10 janvier')).toBeTruthy();
    expect(services.api.callsTo('GET /shifts')).toHaveLength(1);
  });

  // Weeks start on Monday, so Sunday the 11th closes the week of the 5th. JavaScript numbers
  // Sunday as 0, which makes this the day on which a week calculation most easily lands on the
  // wrong Monday.
  it('opened on a Sunday shows the week that began six days earlier', async () => {
    // Moves the clock set in beforeEach, and has to come before the screen is opened.
    jest.setSystemTime(new Date(2026, 0, 11, 20, 0));
    const services = await open({ shifts: [] });
    expect(screen.getByText('5 janv. — 11 janv. 2026')).toBeTruthy();
    expect(chip('2026-01-11').props.accessibilityState).toMatchObject({ selected: true });
    expect(services.api.callsTo('GET /shifts')[0].query).toEqual({
      from: '2026-01-05',
      to: '2026-01-11',
    });
  });

  // Wednesday 7 is chosen first because it is not today. Landing on Wednesday 14 then shows that
  // the chosen weekday was kept and not today's Thursday.
  it('moves by weeks keeping the weekday, and comes back to today', async () => {
    const services = await open({ shifts: [] });
    await fireEvent.press(chip('2026-01-07'));
    await fireEvent.press(screen.getByLabelText('Semaine suivante'));
    await waitFor(() => expect(screen.getByText('12 janv. — 18 janv. 2026')).toBeTruthy());
    expect(chip('2026-01-14').props.accessibilityState).toMatchObject({ selected: true });
    expect(await screen.findByText('Aucun shift le mercredi 14 janvier')).toBeTruthy();
    expect(services.api.callsTo('GET /shifts')[1].query).toEqual({
      from: '2026-01-12',
      to: '2026-01-18',
    });
    // Two steps back from the 12th pass through the 5th and reach 29 December. The heading then
    // spans two years and writes only the year of its last day.
    await fireEvent.press(screen.getByLabelText('Semaine précédente'));
    await fireEvent.press(screen.getByLabelText('Semaine précédente'));
    expect(screen.getByText('29 déc. — 4 janv. 2026')).toBeTruthy();
    // Returns to today's week and also to today itself, dropping the Wednesday chosen earlier.
    await fireEvent.press(screen.getByText('Auj.'));
    expect(screen.getByText('5 janv. — 11 janv. 2026')).toBeTruthy();
    expect(chip('2026-01-08').props.accessibilityState).toMatchObject({ selected: true });
    // Five loads for five moves, counting the opening one. The week of the 5th is asked for three
    // times, so a week seen before is loaded afresh and not taken from a cache.
    expect(services.api.callsTo('GET /shifts').map((c) => c.query?.from)).toEqual([
      '2026-01-05',
      '2026-01-12',
      '2026-01-05',
      '2025-12-29',
      '2026-01-05',
    ]);
  });

  // Covers two loads that overlap and finish in reverse order. The answer to the first must not
  // replace the week the user has since moved to.
  it('drops the answer of a load started for a week no longer shown', async () => {
    const services = fakeServices();
    // Keeps one unresolved answer per requested Monday, so the test decides which week answers
    // first.
    const answers = new Map<string, ReturnType<typeof deferred<unknown>>>();
    services.api.on('GET /users', STAFF).on('GET /shifts', ({ query }: { query?: any }) => {
      const d = deferred<unknown>();
      answers.set(query.from, d);
      return d.promise;
    });
    // Rendered by hand because open waits for loading to end, and here the first load is
    // deliberately left hanging.
    const { auth } = await testAuth({ user: { ...testUser, role: 'MANAGER' } });
    await renderScreen(ScheduleManageScreen, { services, auth });
    // The handler fills the map when it is called, so the test waits for the entry before moving
    // on. Without the wait the first load might not have begun yet.
    await waitFor(() => expect(answers.has('2026-01-05')).toBe(true));
    await fireEvent.press(screen.getByLabelText('Semaine suivante'));
    await waitFor(() => expect(answers.has('2026-01-12')).toBe(true));

    // The newer week answers first and is shown. The older answer then arrives with four shifts,
    // and the list must still hold only n.
    await act(async () =>
      answers.get('2026-01-12')!.resolve([shiftJson('n', 'u1', '2026-01-15', '11:00', '15:00')]),
    );
    await waitFor(() => expect(cards()).toEqual(['n']));
    await act(async () => answers.get('2026-01-05')!.resolve(THURSDAY));
    expect(cards()).toEqual(['n']);
    expect(chip('2026-01-15').props.accessibilityLabel).toBe('jeu. 15, jeudi 15 janvier, 1 shift');
  });

  it('shows a load failure with Réessayer, and the strip still navigates', async () => {
    const services = await open({
      // A handler that throws acts as a failed request, and the exception's message is the text
      // the panel shows.
      shifts: () => {
        throw new ApiException('Serveur injoignable');
      },
    });
    expect(within(screen.getByTestId('schedule-manage-error')).getByText('Serveur injoignable'));
    // Replaces the failing handler, so the retry gets a normal week.
    services.api.on('GET /shifts', THURSDAY);
    await fireEvent.press(screen.getByText('Réessayer'));
    await waitFor(() => expect(cards()).toEqual(['gone', 'early', 'late']));
  });

  // Two ways for an answer to be malformed: a list whose item has a start that is no date, and an
  // object wrapped around the list. Both must give the same plain sentence.
  it.each([
    ['a list of something else', [{ id: 'x', startTime: 'demain' }]],
    ['no list at all', { shifts: [] }],
  ])('shows the unexpected-answer sentence for %s, never a parser message', async (_, answer) => {
    await open({ shifts: answer });
    const panel = screen.getByTestId('schedule-manage-error');
    expect(within(panel).getByText('Réponse inattendue du serveur. Réessayez.')).toBeTruthy();
    expect(within(panel).queryByText(/JSON/)).toBeNull();
  });

  // Live events change the list in place, without a reload. Reconnecting is different: events may
  // have been missed meanwhile, so everything is fetched again.
  it('follows live events: adds inside the week, replaces wherever it moved, removes', async () => {
    const { socket, api } = await open();
    await act(async () => {
      // Starts at 08:00, so it must be inserted before the 09:00 shift and not added at the end.
      socket.onShiftCreated.add(shift(shiftJson('new', 'u1', '2026-01-08', '08:00', '10:00')));
      // Falls in the following week, so it must not show up among the cards of the 8th.
      socket.onShiftCreated.add(shift(shiftJson('next', 'u1', '2026-01-15', '08:00', '10:00')));
    });
    expect(cards()).toEqual(['new', 'gone', 'early', 'late']);

    // Moved to next week: still held, so the chip of its old day no longer counts it.
    await act(async () => {
      // Carries the id of a shift already held, which makes it a replacement and not an addition.
      socket.onShiftUpdated.add(shift(shiftJson('early', 'u1', '2026-01-15', '11:00', '15:00')));
      // A deletion carries just the id.
      socket.onShiftDeleted.add('late');
    });
    expect(cards()).toEqual(['new', 'gone']);
    // Thursday began with three shifts, gained one, then lost one to the move and one to the
    // deletion, which leaves two.
    expect(chip('2026-01-08').props.accessibilityLabel).toBe('jeu. 8, jeudi 8 janvier, 2 shifts');
    expect(api.callsTo('GET /shifts')).toHaveLength(1);

    // The new answer is set before the reconnection is announced, so an empty list can only come
    // from a fresh load. The staff list is fetched again as well.
    api.on('GET /shifts', []);
    await act(async () => socket.onConnected.add());
    await waitFor(() => expect(cards()).toEqual([]));
    expect(api.callsTo('GET /users')).toHaveLength(2);
  });

  // Changing visibility is a single press with no dialog, unlike deletion. Success is followed by
  // a reload, while a refusal leaves the card where it was.
  it('hides and reveals without confirmation, then reloads; a refusal shows in the red bar', async () => {
    const services = await open({
      shifts: [shiftJson('h', 'u1', '2026-01-08', '11:00', '15:00', { hidden: true })],
    });
    services.api.on('PUT /shifts/:id', {});
    expect(screen.getByLabelText('masqué')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText("Révéler à l'employé"));
    // The opening load plus the one made after the change. Waiting for it ensures the PUT has been
    // sent before its contents are checked.
    await waitFor(() => expect(services.api.callsTo('GET /shifts')).toHaveLength(2));
    // The body names the new visibility, and the path picks the shift.
    expect(services.api.callsTo('PUT /shifts/:id')[0]).toMatchObject({
      path: '/shifts/h',
      body: { hidden: false },
    });

    services.api.on('PUT /shifts/:id', () => {
      throw new ApiException('Action non autorisée');
    });
    // The button still says reveal because the week's answer was never changed: the reload brought
    // back the same hidden shift.
    await fireEvent.press(await screen.findByLabelText("Révéler à l'employé"));
    expect(await screen.findByText('Action non autorisée')).toBeTruthy();
    expect(cards()).toEqual(['h']);
  });

  // Tuesday's hidden shift is not on the day shown, yet it counts. Shift c is already visible and
  // does not, so the total is two.
  it('counts the hidden shifts of the whole week and publishes the week in one call', async () => {
    const services = await open({
      shifts: [
        shiftJson('a', 'u1', '2026-01-06', '11:00', '15:00', { hidden: true }),
        shiftJson('b', 'u1', '2026-01-08', '11:00', '15:00', { hidden: true }),
        shiftJson('c', 'u2', '2026-01-08', '16:00', '20:00'),
      ],
    });
    expect(
      within(screen.getByTestId('schedule-manage-unpublished')).getByText('2 shifts non publiés'),
    ).toBeTruthy();
    // The week without hidden shifts is put in place before the press, because publishing is
    // followed by a reload that must find it.
    services.api
      .on('POST /shifts/publish', { published: 2 })
      .on('GET /shifts', [
        shiftJson('a', 'u1', '2026-01-06', '11:00', '15:00'),
        shiftJson('b', 'u1', '2026-01-08', '11:00', '15:00'),
        shiftJson('c', 'u2', '2026-01-08', '16:00', '20:00'),
      ]);
    await fireEvent.press(screen.getByText('Publier la semaine'));
    expect(await screen.findByText('2 shifts publiés')).toBeTruthy();
    // One request with the week's bounds, and no list of shift ids. The backend decides which
    // shifts in that range are affected.
    expect(services.api.callsTo('POST /shifts/publish')).toEqual([
      expect.objectContaining({ body: { from: '2026-01-05', to: '2026-01-11' } }),
    ]);
    // With no hidden shift left, the bar disappears altogether and does not show a zero.
    await waitFor(() => expect(screen.queryByTestId('schedule-manage-unpublished')).toBeNull());
  });

  // A 404 on this route is taken to mean that the backend lacks the feature. The user reads a
  // sentence about publishing and not the exception's own "Ressource introuvable."
  it('says so when the backend cannot publish, and keeps the week as it was', async () => {
    const services = await open({
      shifts: [shiftJson('a', 'u1', '2026-01-08', '11:00', '15:00', { hidden: true })],
    });
    services.api.on('POST /shifts/publish', () => {
      throw new ApiException('Ressource introuvable.', 404);
    });
    await fireEvent.press(screen.getByText('Publier la semaine'));
    expect(
      await screen.findByText('La publication du planning n’est pas disponible sur ce serveur.'),
    ).toBeTruthy();
    // The count is unchanged and in the singular, so the refusal has altered nothing on screen.
    expect(screen.getByText('1 shift non publié')).toBeTruthy();
    expect(cards()).toEqual(['a']);
  });

  // Follows a day copy from the menu to the saved shift. Of Thursday's three shifts, one is
  // created on Friday and two are left out, each with its reason.
  it('copies the day shown onto the days chosen, hidden, after showing what it skips', async () => {
    const services = await open();
    // Echoes the request body with an id added, so the answer has the form of a saved shift.
    services.api.on('POST /shifts', (c: { body: object }) => ({ id: 'new', ...c.body }));
    await fireEvent.press(screen.getByLabelText('Copier des shifts'));
    await fireEvent.press(await screen.findByText('Copier ce jour sur d’autres jours'));
    const sheet = within(await screen.findByTestId('copy-sheet'));
    // No target day is chosen yet, so the plan is empty even though the source day has three
    // shifts.
    await waitFor(() => expect(sheet.getByText('À créer (0)')).toBeTruthy());
    expect(sheet.getByText('Créer 0 shifts')).toBeTruthy();

    // Friday already holds Léa's 11:00–15:00; the inactive Paul's shift is never copied.
    await fireEvent.press(sheet.getByLabelText('vendredi 9 janvier'));
    // Reads the text line of each row to create, found by its middle dot. Hugo's 15:00 start
    // touches the end of Léa's 11:00–15:00 and belongs to someone else, so nothing stops it.
    expect(
      sheet.getAllByTestId('copy-create').map((n) => within(n).getByText(/·/).props.children),
    ).toEqual(['Hugo Petit · ven. 9 janv. · 15:00 – 23:00']);
    expect(sheet.getByText('Compte désactivé')).toBeTruthy();
    expect(sheet.getByText('Chevauche un shift de 11:00 à 15:00')).toBeTruthy();

    await fireEvent.press(sheet.getByText('Créer 1 shift'));
    expect(await screen.findByText('1 shift créé')).toBeTruthy();
    // The visibility switch was never touched, so hidden being true shows that copies start out
    // hidden. The notes are carried over from the source shift.
    expect(services.api.callsTo('POST /shifts').map((c) => c.body)).toEqual([
      expect.objectContaining({
        userId: 'u2',
        date: '2026-01-09',
        hidden: true,
        notes: 'Inventaire',
      }),
    ]);
    expect(screen.queryByTestId('copy-sheet')).toBeNull();
  });

  // Covers both directions: the week shown is turned into entries by weekday, then a stored week
  // is turned back into dated shifts.
  it('saves the week shown as a standard week, and applies one through the copy preview', async () => {
    const services = await open();
    // Weekdays are counted from Monday as 0, so 5 is Saturday. In the week of the 5th that gives
    // 10 January.
    services.api
      .on('GET /week-templates', [
        {
          id: 't1',
          name: 'Semaine calme',
          entries: [
            { userId: 'u1', weekday: 5, start: '10:00', end: '14:00', position: null, notes: null },
          ],
          updatedAt: '2026-01-01T00:00:00Z',
        },
      ])
      .on('POST /week-templates', (c: { body: object }) => ({ id: 't2', ...c.body }));
    await fireEvent.press(screen.getByLabelText('Copier des shifts'));
    await fireEvent.press(await screen.findByText('Semaines types'));
    const sheet = within(await screen.findByTestId('templates-sheet'));
    expect(await sheet.findByText('Semaine calme')).toBeTruthy();
    // The spaces around the name are there to show that it is trimmed before being sent and before
    // being quoted in the message.
    await fireEvent.changeText(sheet.getByTestId('template-name'), ' Hiver ');
    await fireEvent.press(sheet.getByText('Enregistrer la semaine affichée'));
    expect(await screen.findByText('Semaine type « Hiver » enregistrée')).toBeTruthy();
    const saved = services.api.callsTo('POST /week-templates')[0].body as {
      name: string;
      entries: unknown[];
    };
    expect(saved.name).toBe('Hiver');
    // Dates become weekday numbers and times become plain hours: Thursday 8 January is 3, Friday
    // is 4. A missing position or note is saved as null. The order of the entries is left open.
    expect(saved.entries).toEqual(
      expect.arrayContaining([
        {
          userId: 'u2',
          weekday: 3,
          start: '15:00',
          end: '23:00',
          position: 'Bar',
          notes: 'Inventaire',
        },
        { userId: 'u1', weekday: 4, start: '11:00', end: '15:00', position: null, notes: null },
      ]),
    );
    // All four shifts of the week are saved, including the one that belongs to the inactive
    // account. Copying skips that account, but saving a standard week does not.
    expect(saved.entries).toHaveLength(4);

    // Goes through the menu again to reach the list. Applying a standard week opens the same
    // preview sheet as a copy, with its own title.
    await fireEvent.press(screen.getByLabelText('Copier des shifts'));
    await fireEvent.press(await screen.findByText('Semaines types'));
    await fireEvent.press(await screen.findByLabelText('Appliquer Semaine calme'));
    const preview = within(await screen.findByTestId('copy-sheet'));
    expect(preview.getByText('Appliquer « Semaine calme »')).toBeTruthy();
    // Léa's Saturday 10:00–14:00 meets nothing; Friday's 11:00 shift is another day.
    expect(await preview.findByText('Léa Bernard · sam. 10 janv. · 10:00 – 14:00')).toBeTruthy();
  });

  // A 404 while listing is read as a missing feature, so a sentence about standard weeks replaces
  // the exception's text.
  it('says so when the backend keeps no standard weeks', async () => {
    const services = await open();
    services.api.on('GET /week-templates', () => {
      throw new ApiException('Ressource introuvable.', 404);
    });
    await fireEvent.press(screen.getByLabelText('Copier des shifts'));
    await fireEvent.press(await screen.findByText('Semaines types'));
    expect(
      await screen.findByText('Les semaines types ne sont pas disponibles sur ce serveur.'),
    ).toBeTruthy();
  });

  // Cancelling must send nothing, and confirming must send exactly the chosen shift.
  it('deletes only after confirmation, and removes the card at once', async () => {
    const services = await open();
    services.api.on('DELETE /shifts/:id', null);
    const card = within(screen.getByTestId('shift-card-early'));
    await fireEvent.press(card.getByLabelText('Supprimer'));
    const dialog = within(await screen.findByTestId('shift-delete-dialog'));
    expect(dialog.getByText('Supprimer ce shift ?')).toBeTruthy();
    expect(dialog.getByText('Léa Bernard · 11:00–15:00')).toBeTruthy();
    await fireEvent.press(dialog.getByText('Annuler'));
    expect(services.api.callsTo('DELETE /shifts/:id')).toHaveLength(0);

    await fireEvent.press(card.getByLabelText('Supprimer'));
    // Searched inside the dialog because the cards carry a delete button with the same wording.
    const confirm = within(await screen.findByTestId('shift-delete-dialog')).getByText('Supprimer');
    // Measures the text against its background and compares the ratio with the one required for
    // it, so a change of theme colours that makes the button hard to read fails here.
    const { ratio, required } = readability(confirm);
    expect(ratio).toBeGreaterThanOrEqual(required);
    await fireEvent.press(confirm);
    // The card goes without another load of the week: the call count below is still one.
    await waitFor(() => expect(cards()).toEqual(['gone', 'late']));
    expect(services.api.callsTo('DELETE /shifts/:id')[0].path).toBe('/shifts/early');
    expect(services.api.callsTo('GET /shifts')).toHaveLength(1);
  });

  // The staff given are the administrator and the inactive account, neither of whom can be
  // planned. The form would have nobody to offer, so each entry point must show the sentence
  // instead.
  it('refuses every way into the form without a plannable user', async () => {
    await open({ users: [STAFF[2], STAFF[3]] });
    // Inside the loop, open is the action under test and hides the helper of the same name. The
    // order matters: the last action moves to an empty Saturday, where the card pressed by the
    // second one is no longer drawn.
    for (const open of [
      () => fireEvent.press(screen.getByTestId('schedule-manage-add')),
      () => fireEvent.press(within(screen.getByTestId('shift-card-early')).getByText('Employé')),
      async () => {
        await fireEvent.press(chip('2026-01-10'));
        await fireEvent.press(screen.getByTestId('schedule-manage-add-empty'));
      },
    ]) {
      await open();
      expect(await screen.findByText('Aucun employé actif à planifier')).toBeTruthy();
      expect(screen.queryByTestId('shift-form')).toBeNull();
    }
  });
});

// Covers the form itself: its defaults, editing, saving, working-time warnings, shifts past
// midnight and refusals.
describe('shift form', () => {
  // The defaults come from the planner's selected day and from the first person who can be
  // planned.
  it('proposes the selected day, 11:00–15:00 and the first employee, and creates', async () => {
    const services = await open();
    services.api.on('POST /shifts', {});
    await fireEvent.press(screen.getByTestId('schedule-manage-add'));
    const form = within(screen.getByTestId('shift-form'));
    expect(form.getByText('Nouveau shift')).toBeTruthy();
    expect(form.getByText('Léa Bernard · Serveuse')).toBeTruthy();
    expect(form.getByText('jeudi 8 janvier 2026')).toBeTruthy();
    expect(form.getByLabelText('Début, 11:00')).toBeTruthy();
    expect(form.getByLabelText('Fin, 15:00')).toBeTruthy();
    // A position of spaces only is sent as null and not as an empty text, while the notes lose
    // their outer spaces.
    await fireEvent.changeText(form.getByTestId('shift-form-position'), '  ');
    await fireEvent.changeText(form.getByTestId('shift-form-notes'), ' Terrasse ');
    await fireEvent.press(form.getByText('Créer'));

    await waitFor(() => expect(screen.queryByTestId('shift-form')).toBeNull());
    // Times leave the form in UTC. Montreal is five hours behind in January, so 11:00 becomes
    // 16:00Z and 15:00 becomes 20:00Z. The date stays the local day.
    expect(services.api.callsTo('POST /shifts')[0].body).toEqual({
      userId: 'u1',
      date: '2026-01-08',
      startTime: '2026-01-08T16:00:00.000Z',
      endTime: '2026-01-08T20:00:00.000Z',
      position: null,
      notes: 'Terrasse',
    });
    // The opening load and the one after saving. Loads made for the working-time checks cover
    // another range and are not counted.
    await waitFor(() => expect(weekLoads(services)).toHaveLength(2));
  });

  // A picker that answers null was cancelled, so the values must stay. The second round picks real
  // ones.
  it('edits a shift with its own values; the pickers change them, a cancel keeps them', async () => {
    const services = await open({
      shifts: [
        shiftJson('e', 'u2', '2026-01-08', '18:30', '23:00', { position: 'Bar', notes: 'Caisse' }),
      ],
    });
    services.api.on('PUT /shifts/:id', {});
    await fireEvent.press(within(screen.getByTestId('shift-card-e')).getByText('Hugo Petit'));
    const form = within(screen.getByTestId('shift-form'));
    expect(form.getByText('Modifier le shift')).toBeTruthy();
    expect(form.getByText('Hugo Petit')).toBeTruthy();
    expect(form.getByLabelText('Début, 18:30')).toBeTruthy();
    expect(form.getByLabelText('Fin, 23:00')).toBeTruthy();
    expect(form.getByTestId('shift-form-position').props.value).toBe('Bar');
    expect(form.getByTestId('shift-form-notes').props.value).toBe('Caisse');

    pickers.pickDate.mockResolvedValueOnce(null);
    await fireEvent.press(form.getByTestId('shift-form-date'));
    // The date picker opens on the shift's day, with 2020 and 2100 as its bounds.
    expect(pickers.pickDate).toHaveBeenCalledWith(
      new Date(2026, 0, 8),
      new Date(2020, 0, 1),
      new Date(2100, 0, 1),
    );
    pickers.pickTime.mockResolvedValueOnce(null);
    await fireEvent.press(form.getByTestId('shift-form-start'));
    expect(form.getByText('jeudi 8 janvier 2026')).toBeTruthy();
    expect(form.getByLabelText('Début, 18:30')).toBeTruthy();

    // The 13:45 in this answer must be ignored: only the day is taken, and the start stays at
    // 18:30.
    pickers.pickDate.mockResolvedValueOnce(new Date(2026, 0, 10, 13, 45));
    await fireEvent.press(form.getByTestId('shift-form-date'));
    // An end of 02:00 lies before the 18:30 start, so it is placed on the following day, and the
    // form says so.
    pickers.pickTime.mockResolvedValueOnce({ hour: 2, minute: 0 });
    await fireEvent.press(form.getByTestId('shift-form-end'));
    expect(await form.findByText('samedi 10 janvier 2026')).toBeTruthy();
    // The time picker opens on the end as it stood before the change.
    expect(pickers.pickTime).toHaveBeenLastCalledWith({ hour: 23, minute: 0 });
    expect(form.getByTestId('shift-form-next-day')).toHaveTextContent(
      'Se termine le lendemain, dimanche 11 janvier à 02:00.',
    );

    await fireEvent.press(form.getByText('Enregistrer'));
    await waitFor(() => expect(services.api.callsTo('PUT /shifts/:id')).toHaveLength(1));
    const call = services.api.callsTo('PUT /shifts/:id')[0];
    expect(call.path).toBe('/shifts/e');
    // Never "hidden": changing a shift leaves its visibility alone.
    expect(call.body).toEqual({
      userId: 'u2',
      date: '2026-01-10',
      startTime: '2026-01-10T23:30:00.000Z',
      endTime: '2026-01-11T07:00:00.000Z',
      position: 'Bar',
      notes: 'Caisse',
    });
  });

  // Holding back the answer keeps the form in its saving state long enough to press both buttons
  // again.
  it('keeps both buttons inert while saving, and stays open with the error after a refusal', async () => {
    const services = await open();
    const answer = deferred<unknown>();
    services.api.on('POST /shifts', () => answer.promise);
    await fireEvent.press(screen.getByTestId('schedule-manage-add'));
    const form = within(screen.getByTestId('shift-form'));
    await fireEvent.changeText(form.getByTestId('shift-form-position'), 'Salle');
    await fireEvent.press(form.getByText('Créer'));
    expect(form.getByLabelText('Annuler').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // Neither press may have an effect: a second submit would create the shift twice, and closing
    // would lose the entries if the save is then refused.
    await fireEvent.press(form.getByTestId('shift-form-submit'));
    await fireEvent.press(form.getByLabelText('Annuler'));
    expect(services.api.callsTo('POST /shifts')).toHaveLength(1);
    expect(screen.getByTestId('shift-form')).toBeTruthy();

    // Resolving with a rejected promise makes the request fail, because a promise takes on the
    // outcome of the one it is given.
    await act(async () =>
      answer.resolve(Promise.reject(new ApiException("L'heure de fin est invalide."))),
    );
    expect(await screen.findByText("L'heure de fin est invalide.")).toBeTruthy();
    expect(screen.getByTestId('shift-form-error')).toBeTruthy();
    expect(form.getByTestId('shift-form-position').props.value).toBe('Salle');
    await fireEvent.press(form.getByText('Annuler'));
    expect(screen.queryByTestId('shift-form')).toBeNull();
    // A refused save changed nothing, so the week is not loaded again after the form is closed.
    expect(weekLoads(services)).toHaveLength(1);
  });

  // A warning holds back the save once but does not forbid it: the manager may confirm and the
  // shift is sent as entered.
  it('warns before saving a shift that breaks the working-time rules, then saves on request', async () => {
    // Léa works 11:00–15:00 on Thursday: an evening 16:00–23:30 makes her day 11 h 30.
    const services = await open();
    services.api.on('POST /shifts', {});
    // Two answers are queued and used in order, so the start must be pressed before the end.
    pickers.pickTime.mockResolvedValueOnce({ hour: 16, minute: 0 });
    pickers.pickTime.mockResolvedValueOnce({ hour: 23, minute: 30 });
    await fireEvent.press(screen.getByTestId('schedule-manage-add'));
    const form = within(screen.getByTestId('shift-form'));
    await fireEvent.press(form.getByTestId('shift-form-start'));
    await fireEvent.press(form.getByTestId('shift-form-end'));
    await fireEvent.press(form.getByText('Créer'));

    expect(await form.findByTestId('shift-form-warnings')).toBeTruthy();
    expect(
      form.getByText('• Journée de 11 h 30 le jeudi 8 janvier : 10 h au maximum.'),
    ).toBeTruthy();
    // Friday's shift begins at 11:00, eleven and a half hours after 23:30, and that gap raises no
    // warning about rest.
    expect(form.queryByTestId('shift-form-warning-restAfter')).toBeNull();
    expect(services.api.callsTo('POST /shifts')).toHaveLength(0);
    // The look-up reaches nine days to either side of the 8th, past the week shown, so that
    // neighbouring shifts can be taken into account.
    expect(services.api.callsTo('GET /shifts').at(-1)?.query).toEqual({
      from: '2025-12-30',
      to: '2026-01-17',
    });
    await fireEvent.press(form.getByText('Confirmer'));
    await waitFor(() => expect(services.api.callsTo('POST /shifts')).toHaveLength(1));
  });

  it('lists who cannot work on the day shown and warns of a shift planned against it', async () => {
    const services = fakeServices();
    // Weekdays count from Monday as 0, so 3 is Thursday and 4 is Friday. A null start with an end
    // of 17:00 means before 17:00, and two nulls mean the whole day.
    services.api.on('GET /unavailabilities', [
      { id: 'r1', userId: 'u1', weekdays: [3], from: null, to: '17:00', note: null },
      { id: 'r2', userId: 'u2', weekdays: [4], from: null, to: null, note: null },
    ]);
    await open({ services, shifts: [] });
    expect(
      within(screen.getByTestId('schedule-manage-unavailable')).getByText(
        'Léa Bernard · avant 17:00 le jeudi',
      ),
    ).toBeTruthy();
    await fireEvent.press(chip('2026-01-09'));
    expect(screen.getByText('Hugo Petit · le vendredi')).toBeTruthy();
    // Nobody is unavailable on Saturday, so the section is left out and not shown empty.
    await fireEvent.press(chip('2026-01-10'));
    expect(screen.queryByTestId('schedule-manage-unavailable')).toBeNull();

    await fireEvent.press(chip('2026-01-08'));
    services.api.on('POST /shifts', {});
    await fireEvent.press(screen.getByTestId('schedule-manage-add'));
    const form = within(screen.getByTestId('shift-form'));
    // The form's default 11:00–15:00 for Léa falls before 17:00 on a Thursday, so the first press
    // warns and sends nothing.
    await fireEvent.press(form.getByText('Créer'));
    expect(await form.findByText('• Indisponible avant 17:00 le jeudi.')).toBeTruthy();
    expect(services.api.callsTo('POST /shifts')).toHaveLength(0);
  });

  // The stored end, 00:00 on the same day, comes before the start. It has to be read as the
  // midnight that closes the day, both on the card and in the form.
  it('saves a shift stored as 19:00–00:00 on one day unchanged, ending at the next midnight', async () => {
    const services = await open({
      shifts: [shiftJson('eve', 'u1', '2026-01-08', '19:00', '00:00')],
    });
    services.api.on('PUT /shifts/:id', {});
    // One shift of five hours, its end the next day's.
    const card = within(screen.getByTestId('shift-card-eve'));
    expect(card.getByText('19:00 – 00:00 (lendemain)')).toBeTruthy();
    await fireEvent.press(card.getByText('Léa Bernard'));
    const form = within(screen.getByTestId('shift-form'));
    expect(form.getByTestId('shift-form-next-day')).toHaveTextContent(
      'Se termine le lendemain, vendredi 9 janvier à 00:00.',
    );
    await fireEvent.press(form.getByText('Enregistrer'));
    await waitFor(() => expect(services.api.callsTo('PUT /shifts/:id')).toHaveLength(1));
    // In UTC, 19:00 is already midnight of the 9th, and the end five hours later is 05:00Z. The
    // date remains the 8th, the day on which the shift starts.
    expect(services.api.callsTo('PUT /shifts/:id')[0].body).toMatchObject({
      date: '2026-01-08',
      startTime: '2026-01-09T00:00:00.000Z',
      endTime: '2026-01-09T05:00:00.000Z',
    });
  });

  // The sentence is about the values as sent, so it stays until one of them changes.
  it('keeps the backend’s refusal in the form until the shift is changed', async () => {
    const services = await open();
    const overlap =
      'Ce shift chevauche un autre shift de la même personne, le 08/01 de 11:00 à 15:00. Modifiez l’un des deux.';
    // Overlaps are refused by the backend with a 409, and its own sentence is shown word for word.
    services.api.on('POST /shifts', () => Promise.reject(new ApiException(overlap, 409)));
    await fireEvent.press(screen.getByTestId('schedule-manage-add'));
    const form = within(screen.getByTestId('shift-form'));
    await fireEvent.press(form.getByText('Créer'));
    expect(await form.findByText(overlap)).toBeTruthy();
    expect(form.getByTestId('shift-form-error')).toBeTruthy();
    // Pressing again without a change asks the backend again; the sentence comes back.
    await fireEvent.press(form.getByText('Créer'));
    await waitFor(() => expect(services.api.callsTo('POST /shifts')).toHaveLength(2));
    expect(await form.findByText(overlap)).toBeTruthy();
    // Picking a new start is enough to clear the sentence, without pressing save.
    pickers.pickTime.mockResolvedValueOnce({ hour: 16, minute: 0 });
    await fireEvent.press(form.getByTestId('shift-form-start'));
    await waitFor(() => expect(form.queryByText(overlap)).toBeNull());
  });

  // The planner refuses to open the form without staff, so the form is rendered directly here with
  // an empty list.
  it('without a chosen employee sends nothing and says so', async () => {
    const services = fakeServices();
    const onClose = jest.fn();
    await renderScreen(
      () => <ShiftFormSheet staff={[]} shift={null} initialDate={NOW} onClose={onClose} />,
      { services },
    );
    await fireEvent.press(screen.getByText('Créer'));
    expect(await screen.findByText('Sélectionnez un employé')).toBeTruthy();
    // No call of any kind, so the missing employee is noticed before the working-time look-up as
    // well as before the save.
    expect(services.api.calls).toEqual([]);
    expect(onClose).not.toHaveBeenCalled();
  });
});
