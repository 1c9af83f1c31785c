/*
 * Runs the schedule screen against fake services with the clock held on one Wednesday, from the
 * first load to the closing of the screen. open() registers the GET /shifts answer, renders, and
 * waits for the spinner to go. The tests then push events into the fake socket, app state or
 * capture streams and read the outcome back through shownIds(), the card texts and the audit
 * messages sent. Events meant for an open screen go through act, so that the redraw has happened
 * before anything is checked.
 */
import type { ShiftJson } from '../../../common/contract';
import { shiftRecord } from '../../testing/records';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiException } from '../../api/apiClient';
import { Shift } from '../../models/shift';
import { haptics } from '../../platform/haptics';
import { fakeServices, testAuth, testUser, type FakeServices } from '../../testing/fakes';
import { renderScreen } from '../../testing/renderScreen';
import { AppColors } from '../../theme';
import { ACCENT_TEXT } from '../../widgets/HoursPill';
import { ScheduleScreen } from './ScheduleScreen';
import { fakeClockOnly } from '../../testing/clock';
import { contrastRatio } from '../../testing/contrast';
import { ScreenProtectionService } from '../../services/screenProtectionService';

// Wednesday 7 January 2026, mid-morning, local time.
const NOW = new Date(2026, 0, 7, 10, 0);

function shiftJson(
  id: string,
  date: string,
  start: string,
  end: string,
  extra: Partial<ShiftJson> = {},
) {
  // The times carry no zone offset, as in 2026-01-09T18:00:00. `extra` is spread last, so a case
  // can override any default, such as the owner with userId 'u9' or the visibility with hidden.
  return shiftRecord({
    id,
    userId: 'u1',
    date,
    startTime: `${date}T${start}:00`,
    endTime: `${date}T${end}:00`,
    ...extra,
  });
}

/**
 * Takes the same arguments as shiftJson but gives the parsed model: the fake backend answers raw
 * records, while the socket streams carry Shift objects.
 */
const shift = (...args: Parameters<typeof shiftJson>) => Shift.fromJson(shiftJson(...args));

/**
 * Ids in the order they are rendered. The anchored prefix leaves out 'schedule-list' and the
 * 'day-' headings, and queryAll gives an empty list instead of throwing, which the blanking tests
 * rely on.
 */
function shownIds(): string[] {
  return screen.queryAllByTestId(/^shift-/).map((n) => n.props.testID.slice('shift-'.length));
}

async function open(answer: unknown = [], services: FakeServices = fakeServices()) {
  // Registered before rendering, because the screen loads as soon as it mounts. A function as the
  // answer lets a test throw, or answer differently on a later load.
  services.api.on('GET /shifts', answer);
  const rendered = await renderScreen(ScheduleScreen, { services });
  // The spinner goes after a failed load too, so this wait also ends for the cases whose answer
  // throws.
  await waitFor(() => expect(screen.queryByTestId('schedule-loading')).toBeNull());
  return { ...rendered, services };
}

let logSpy: jest.SpyInstance;
beforeEach(() => {
  // haptics is shared by all the tests here, so calls counted in an earlier one would upset the
  // heavyImpact counts.
  jest.clearAllMocks();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Only the clock is fake: timers and promises run as usual.
  fakeClockOnly(NOW);
});
afterEach(() => {
  jest.useRealTimers();
  logSpy.mockRestore();
});

