/*
 * Renders the history screen with fake services and checks what a user sees: the rows, the total,
 * the session count and the empty card. The first tests mount the screen alone through `open` and
 * look at one answer or at pull-downs. The 'stays current' group mounts it inside a small shell,
 * from which a test can hide the page, record a clocking or send a correction. Answers are often
 * functions reading a variable, so a test can change what the next load gets; counting the
 * requests shows which triggers really reload.
 */
import { timeEntryRecord } from '../../testing/records';
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { ApiException } from '../../api/apiClient';
import { fakeServices } from '../../testing/fakes';
import { renderScreen } from '../../testing/renderScreen';
import { AppColors } from '../../theme';
import { useState } from 'react';

import { PageVisibleContext } from '../../lib/pageContext';
import { useOwnClocking, type OwnClocking } from '../clocking';
import { timeEntryCorrectedFromJson } from '../../models/clockingCorrection';
import { deferred } from '../../testing/deferred';
import { HistoryScreen } from './HistoryScreen';

/**
 * Times are written without an offset, and the rows are expected to show the same hours and
 * minutes.
 */
function entry(
  id: string,
  clockIn: string,
  clockOut: string | null,
  durationMinutes: number | null,
) {
  return timeEntryRecord({ id, userId: 'u1', clockIn, clockOut, durationMinutes });
}

/**
 * Deliberately not in date order (7, 5, then 6 January), so a test can tell that the screen keeps
 * the order it was given. The counted minutes are none, 450 and 75: 525 in all, or 8.75 hours.
 */
const ENTRIES = [
  entry('open', '2026-01-07T09:05:00', null, null),
  entry('long', '2026-01-05T08:00:00', '2026-01-05T15:30:00', 450),
  entry('short', '2026-01-06T12:00:00', '2026-01-06T13:15:00', 75),
];

/**
 * Returns once the loading indicator is gone. That happens after a failed load as well as a good
 * one, so the error cases can use it too.
 */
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

/**
 * Failed loads are logged, and some tests here make them fail on purpose.
 */
let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

