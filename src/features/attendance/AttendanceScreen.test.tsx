import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiException } from '../../api/apiClient';
import { TimeEntry } from '../../models/timeEntry';
import type { FileShareAdapter } from '../../platform/fileShare';
import { fakeClockOnly } from '../../testing/clock';
import { fakeServices, testAuth, testUser } from '../../testing/fakes';
import { renderScreen } from '../../testing/renderScreen';
import { AttendanceScreen } from './AttendanceScreen';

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

  it('exports the week through the share adapter as UTF-8 with its mark', async () => {
    const closed = {
      id: 't1',
      userId: 'u1',
      clockIn: at(10, 58),
      clockOut: at(15, 4),
      durationMinutes: 246,
    };
    const { shared } = await open([closed]);
    await fireEvent.press(await screen.findByTestId('attendance-tab-week'));
    expect(await screen.findByText('Travaillé 4 h 06')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('attendance-export'));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(shared[0].name).toBe('heures-2026-01-05.csv');
    const text = new TextDecoder().decode(shared[0].bytes);
    expect([...shared[0].bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(text).toContain('\r\n08/01/2026;Léa Bernard;Serveuse;4,00;4,10;10:58;15:04\r\n');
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
});
