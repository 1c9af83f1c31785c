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

async function open(team: unknown, share?: FileShareAdapter) {
  const services = fakeServices();
  services.api.on('GET /users', STAFF).on('GET /shifts', SHIFTS).on('GET /time-entries/team', team);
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
    expect(services.api.callsTo('GET /time-entries/team')[0].query).toEqual({
      from: '2026-01-08',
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
});