describe('ScheduleScreen', () => {
  it('loads this week and the next, grouped by day in order, today marked', async () => {
    // The answer is out of order on purpose: the 9th comes before the 7th, and on the 7th the
    // 14:00 shift comes before the 08:00 one. The days get sorted and the shifts within a day do
    // not, hence c, a, b.
    const { services, view } = await open([
      shiftJson('b', '2026-01-09', '18:00', '23:00', {
        position: 'Salle',
        notes: 'Service du soir',
      }),
      shiftJson('c', '2026-01-07', '14:00', '17:30'),
      shiftJson('a', '2026-01-07', '08:00', '12:00'),
    ]);
    // Wednesday 7 January belongs to the week of Monday the 5th, and 13 days after that Monday is
    // Sunday the 18th.
    expect(services.api.callsTo('GET /shifts')).toEqual([
      { method: 'GET', path: '/shifts', query: { from: '2026-01-05', to: '2026-01-18' } },
    ]);
    expect(services.screenProtection.applyProtection).toHaveBeenCalledTimes(1);

    // Days ascending; within a day the server's order.
    expect(shownIds()).toEqual(['c', 'a', 'b']);
    const today = screen.getByTestId('day-2026-01-07');
    const other = screen.getByTestId('day-2026-01-09');
    expect(within(today).getByText('Mercredi 7 janvier')).toBeTruthy();
    expect(within(other).getByText('Vendredi 9 janvier')).toBeTruthy();
    expect(StyleSheet.flatten(within(today).getByText(/janvier/).props.style).color).toBe(
      ACCENT_TEXT,
    );
    expect(StyleSheet.flatten(within(other).getByText(/janvier/).props.style).color).toBe(
      AppColors.secondaryText,
    );
    expect(within(today).queryByTestId('today-dot')).not.toBeNull();
    expect(within(other).queryByTestId('today-dot')).toBeNull();

    const card = within(screen.getByTestId('shift-b'));
    expect(card.getByText('18:00 – 23:00')).toBeTruthy();
    expect(card.getByText('Salle')).toBeTruthy();
    // Notes in a lighter grey than the position line, in italics, still readable on the card.
    const position = StyleSheet.flatten(card.getByText('Salle').props.style);
    const notes = StyleSheet.flatten(card.getByText('Service du soir').props.style);
    expect(notes.fontStyle).toBe('italic');
    expect(notes.color).not.toBe(position.color);
    expect(contrastRatio(notes.color, AppColors.white)).toBeLessThan(
      contrastRatio(position.color, AppColors.white),
    );
    // 4.5 is the WCAG AA minimum contrast for text of normal size. With the check above, the notes
    // must stay between that floor and the contrast of the position line.
    expect(contrastRatio(notes.color, AppColors.white)).toBeGreaterThanOrEqual(4.5);
    // 18:00 to 23:00 is 300 minutes, shown as 5.0 with its decimal kept; 14:00 to 17:30 is 210
    // minutes, shown as 3.5.
    expect(card.getByText('5.0h')).toBeTruthy();
    expect(within(screen.getByTestId('shift-c')).getByText('3.5h')).toBeTruthy();
    await view.unmount();
  });

  it.each([
    ['an empty answer', () => []],
    [
      'a failed first load',
      () => {
        throw new ApiException('Serveur injoignable');
      },
    ],
  ])('shows the empty panel after %s, with no message', async (_, answer) => {
    // A failed load is only logged and leaves the list empty, so both cases end on the same panel.
    const { view } = await open(answer);
    expect(screen.getByText('Aucun planning à venir 🏖️')).toBeTruthy();
    expect(screen.queryByText('Serveur injoignable')).toBeNull();
    await view.unmount();
  });

  // A Tuesday and a Thursday, with free days before and between them, so the place an added shift
  // takes can be read from the order of the ids.
  const listed = [
    shiftJson('m', '2026-01-06', '08:00', '12:00'),
    shiftJson('w', '2026-01-08', '08:00', '12:00'),
  ];
  // Each row holds a name, the event to send and the ids expected afterwards, in order. In the row
  // that is not sorted again, 'm' moves to the 8th at 13:00, the day on which 'w' starts at 08:00.
  // Both now share one heading, and 'm' stays first because the update took its old place in the
  // list; sorting by start time would have given w, m.
  it.each<[string, (s: FakeServices) => void, string[]]>([
    [
      'a created shift goes in date order',
      (s) => s.socket.onShiftCreated.add(shift('n', '2026-01-07', '09:00', '10:00')),
      ['m', 'n', 'w'],
    ],
    [
      'a created shift on the same day goes by start time',
      (s) => s.socket.onShiftCreated.add(shift('e', '2026-01-06', '07:00', '08:00')),
      ['e', 'm', 'w'],
    ],
    [
      'a created hidden shift is ignored',
      (s) =>
        s.socket.onShiftCreated.add(shift('h', '2026-01-07', '09:00', '10:00', { hidden: true })),
      ['m', 'w'],
    ],
    [
      'an update that hides a listed shift removes it',
      (s) =>
        s.socket.onShiftUpdated.add(shift('m', '2026-01-06', '08:00', '12:00', { hidden: true })),
      ['w'],
    ],
    [
      'an update of an unlisted visible shift adds it in order',
      (s) => s.socket.onShiftUpdated.add(shift('x', '2026-01-05', '08:00', '12:00')),
      ['x', 'm', 'w'],
    ],
    [
      'an update of an unlisted hidden shift changes nothing',
      (s) =>
        s.socket.onShiftUpdated.add(shift('x', '2026-01-05', '08:00', '12:00', { hidden: true })),
      ['m', 'w'],
    ],
    [
      'an update is not sorted again: it keeps its place in the list on its new day',
      (s) => s.socket.onShiftUpdated.add(shift('m', '2026-01-08', '13:00', '15:00')),
      ['m', 'w'],
    ],
    ['a deletion removes the shift', (s) => s.socket.onShiftDeleted.add('w'), ['m']],
  ])('live: %s', async (_, event, expected) => {
    const { services, view } = await open(listed);
    await act(async () => event(services));
    expect(shownIds()).toEqual(expected);
    await view.unmount();
  });

  it.each(['EMPLOYEE', 'MANAGER', 'ADMIN', 'SUPER_ADMIN'])(
    'as %s, lists only one’s own shifts, however many the backend and the events bring',
    async (role) => {
      // The role changes while the user id stays the same, so the expected list must depend on the
      // owner of a shift and not on the role.
      const { auth } = await testAuth({ user: { ...testUser, role } });
      const services = fakeServices();
      // Another user's shift is tried by each way in: 'o' in the loaded answer, 'p' as a created
      // event, and 'w' by an update that changes its owner. Only 'm' is left at the end.
      services.api.on('GET /shifts', [
        ...listed,
        shiftJson('o', '2026-01-07', '09:00', '17:00', { userId: 'u9' }),
      ]);
      const { view } = await renderScreen(ScheduleScreen, { services, auth });
      await waitFor(() => expect(shownIds()).toEqual(['m', 'w']));
      await act(async () => {
        services.socket.onShiftCreated.add(
          shift('p', '2026-01-07', '18:00', '22:00', { userId: 'u9' }),
        );
        // Given to someone else: no longer his.
        services.socket.onShiftUpdated.add(
          shift('w', '2026-01-08', '08:00', '12:00', { userId: 'u9' }),
        );
      });
      expect(shownIds()).toEqual(['m']);
      await view.unmount();
    },
  );

  it('replaces an updated shift in place with its new times', async () => {
    const { services, view } = await open(listed);
    // The id does not change, so the new times on the card are what prove the replacement.
    await act(async () =>
      services.socket.onShiftUpdated.add(shift('w', '2026-01-08', '09:00', '11:00')),
    );
    expect(within(screen.getByTestId('shift-w')).getByText('09:00 – 11:00')).toBeTruthy();
    await view.unmount();
  });

  it('reloads when the socket (re)connects', async () => {
    // The answer function reads this variable at each call: the first load brings 'm' alone, and
    // the load after the reconnection brings both.
    let answer: unknown[] = listed.slice(0, 1);
    const services = fakeServices();
    const { view } = await open(() => answer, services);
    answer = listed;
    await act(async () => services.socket.onConnected.add());
    await waitFor(() => expect(shownIds()).toEqual(['m', 'w']));
    // One call for the mount and one for the reconnection.
    expect(services.api.callsTo('GET /shifts')).toHaveLength(2);
    await view.unmount();
  });

  it('blanks in the background with one report, and shows the list again once reloaded', async () => {
    let fail = false;
    const services = fakeServices();
    const { view } = await open(() => {
      if (fail) throw new ApiException('Hors ligne');
      return listed;
    }, services);

    // Leaving the app can pass through both states. The first one blanks and reports; the second
    // finds the screen already blocked, so a single audit message is expected.
    await act(async () => services.appState.set('inactive'));
    await act(async () => services.appState.set('background'));
    expect(screen.getByTestId('schedule-blocked')).toBeTruthy();
    expect(screen.getByText('Aucun contenu pour le moment')).toBeTruthy();
    expect(shownIds()).toEqual([]);
    expect(services.socket.sent('client:audit')).toEqual([
      { context: 'Schedule', type: 'BACKGROUND_ON_CHAT' },
    ]);

    // A failed reload on return keeps the blanking until "Réessayer" succeeds.
    fail = true;
    await act(async () => services.appState.set('active'));
    // The block is checked only once the second request has gone out; before that it would still
    // be there whatever the reload did.
    await waitFor(() => expect(services.api.callsTo('GET /shifts')).toHaveLength(2));
    expect(screen.getByTestId('schedule-blocked')).toBeTruthy();

    fail = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(shownIds()).toEqual(['m', 'w']));
    expect(screen.queryByTestId('schedule-blocked')).toBeNull();
    // Still the one report from leaving: neither the failed reload nor the retry adds another.
    expect(services.socket.sent('client:audit')).toHaveLength(1);
    await view.unmount();
  });

  it.each<[string, (s: FakeServices) => void, string]>([
    ['a screenshot', (s) => s.screenProtection.onScreenshot.add(), 'SCREENSHOT_ATTEMPT'],
    ['a recording', (s) => s.screenProtection.onScreenRecord.add(true), 'SCREEN_RECORD_ATTEMPT'],
  ])('blanks, empties and reports after %s', async (_, capture, type) => {
    // The shifts are on screen before the capture, so the empty list below is the work of the
    // handler and not of a load still under way.
    const { services, view } = await open(listed);
    await act(async () => capture(services));
    expect(haptics.heavyImpact).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('schedule-blocked')).toBeTruthy();
    expect(shownIds()).toEqual([]);
    expect(services.socket.sent('client:audit')).toEqual([{ context: 'Schedule', type }]);

    // The capture emptied the list, so the shifts seen after the retry come from a new request.
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(shownIds()).toEqual(['m', 'w']));
    await view.unmount();
  });

  it('ignores the end of a recording', async () => {
    const { services, view } = await open(listed);
    // The stream carries true when a recording starts and false when it ends; false must not
    // blank, report or vibrate.
    await act(async () => services.screenProtection.onScreenRecord.add(false));
    expect(shownIds()).toEqual(['m', 'w']);
    expect(services.socket.sent('client:audit')).toEqual([]);
    expect(haptics.heavyImpact).not.toHaveBeenCalled();
    await view.unmount();
  });

  it.each([
    ['the service refuses', () => Promise.reject(new Error('refusé'))],
    [
      'the device guard refuses',
      () => {
        const refuse = async () => {
          throw new Error('refusé');
        };
        const guard = {
          protectDataLeakage: refuse,
          preventScreenshots: refuse,
          addScreenshotListener: () => ({ cancel: () => {} }),
        };
        // The real service around a guard whose calls reject, to show that the refusal gets
        // through the service and reaches the screen's own handling.
        return new ScreenProtectionService(guard).applyProtection();
      },
    ],
  ])('logs a refused protection and still shows the schedule: %s', async (_, apply) => {
    const services = fakeServices();
    // Set before open(), since the screen asks for protection while mounting. It holds for one
    // call only.
    services.screenProtection.applyProtection.mockImplementationOnce(apply);
    const { view } = await open(listed, services);
    expect(logSpy).toHaveBeenCalledWith('[Schedule] enhance protection failed: refusé');
    expect(shownIds()).toEqual(['m', 'w']);
    await view.unmount();
  });

  it('lets go of every stream when closed', async () => {
    const { services, view } = await open(listed);
    await view.unmount();
    const { socket, screenProtection } = services;
    for (const stream of [
      socket.onShiftCreated,
      socket.onShiftUpdated,
      socket.onShiftDeleted,
      socket.onConnected,
      screenProtection.onScreenshot,
      screenProtection.onScreenRecord,
    ]) {
      // Covers the subscriptions taken by the hooks the screen uses as well as its own.
      expect(stream.hasListeners).toBe(false);
    }
    // The app state is checked by its effect: on an open screen this change sends an audit
    // message, so none may be sent after closing.
    services.appState.set('background');
    expect(socket.sent('client:audit')).toEqual([]);
  });
});
