import { act, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { ApiException } from '../../api/apiClient';
import { fakeServices } from '../../testing/fakes';
import { renderScreen } from '../../testing/renderScreen';
import { AppColors } from '../../theme';
import { HistoryScreen } from './HistoryScreen';

function entry(
  id: string,
  clockIn: string,
  clockOut: string | null,
  durationMinutes: number | null,
) {
  return { id, userId: 'u1', clockIn, clockOut, durationMinutes, notes: null };
}

const ENTRIES = [
  entry('open', '2026-01-07T09:05:00', null, null),
  entry('long', '2026-01-05T08:00:00', '2026-01-05T15:30:00', 450),
  entry('short', '2026-01-06T12:00:00', '2026-01-06T13:15:00', 75),
];

async function open(answer: unknown) {
  const services = fakeServices();
  services.api.on('GET /time-entries', answer);
  const rendered = await renderScreen(HistoryScreen, { services });
  await waitFor(() => expect(screen.queryByTestId('history-loading')).toBeNull());
  return { ...rendered, services };
}

// What a pull-down runs: the refresh control's action (the Jest stand-in keeps the last one mounted).
const pull = () =>
  act(async () => (RefreshControl as unknown as RefreshStandIn).latestRef.props.onRefresh());
type RefreshStandIn = { latestRef: { props: { onRefresh: () => void } } };

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

describe('HistoryScreen', () => {
  it('sums the counted minutes, counts every entry and shows the open one', async () => {
    const { services, view } = await open(ENTRIES);
    expect(services.api.callsTo('GET /time-entries')).toEqual([
      { method: 'GET', path: '/time-entries' },
    ]);
    expect(screen.getByText('Mes pointages')).toBeTruthy();
    expect(screen.getByText('Total cumulé')).toBeTruthy();
    expect(screen.getByTestId('history-total')).toHaveTextContent('8.8 h');
    expect(screen.getByTestId('history-count')).toHaveTextContent('3 sessions');

    // The backend's order.
    expect(screen.getAllByTestId(/^entry-/).map((n) => n.props.testID)).toEqual([
      'entry-open',
      'entry-long',
      'entry-short',
    ]);
    const openRow = within(screen.getByTestId('entry-open'));
    expect(openRow.getByText('Mer. 7 janv. 2026')).toBeTruthy();
    expect(openRow.getByText('09:05 → en cours…')).toBeTruthy();
    expect(openRow.getByText('•••')).toBeTruthy();
    expect(StyleSheet.flatten(openRow.getByTestId('dot-open').props.style).backgroundColor).toBe(
      AppColors.success,
    );
    const long = within(screen.getByTestId('entry-long'));
    expect(long.getByText('Lun. 5 janv. 2026')).toBeTruthy();
    expect(long.getByText('08:00 → 15:30')).toBeTruthy();
    expect(long.getByText('7.50h')).toBeTruthy();
    expect(within(screen.getByTestId('entry-short')).getByText('1.25h')).toBeTruthy();
    await view.unmount();
  });

  it('shows a closed entry without counted minutes with a grey dot and •••', async () => {
    const { view } = await open([entry('x', '2026-05-04T08:00:00', '2026-05-04T09:00:00', null)]);
    const row = within(screen.getByTestId('entry-x'));
    expect(row.getByText('Lun. 4 mai 2026')).toBeTruthy();
    expect(row.getByTestId('dot-closed')).toBeTruthy();
    expect(row.getByText('•••')).toBeTruthy();
    expect(screen.getByTestId('history-total')).toHaveTextContent('0.0 h');
    await view.unmount();
  });

  it.each([
    ['no entries', () => []],
    [
      'a failed first load',
      () => {
        throw new ApiException('Serveur injoignable');
      },
    ],
    ['an answer that is not a list', () => ({ entries: [] })],
  ])('after %s: 0.0 h, 0 sessions and the empty card', async (_, answer) => {
    const { view } = await open(answer);
    expect(screen.getByTestId('history-total')).toHaveTextContent('0.0 h');
    expect(screen.getByTestId('history-count')).toHaveTextContent('0 sessions');
    expect(screen.getByText('Aucun pointage pour le moment')).toBeTruthy();
    expect(screen.queryByText('Serveur injoignable')).toBeNull();
    await view.unmount();
  });

  it('reloads on a pull-down, and keeps its rows when that fails', async () => {
    let answer: () => unknown = () => ENTRIES.slice(1);
    const services = fakeServices();
    services.api.on('GET /time-entries', () => answer());
    const { view } = await renderScreen(HistoryScreen, { services });
    await waitFor(() => expect(screen.getAllByTestId(/^entry-/)).toHaveLength(2));

    answer = () => ENTRIES;
    await pull();
    await waitFor(() => expect(screen.getAllByTestId(/^entry-/)).toHaveLength(3));

    answer = () => [{ id: 7 }];
    await pull();
    expect(services.api.callsTo('GET /time-entries')).toHaveLength(3);
    expect(screen.getAllByTestId(/^entry-/)).toHaveLength(3);
    expect(screen.getByTestId('history-total')).toHaveTextContent('8.8 h');
    await view.unmount();
  });
});
