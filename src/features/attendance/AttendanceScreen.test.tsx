import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '../../api/apiClient';
import { TimeEntry } from '../../models/timeEntry';
import type { FileShareAdapter } from '../../platform/fileShare';
import { fakeClockOnly } from '../../testing/clock';
import { fakeServices, testAuth, testUser } from '../../testing/fakes';
import { renderScreen } from '../../testing/renderScreen';
import { dateTimePicker } from '../../platform/dateTimePicker';
import { AttendanceScreen } from './AttendanceScreen';

jest.mock('../../platform/dateTimePicker', () => ({
  dateTimePicker: { pickDate: jest.fn(), pickTime: jest.fn() },
}));
const pickers = dateTimePicker as jest.Mocked<typeof dateTimePicker>;

// Thursday 8 January 2026, 11:20 (Jest runs in America/Montreal).
const NOW = new Date(2026, 0, 8, 11, 20);
const STAFF = [
  { id: 'u1', firstName: 'Léa', lastName: 'Bernard', role: 'EMPLOYEE', position: 'Serveuse' },
  { id: 'u2', firstName: 'Hugo', lastName: 'Petit', role: 'EMPLOYEE' },
];
const at = (h: number, m = 0) => new Date(2026, 0, 8, h, m).toISOString();
const SHIFTS = [
  { id: 's1', userId: 'u1', date: '2026-01-08', startTime: at(11), endTime: at(15) },
  { id: 's2', userId: 'u2', date: '2026-01-08', startTime: at(11, 15), endTime: at(15) },
];

async function open(team: unknown, share?: FileShareAdapter, shifts: unknown = SHIFTS) {
  const services = fakeServices();
  services.api.on('GET /users', STAFF).on('GET /shifts', shifts).on('GET /time-entries/team', team);
  const { auth } = await testAuth({ user: { ...testUser, role: 'MANAGER' } });
  const shared: { name: string; bytes: Uint8Array }[] = [];
  const fake: FileShareAdapter = share ?? {
    share: async (file) => {
      shared.push(file);
    },
  };
  await renderScreen(() => <AttendanceScreen now={() => new Date()} share={fake} />, {
    services,
    auth,
  });
  return { services, shared };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  fakeClockOnly(NOW);
});
afterEach(() => jest.useRealTimers());