describe('HistoryScreen', () => {
  it('sums the counted minutes, counts every entry and shows the open one', async () => {
    const { services, view } = await open(ENTRIES);
    // Mounting makes exactly one request: the page being visible from the start must not add a
    // second load to the first.
    expect(services.api.callsTo('GET /time-entries')).toEqual([
      { method: 'GET', path: '/time-entries' },
    ]);
    expect(screen.getByText('Mes pointages')).toBeTruthy();
    expect(screen.getByText('Total cumulé')).toBeTruthy();
    // 525 minutes are 8.75 hours, shown with one decimal. The open entry adds nothing to the
    // total, yet it is one of the 3 sessions.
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
    // 450 / 60, with two decimals here where the total has one; the 75 minutes below give 1.25 in
    // the same way.
    expect(long.getByText('7.50h')).toBeTruthy();
    expect(within(screen.getByTestId('entry-short')).getByText('1.25h')).toBeTruthy();
    await view.unmount();
  });

  it('shows a closed entry without counted minutes with a grey dot and •••', async () => {
    // Clocked out but without counted minutes: the dot follows `clockOut` and the pill follows
    // `durationMinutes`, so the two can disagree.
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
    // A failed load reaches the log only; on screen it looks the same as an empty history.
    expect(screen.queryByText('Serveur injoignable')).toBeNull();
    await view.unmount();
  });

  it('reloads on a pull-down, and keeps its rows when that fails', async () => {
    // The route calls whatever `answer` holds at that moment, so reassigning it changes the next
    // load. It starts with the last two entries.
    let answer: () => unknown = () => ENTRIES.slice(1);
    const services = fakeServices();
    services.api.on('GET /time-entries', () => answer());
    const { view } = await renderScreen(HistoryScreen, { services });
    await waitFor(() => expect(screen.getAllByTestId(/^entry-/)).toHaveLength(2));

    answer = () => ENTRIES;
    await pull();
    await waitFor(() => expect(screen.getAllByTestId(/^entry-/)).toHaveLength(3));

    // A list whose only item lacks the fields of a time entry. The load fails while the answer is
    // being read, and the three rows of the previous load must survive.
    answer = () => [{ id: 7 }];
    await pull();
    // The first load and two pulls. Without this count, unchanged rows could also mean that the
    // last pull had asked for nothing.
    expect(services.api.callsTo('GET /time-entries')).toHaveLength(3);
    expect(screen.getAllByTestId(/^entry-/)).toHaveLength(3);
    expect(screen.getByTestId('history-total')).toHaveTextContent('8.8 h');
    await view.unmount();
  });

  describe('stays current', () => {
    // Both are filled in when `InShell` renders, which gives the tests a handle on the owner and
    // on the page's visibility from outside the tree.
    let own: OwnClocking | null = null;
    let setShown: (shown: boolean) => void = () => {};
    // The page as the shell holds it: shown or behind another tab, told of own clockings.
    function InShell() {
      const [shown, set] = useState(true);
      setShown = set;
      // `useOwnClocking` throws outside its provider, so this relies on `renderScreen` supplying
      // one.
      own = useOwnClocking();
      return (
        <PageVisibleContext.Provider value={shown}>
          <HistoryScreen />
        </PageVisibleContext.Provider>
      );
    }

    async function inShell(answer: () => unknown) {
      const services = fakeServices();
      services.api.on('GET /time-entries', () => answer());
      const rendered = await renderScreen(InShell, { services });
      await waitFor(() => expect(screen.queryByTestId('history-loading')).toBeNull());
      return { ...rendered, services };
    }
    const loads = (services: ReturnType<typeof fakeServices>) =>
      services.api.callsTo('GET /time-entries').length;

    // Each trigger must cause one load and no more. The outcome of the owner's own reading does
    // not matter here, so a rejection from `recorded` is swallowed.
    it.each<[string, (services: ReturnType<typeof fakeServices>) => void]>([
      ['its tab comes back to the front', () => act(() => setShown(true))],
      ['a clocking is made on this device', () => void own?.recorded().catch(() => {})],
      ['the app returns to the foreground', (services) => services.appState.set('active')],
    ])('reloads when %s', async (_name, trigger) => {
      let answer: unknown[] = [];
      const { services, view } = await inShell(() => answer);
      expect(screen.getByText('Aucun pointage pour le moment')).toBeTruthy();
      // Hiding comes first so that showing the page again is a real change, and hiding must not
      // load by itself: the count stays at 1. In the other two cases the page is still hidden when
      // the trigger fires, and it reloads all the same.
      await act(() => setShown(false));
      expect(loads(services)).toBe(1);
      answer = ENTRIES;
      await act(async () => trigger(services));
      await waitFor(() => expect(screen.getAllByTestId(/^entry-/)).toHaveLength(3));
      expect(loads(services)).toBe(2);
      await view.unmount();
    });

    // Takes the entry as a raw record, since the whole event goes through the JSON reading. The
    // `userId` given is the one the screen compares with the signed-in user.
    const corrected = (entryId: string, userId: string, entry: unknown) =>
      timeEntryCorrectedFromJson({
        correction: {
          id: 'c1',
          entryId,
          userId,
          action: entry === null ? 'REMOVE' : 'CLOSE',
          before: { clockIn: '2026-01-07T09:05:00Z', clockOut: null },
          after: null,
          reason: 'Oubli de pointage',
          correctedBy: { id: 'm1', firstName: 'Camille', lastName: 'Martin' },
          createdAt: '2026-01-07T20:00:00Z',
        },
        entry,
      });

    it('shows a correction at once, and drops a load answered before it', async () => {
      let answer: () => unknown = () => ENTRIES;
      const { services, view } = await inShell(() => answer());
      // The reload started by the return to the foreground hangs on this promise, so the
      // correction is sure to arrive before its answer.
      const late = deferred<unknown>();
      answer = () => late.promise;
      await act(async () => services.appState.set('active'));
      // Closed by a manager at 17:00 while that reload was on its way.
      await act(async () =>
        services.socket.onTimeEntryCorrected.add(
          corrected('open', 'u1', entry('open', '2026-01-07T09:05:00', '2026-01-07T17:00:00', 475)),
        ),
      );
      const row = within(await screen.findByTestId('entry-open'));
      await waitFor(() => expect(row.getByText('09:05 → 17:00')).toBeTruthy());
      // From 09:05 to 17:00 is 475 minutes; with 450 and 75 that makes 1000, or 16.67 hours.
      expect(screen.getByTestId('history-total')).toHaveTextContent('16.7 h');
      // This old list still has the entry open. Showing it would undo the correction, so the row
      // has to read the same afterwards.
      await act(async () => late.resolve(ENTRIES));
      expect(within(screen.getByTestId('entry-open')).getByText('09:05 → 17:00')).toBeTruthy();

      // Someone else's correction is not this list's; a removal takes the row away.
      await act(async () =>
        services.socket.onTimeEntryCorrected.add(corrected('long', 'u2', null)),
      );
      // Same entry id but user 'u2': the id alone must not be enough to remove a row.
      expect(screen.getByTestId('entry-long')).toBeTruthy();
      await act(async () =>
        services.socket.onTimeEntryCorrected.add(corrected('long', 'u1', null)),
      );
      await waitFor(() => expect(screen.queryByTestId('entry-long')).toBeNull());
      await view.unmount();
    });
  });
});