describe('attendance screen', () => {
  it('shows each shift’s state and follows a clocking event without a reload', async () => {
    const { services } = await open([]);
    expect(await screen.findByText('En retard (20 min)')).toBeTruthy();
    expect(screen.getByTestId('attendance-state-u2').props.children).toBe('Pas encore pointé');
    const loads = services.api.callsTo('GET /time-entries/team').length;
    await act(async () =>
      services.socket.onTimeEntryChanged.add(
        TimeEntry.fromJson({ id: 't1', userId: 'u1', clockIn: at(11, 18), clockOut: null }),
      ),
    );
    expect(screen.getByTestId('attendance-state-u1').props.children).toBe(
      'En service depuis 11:18',
    );
    expect(services.api.callsTo('GET /time-entries/team')).toHaveLength(loads);
    // Yesterday too: a clocking open since last night belongs to yesterday's shift.
    expect(services.api.callsTo('GET /time-entries/team')[0].query).toEqual({
      from: '2026-01-07',
      to: '2026-01-08',
    });
  });

  it('turns "not yet" into "late" as time passes, and reloads on return to the foreground', async () => {
    // The date and the screen's ticker move together; everything else runs as usual.
    fakeClockOnly(NOW, { intervals: true });
    const { services } = await open([]);
    await screen.findByTestId('attendance-state-u2');
    await act(async () => jest.advanceTimersByTime(11 * 60_000));
    expect(screen.getByTestId('attendance-state-u2').props.children).toBe('En retard (16 min)');
    const loads = services.api.callsTo('GET /time-entries/team').length;
    await act(async () => services.appState.set('background'));
    await act(async () => services.appState.set('active'));
    await waitFor(() =>
      expect(services.api.callsTo('GET /time-entries/team')).toHaveLength(loads + 1),
    );
  });

  it('says the feature is missing on a backend without the route, in both views', async () => {
    const { services } = await open(() => {
      throw new ApiException('Ressource introuvable.', 404);
    });
    expect(await screen.findByText('Fonction non disponible sur ce serveur.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('attendance-tab-week'));
    expect(await screen.findByText('Fonction non disponible sur ce serveur.')).toBeTruthy();
    expect(services.api.callsTo('GET /time-entries/team')[1].query).toEqual({
      from: '2026-01-05',
      to: '2026-01-11',
    });
  });

  it('compares the week with what was planned up to now, and exports a month for payroll', async () => {
    const wed = (h: number, m = 0) => new Date(2026, 0, 7, h, m).toISOString();
    const closed = {
      id: 't1',
      userId: 'u1',
      clockIn: wed(10, 58),
      clockOut: wed(15, 4),
      durationMinutes: 246,
    };
    const shifts = [
      ...SHIFTS,
      { id: 's7', userId: 'u1', date: '2026-01-07', startTime: wed(11), endTime: wed(15) },
      // Friday's shift is still to come: it counts in the week's plan, not in the plan to date.
      {
        id: 's9',
        userId: 'u1',
        date: '2026-01-09',
        startTime: new Date(2026, 0, 9, 11).toISOString(),
        endTime: new Date(2026, 0, 9, 15).toISOString(),
      },
    ];
    const { services, shared } = await open([closed], undefined, shifts);
    services.api.on('GET /users/payroll', [
      {
        userId: 'u1',
        employeeNumber: 'A-12',
        contractedWeeklyHours: 30,
        contractedWeeklyHoursDefault: false,
      },
    ]);
    await fireEvent.press(await screen.findByTestId('attendance-tab-week'));
    // Wednesday 4 h planned, 4 h 06 worked; Thursday 20 minutes of 11:00–15:00 gone by.
    expect(await screen.findByTestId('attendance-week-planned-u1')).toHaveTextContent(
      'Prévu à ce jour 4 h 20',
    );
    expect(screen.getByTestId('attendance-week-worked-u1')).toHaveTextContent('Travaillé 4 h 06');
    expect(screen.getByTestId('attendance-week-diff-u1')).toHaveTextContent('Écart −0 h 14');
    expect(screen.getByTestId('attendance-week-whole-u1')).toHaveTextContent(
      'Prévu sur la semaine 12 h 00',
    );
    // Hugo: 5 of his 11:15–15:00 gone by, nothing worked.
    expect(screen.getByTestId('attendance-team-planned')).toHaveTextContent(
      'Prévu à ce jour 4 h 25',
    );
    expect(screen.getByTestId('attendance-team-diff')).toHaveTextContent('Écart −0 h 19');
    expect(screen.getByTestId('attendance-week-u1').props.accessibilityLabel).toContain(
      'vendredi : à venir, prévu 4 h 00',
    );

    await fireEvent.press(screen.getByTestId('attendance-export'));
    expect(await screen.findByText('Semaine du 5 au 11 janvier 2026')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('attendance-export-month-1'));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0].name).toBe('heures-2026-01.csv');
    expect([...shared[0].bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = new TextDecoder().decode(shared[0].bytes);
    expect(text).toContain(
      '\r\nA-12;Bernard;Léa;Serveuse;07/01/2026;mercredi;Travaillé;4,00;4,10;10:58;15:04;;;;0,00;;;;\r\n',
    );
    expect(text).toContain(
      ';Total semaine du 05/01/2026 au 11/01/2026;12,00;4,10;;;;;;0,00;;;30,00;0,00\r\n',
    );
    // The loads cover whole weeks: January's first runs from Monday 29 December.
    expect(services.api.callsTo('GET /shifts').at(-1)?.query).toEqual({
      from: '2025-12-29',
      to: '2026-02-01',
    });
    expect(await screen.findByText('Export des heures prêt')).toBeTruthy();
  });

  describe('clockings to close', () => {
    const yesterday = (h: number, m = 0) => new Date(2026, 0, 7, h, m).toISOString();
    // Hugo's evening of yesterday, 19:00–23:00, clocked in at 18:55 and never out.
    const evening = {
      id: 's0',
      userId: 'u2',
      date: '2026-01-07',
      startTime: yesterday(19),
      endTime: yesterday(23),
    };
    const forgotten = {
      id: 't9',
      userId: 'u2',
      clockIn: yesterday(18, 55),
      clockOut: null,
      durationMinutes: null,
    };

    it('lists a forgotten clock-out apart, not on duty, and closes it at the planned end with a reason', async () => {
      const { services } = await open([forgotten], undefined, [...SHIFTS, evening]);
      const card = await screen.findByTestId('attendance-to-close-u2');
      expect(screen.getByText('Pointage à clôturer')).toBeTruthy();
      expect(card).toHaveTextContent(/Arrivée mercredi 7 janvier à 18:55 · ouvert depuis 16 h 25/);
      expect(card).toHaveTextContent(/Shift prévu 19:00 – 23:00 : départ non pointé/);
      // Not counted as on duty against today's shift.
      expect(screen.getByTestId('attendance-today-summary')).toHaveTextContent(
        'Personne en service',
      );
      expect(screen.getByTestId('attendance-state-u2').props.children).toBe('Pas encore pointé');

      const closed = { ...forgotten, clockOut: yesterday(23), durationMinutes: 245 };
      services.api.on('PUT /time-entries/:id', {
        correction: {
          id: 'c1',
          entryId: 't9',
          userId: 'u2',
          action: 'CLOSE',
          before: { clockIn: forgotten.clockIn, clockOut: null },
          after: { clockIn: forgotten.clockIn, clockOut: closed.clockOut },
          reason: 'Oubli de pointage',
          correctedBy: { id: 'u1', firstName: 'Léa', lastName: 'Bernard' },
          createdAt: NOW.toISOString(),
        },
        entry: closed,
      });
      await fireEvent.press(screen.getByTestId('attendance-close-at-end-u2'));
      const sheet = await screen.findByTestId('correction-sheet');
      expect(sheet).toHaveTextContent(/Clôturer le pointage/);
      expect(screen.getByLabelText('Départ, 23:00')).toBeTruthy();
      // A reason is required: nothing goes out without one.
      await fireEvent.press(screen.getByTestId('correction-submit'));
      expect(
        await screen.findByText('Indiquez le motif de la correction (3 caractères au moins).'),
      ).toBeTruthy();
      expect(services.api.callsTo('PUT /time-entries/:id')).toHaveLength(0);
      await fireEvent.changeText(screen.getByTestId('correction-reason'), ' Oubli de pointage ');
      await fireEvent.press(screen.getByTestId('correction-submit'));
      await waitFor(() => expect(screen.queryByTestId('correction-sheet')).toBeNull());
      const call = services.api.callsTo('PUT /time-entries/:id')[0];
      expect(call.path).toBe('/time-entries/t9');
      expect(call.body).toEqual({ clockOut: yesterday(23), reason: 'Oubli de pointage' });
      await waitFor(() => expect(screen.queryByTestId('attendance-to-close')).toBeNull());
    });

    it.each<[string, number, boolean]>([
      // Twelve hours is the longest shift: past it, an open clocking without a shift is to close.
      ['open 12 h 01 without a shift', 12 * 60 + 1, true],
      ['open 11 h 59 without a shift', 12 * 60 - 1, false],
    ])('%s: listed to close %s', async (_name, minutes, listed) => {
      const clockIn = new Date(NOW.getTime() - minutes * 60_000).toISOString();
      await open([{ id: 't8', userId: 'u1', clockIn, clockOut: null, durationMinutes: null }]);
      await screen.findByTestId('attendance-state-u2');
      if (listed) {
        expect(screen.getByTestId('attendance-to-close-u1')).toHaveTextContent(
          /Sans shift prévu : départ non pointé/,
        );
        // No planned end to close at: a time is chosen.
        expect(screen.queryByTestId('attendance-close-at-end-u1')).toBeNull();
        expect(screen.getByTestId('attendance-close-at-u1')).toBeTruthy();
        expect(screen.getByTestId('attendance-today-summary')).toHaveTextContent(
          'Personne en service',
        );
      } else {
        expect(screen.queryByTestId('attendance-to-close')).toBeNull();
        expect(screen.getByTestId('attendance-today-summary')).toHaveTextContent('1 en service');
      }
    });

    it('keeps the backend’s refusal in the sheet, and says when the backend cannot correct', async () => {
      const { services } = await open([forgotten], undefined, [...SHIFTS, evening]);
      services.api.on('PUT /time-entries/:id', () => {
        throw new ApiException('Ressource introuvable.', 404);
      });
      await fireEvent.press(await screen.findByTestId('attendance-close-at-u2'));
      await fireEvent.changeText(screen.getByTestId('correction-reason'), 'Oubli');
      await fireEvent.press(screen.getByTestId('correction-submit'));
      expect(
        await screen.findByText('La correction des pointages n’est pas disponible sur ce serveur.'),
      ).toBeTruthy();
      expect(screen.getByTestId('correction-sheet')).toBeTruthy();
    });
  });

  it('shows a person’s week with its corrections, adds a missed clocking and sets the payroll fields', async () => {
    const wed = (h: number, m = 0) => new Date(2026, 0, 7, h, m).toISOString();
    const entry = {
      id: 't1',
      userId: 'u1',
      clockIn: wed(10, 58),
      clockOut: wed(15, 4),
      durationMinutes: 246,
    };
    const { services } = await open([entry]);
    services.api
      .on('GET /users/payroll', [
        {
          userId: 'u1',
          employeeNumber: null,
          contractedWeeklyHours: 35,
          contractedWeeklyHoursDefault: true,
        },
      ])
      .on('GET /time-entries/corrections', [
        {
          id: 'c1',
          entryId: 't1',
          userId: 'u1',
          action: 'CHANGE',
          before: { clockIn: wed(11, 30), clockOut: wed(15, 4) },
          after: { clockIn: wed(10, 58), clockOut: wed(15, 4) },
          reason: 'Arrivée oubliée au badge',
          correctedBy: { id: 'm1', firstName: 'Camille', lastName: 'Martin' },
          createdAt: new Date(2026, 0, 7, 16, 0).toISOString(),
        },
      ]);
    await fireEvent.press(await screen.findByTestId('attendance-tab-week'));
    await fireEvent.press(await screen.findByTestId('attendance-week-u1'));
    const history = await screen.findByTestId('attendance-correction-c1');
    expect(history).toHaveTextContent(/Pointage modifié par Camille Martin, mer\. 7 janv\. 16:00/);
    expect(history).toHaveTextContent(
      /Avant : mer\. 7 janv\. 11:30 → 15:04 · Après : mer\. 7 janv\. 10:58 → 15:04/,
    );
    expect(history).toHaveTextContent(/Motif : Arrivée oubliée au badge/);
    expect(services.api.callsTo('GET /time-entries/corrections')[0].query).toEqual({
      from: '2026-01-05',
      to: '2026-01-11',
      userId: 'u1',
    });

    services.api.on('PUT /users/:id/payroll', (call: { body: unknown }) => ({
      userId: 'u1',
      employeeNumber: 'A-12',
      contractedWeeklyHours: 24.5,
      contractedWeeklyHoursDefault: false,
      ...(call.body as object),
    }));
    await fireEvent.changeText(screen.getByTestId('attendance-employee-number'), ' A-12 ');
    await fireEvent.changeText(screen.getByTestId('attendance-contracted-hours'), '49');
    await fireEvent.press(screen.getByTestId('attendance-payroll-save'));
    expect(screen.getByTestId('attendance-payroll-message')).toHaveTextContent(/de 1 à 48/);
    await fireEvent.changeText(screen.getByTestId('attendance-contracted-hours'), '24,5');
    await fireEvent.press(screen.getByTestId('attendance-payroll-save'));
    await waitFor(() => expect(services.api.callsTo('PUT /users/:id/payroll')).toHaveLength(1));
    expect(services.api.callsTo('PUT /users/:id/payroll')[0].body).toEqual({
      employeeNumber: 'A-12',
      contractedWeeklyHours: 24.5,
    });

    // A missed clocking of Tuesday evening, past midnight.
    services.api.on(
      'POST /time-entries',
      (call: { body: { clockIn: string; clockOut: string } }) => ({
        correction: {
          id: 'c2',
          entryId: 't2',
          userId: 'u1',
          action: 'ADD',
          before: null,
          after: { clockIn: call.body.clockIn, clockOut: call.body.clockOut },
          reason: 'Oubli',
          correctedBy: { id: 'm1', firstName: 'Camille', lastName: 'Martin' },
          createdAt: NOW.toISOString(),
        },
        entry: {
          id: 't2',
          userId: 'u1',
          clockIn: call.body.clockIn,
          clockOut: call.body.clockOut,
          durationMinutes: 420,
        },
      }),
    );
    await fireEvent.press(screen.getByTestId('attendance-add-clocking'));
    await screen.findByTestId('correction-sheet');
    pickers.pickDate.mockResolvedValueOnce(new Date(2026, 0, 6));
    pickers.pickTime.mockResolvedValueOnce({ hour: 19, minute: 0 });
    pickers.pickTime.mockResolvedValueOnce({ hour: 2, minute: 0 });
    await fireEvent.press(screen.getByTestId('correction-day'));
    await fireEvent.press(screen.getByTestId('correction-in'));
    await fireEvent.press(screen.getByTestId('correction-out'));
    expect(await screen.findByTestId('correction-next-day')).toHaveTextContent(
      'Départ le lendemain, mercredi 7 janvier à 02:00.',
    );
    await fireEvent.changeText(screen.getByTestId('correction-reason'), 'Oubli');
    await fireEvent.press(screen.getByTestId('correction-submit'));
    await waitFor(() => expect(services.api.callsTo('POST /time-entries')).toHaveLength(1));
    expect(services.api.callsTo('POST /time-entries')[0].body).toEqual({
      userId: 'u1',
      clockIn: new Date(2026, 0, 6, 19).toISOString(),
      clockOut: new Date(2026, 0, 7, 2).toISOString(),
      reason: 'Oubli',
    });
    // Back to the person's week, the added clocking in it.
    expect(await screen.findByTestId('attendance-entry-t2')).toHaveTextContent(
      /mar\. 6 janv\. · 19:00 → 02:00 · 7 h 00/,
    );
  });

  it('says in the person’s week when the backend keeps neither corrections nor payroll fields', async () => {
    const { services } = await open([]);
    const missing = () => {
      throw new ApiException('Ressource introuvable.', 404);
    };
    services.api.on('GET /users/payroll', missing).on('GET /time-entries/corrections', missing);
    await fireEvent.press(await screen.findByTestId('attendance-tab-week'));
    await fireEvent.press(await screen.findByTestId('attendance-week-u1'));
    expect(
      await screen.findByText('La correction des pointages n’est pas disponible sur ce serveur.'),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'Le matricule et les heures contractuelles ne sont pas disponibles sur ce serveur.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('attendance-employee-number')).toBeNull();
  });

  it('opens the person’s week from the day grid too, the one named control being the card', async () => {
    await open([]);
    await fireEvent.press(await screen.findByTestId('attendance-tab-week'));
    const card = await screen.findByTestId('attendance-week-u1');
    const name: string = card.props.accessibilityLabel;
    expect(name.startsWith('Léa Bernard, Serveuse, prévu à ce jour ')).toBe(true);
    expect(screen.queryAllByRole('button', { name: /^Léa Bernard/ })).toEqual([card]);
    // Hidden from assistive tools, which read the days in the card's name.
    expect(screen.queryByTestId('attendance-week-grid-u1')).toBeNull();
    await fireEvent.press(
      screen.getByTestId('attendance-week-grid-u1', { includeHiddenElements: true }),
    );
    expect(await screen.findByTestId('attendance-person-sheet')).toBeTruthy();
  });
});
