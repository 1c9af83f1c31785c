/*
 * Exercises the home screen and its three text helpers with the clock set to one fixed morning.
 * Most screen tests go through `open`, which registers the answers, renders and waits for the
 * loading marker to go; tests that must look at the screen before its answers arrive, or step the
 * timers themselves, render it directly. Later changes are pushed through the fake socket or app
 * state inside `act`, then read back from the screen. Each screen test unmounts what it rendered,
 * so a second render in the same test is queried alone.
 */
import type { ShiftJson } from '../../../common/contract';
import { shiftRecord, timeEntryRecord } from '../../testing/records';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { ApiException } from '../../api/apiClient';
import { Shift } from '../../models/shift';
import { TimeEntry } from '../../models/timeEntry';
import { ROUTES, useCloseWith } from '../../navigation';
import { fakeServices, testAuth, testUser, type FakeServices } from '../../testing/fakes';
import { renderScreen } from '../../testing/renderScreen';
import { AppColors } from '../../theme';
import { elapsedText, headerDate, HomeScreen, shiftHoursText } from './HomeScreen';
import { fakeClockOnly } from '../../testing/clock';
import { deferred } from '../../testing/deferred';

// Wednesday 7 January 2026, mid-morning, local time.
const NOW = new Date(2026, 0, 7, 10, 0, 0);
/**
 * Has to name the same day as `NOW`: the screen asks for shifts by this date and leaves out live
 * ones dated otherwise.
 */
const TODAY = '2026-01-07';
const TOMORROW = '2026-01-08';

/**
 * Has an id of its own, `m1`, so shifts and clockings of `u1` or `u9` belong to someone else when
 * this user is signed in.
 */
const manager = {
  ...testUser,
  id: 'm1',
  firstName: 'Camille',
  lastName: 'Martin',
  role: 'MANAGER',
};

/**
 * Start and end carry no offset, so they read as local times, like `NOW`. `extra` is spread last
 * and can replace any field, the default owner `u1` included; a test that changes only the date
 * passes `{}` before it.
 */
function shiftJson(
  id: string,
  start: string,
  end: string,
  extra: Partial<ShiftJson> = {},
  date = TODAY,
) {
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
 * The socket's streams carry `Shift` models while the API answers with JSON, hence two builders
 * taking the same arguments.
 */
const shift = (...args: Parameters<typeof shiftJson>) => Shift.fromJson(shiftJson(...args));

function entryJson(clockIn: Date) {
  return timeEntryRecord({ id: 'e1', userId: 'u1', clockIn: clockIn.toISOString() });
}

/**
 * Ids in the order the rows are drawn, so one comparison checks both content and sorting:
 * `home-shift-a` gives `a`. With no row it returns an empty list instead of throwing.
 */
function shownIds(): string[] {
  return screen
    .queryAllByTestId(/^home-shift-/)
    .map((n) => String(n.props.testID).slice('home-shift-'.length));
}

/** Stands in for the QR clock screen: closes with true or with nothing. */
function FakeQrScreen() {
  const close = useCloseWith<'QrClock'>();
  return (
    <View>
      <Text onPress={() => close(true)}>clocking recorded</Text>
      <Text onPress={() => close()}>left without clocking</Text>
    </View>
  );
}

/**
 * The answers are `unknown` so that a test can also hand in one of the wrong shape.
 */
interface OpenOptions {
  shifts?: unknown;
  current?: unknown;
  users?: unknown;
  user?: Record<string, unknown>;
  services?: FakeServices;
}

async function open(opts: OpenOptions = {}) {
  // Services handed in come with their routes; fresh ones answer from the options.
  const services = opts.services ?? fakeServices();
  if (!opts.services) {
    services.api.on('GET /shifts', opts.shifts ?? []);
    services.api.on('GET /time-entries/current', opts.current ?? null);
    services.api.on('GET /users', opts.users ?? []);
  }
  const { auth } = await testAuth({ user: opts.user ?? testUser });
  const rendered = await renderScreen(HomeScreen, {
    services,
    auth,
    routes: { [ROUTES.qrClock]: FakeQrScreen },
  });
  // The marker also goes away after a failed load, so this wait serves the failure tests too.
  await waitFor(() => expect(screen.queryByTestId('home-loading')).toBeNull());
  return { ...rendered, services };
}

let logSpy: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  // Set before each render, because the greeting's date and the day asked of the server both come
  // from the current time.
  fakeClockOnly(NOW);
});
afterEach(() => {
  // Also undoes the full fake timers that the once-a-second test installs over this clock.
  jest.useRealTimers();
  logSpy.mockRestore();
});

describe('elapsedText', () => {
  // Milliseconds are cut, not rounded: 7,509,999 ms still reads 02:05:09. Hours go on past 24 and
  // may take three digits, and a negative span, as from a clock-in slightly ahead of this device,
  // reads as zero.
  it.each([
    [0, '00:00:00'],
    [(2 * 3600 + 5 * 60 + 9) * 1000, '02:05:09'],
    [(2 * 3600 + 5 * 60 + 9) * 1000 + 999, '02:05:09'],
    [26 * 3600 * 1000, '26:00:00'],
    [(100 * 3600 + 12 * 60 + 7) * 1000, '100:12:07'],
    [-5000, '00:00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(elapsedText(ms)).toBe(text);
  });
});

describe('shiftHoursText', () => {
  // One decimal, rounded to the nearest tenth: 20 minutes are 0.33 h and read 0.3h, while 15
  // minutes are 0.25 h and round up to 0.3h as well. A whole number keeps its decimal, as in 8.0h.
  it.each([
    ['09:00', '17:30', '8.5h'],
    ['09:00', '16:30', '7.5h'],
    ['09:00', '09:20', '0.3h'],
    ['09:00', '17:00', '8.0h'],
    ['10:00', '10:15', '0.3h'],
  ])('%s to %s reads %s', (start, end, text) => {
    expect(shiftHoursText(shift('s', start, end))).toBe(text);
  });

  it('counts whole minutes only', () => {
    const s = Shift.fromJson({
      ...shiftJson('s', '09:00', '09:00'),
      endTime: `${TODAY}T16:59:59`,
    });
    // 7 h 59 min 59 s falls just short of eight hours and must read 8.0h, not 7.9h.
    expect(shiftHoursText(s)).toBe('8.0h');
  });
});

describe('headerDate', () => {
  it('starts with a capital even though French weekdays are lower case', () => {
    // Only the first letter of the whole text is raised; the month stays in lower case.
    expect(headerDate(new Date(2026, 0, 5))).toBe('Lundi 5 janvier 2026');
    expect(headerDate(NOW)).toBe('Mercredi 7 janvier 2026');
  });
});

describe('HomeScreen', () => {
  it('starts the three loads together for a manager, two for an employee', async () => {
    const services = fakeServices();
    // None of the answers is settled until the calls have been checked. A load that waited for
    // another one would therefore be missing from the list below.
    const pending = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
    services.api.on('GET /shifts', () => pending[0].promise);
    services.api.on('GET /time-entries/current', () => pending[1].promise);
    services.api.on('GET /users', () => pending[2].promise);
    const { auth } = await testAuth({ user: manager });
    const { view } = await renderScreen(HomeScreen, { services, auth });
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(services.api.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /shifts',
      'GET /time-entries/current',
      'GET /users',
    ]);
    // Both ends of the range are the same day: the screen asks for today and nothing more.
    expect(services.api.callsTo('GET /shifts')[0].query).toEqual({ from: TODAY, to: TODAY });
    await act(async () => {
      // The shift belongs to `u9`, not to the signed-in manager, so the name can only come from
      // the users answer.
      pending[0].resolve([shiftJson('a', '09:00', '17:30', { userId: 'u9' })]);
      pending[1].resolve(null);
      pending[2].resolve([{ id: 'u9', firstName: 'Hugo', lastName: 'Petit' }]);
    });
    await waitFor(() => expect(screen.getByText('Hugo Petit')).toBeTruthy());
    expect(screen.getByText("Planning de l'équipe aujourd'hui")).toBeTruthy();
    await view.unmount();

    const employee = await open();
    // No request for the users: an employee's rows show no names, so the list isn't needed.
    expect(employee.services.api.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /shifts',
      'GET /time-entries/current',
    ]);
    expect(screen.getByText("Mon planning aujourd'hui")).toBeTruthy();
    await employee.view.unmount();
  });

  it('greets the user by full name with the capitalised date and initials', async () => {
    const { view } = await open();
    expect(screen.getByText('Bonjour,')).toBeTruthy();
    expect(screen.getByText('Léa Bernard 👋')).toBeTruthy();
    expect(screen.getByText('Mercredi 7 janvier 2026')).toBeTruthy();
    // The initials are hidden from accessibility, and the query would skip them without this
    // option.
    expect(screen.getByText('LB', { includeHiddenElements: true })).toBeTruthy();
    await view.unmount();
  });

  it('shows the ready card and the empty day when nothing is planned', async () => {
    const { view } = await open();
    const card = within(screen.getByTestId('clock-card'));
    expect(card.getByText('Prêt à pointer')).toBeTruthy();
    expect(card.getByText('Scannez le QR de pointage pour commencer')).toBeTruthy();
    expect(card.getByText("Le QR est affiché sur la tablette à l'entrée")).toBeTruthy();
    expect(card.getByRole('button', { name: 'Scanner pour pointer' })).toBeTruthy();
    expect(screen.getByText("Aucun shift prévu aujourd'hui 🏖️")).toBeTruthy();
    await view.unmount();

    // The same empty day has another wording for a manager, whose planning covers the team.
    const staff = await open({ user: manager });
    expect(screen.getByText("Aucun shift prévu pour l'équipe aujourd'hui")).toBeTruthy();
    await staff.view.unmount();
  });

  it('shows the shift rows: times, length, position and notes; names for a manager', async () => {
    const shifts = [
      shiftJson('a', '09:00', '17:30', { userId: 'u9', position: 'Salle', notes: 'Terrasse' }),
      shiftJson('b', '18:00', '18:20', { userId: 'unknown' }),
    ];
    // The stray spaces must be trimmed from the joined name, and the record without an id must not
    // spoil the lookup of the others.
    const users = [{ id: 'u9', firstName: ' Hugo', lastName: 'Petit ' }, { firstName: 'Sans' }];
    const { view } = await open({ shifts, users, user: manager });
    expect(shownIds()).toEqual(['a', 'b']);
    const a = within(screen.getByTestId('home-shift-a'));
    expect(a.getByText('Hugo Petit')).toBeTruthy();
    expect(a.getByText('09:00 – 17:30')).toBeTruthy();
    expect(a.getByText('8.5h')).toBeTruthy();
    expect(a.getByText('Salle')).toBeTruthy();
    expect(StyleSheet.flatten(a.getByText('Terrasse').props.style).fontStyle).toBe('italic');
    // Kept to compare with the row below: when a name is shown, the times take the smaller style.
    const small = StyleSheet.flatten(a.getByText('09:00 – 17:30').props.style);
    // Not among the loaded users: no name, the times in the large style.
    const b = within(screen.getByTestId('home-shift-b'));
    expect(b.queryByText('Hugo Petit')).toBeNull();
    expect(b.getByText('0.3h')).toBeTruthy();
    const large = StyleSheet.flatten(b.getByText('18:00 – 18:20').props.style);
    expect(large.fontSize).toBeGreaterThan(small.fontSize as number);
    expect(large.fontWeight).toBe('800');
    await view.unmount();
  });

  it('an employee never sees names, even with users at hand', async () => {
    const services = fakeServices();
    services.api.on('GET /shifts', [shiftJson('a', '09:00', '12:00')]);
    services.api.on('GET /time-entries/current', null);
    // This record matches the shift's owner, so a lookup would find a name; the row must stay
    // without one because of the role.
    services.api.on('GET /users', [{ id: 'u1', firstName: 'Léa', lastName: 'Bernard' }]);
    const { view } = await open({ services });
    expect(within(screen.getByTestId('home-shift-a')).queryByText('Léa Bernard')).toBeNull();
    await view.unmount();
  });

  it('runs the clock card once a second, hours not wrapped at 24', async () => {
    // Timers are faked as well from here on, so the card's ticks come just when the test advances
    // them.
    jest.useFakeTimers({ now: NOW });
    // Two seconds short of 26 hours: the card starts at 25:59:58 and the second tick crosses to
    // 26:00:00, where a clock wrapped at 24 would show 02:00:00.
    const clockIn = new Date(NOW.getTime() - (26 * 3600 - 2) * 1000);
    const services = fakeServices();
    services.api.on('GET /shifts', []);
    services.api.on('GET /time-entries/current', entryJson(clockIn));
    const { auth } = await testAuth();
    const { view } = await renderScreen(HomeScreen, { services, auth });
    await act(async () => {
      // Advancing by zero lets the pending answers through without using up any of the card's
      // first second.
      await jest.advanceTimersByTimeAsync(0);
    });
    const card = within(screen.getByTestId('clock-card'));
    expect(card.getByText('En service')).toBeTruthy();
    expect(card.getByText('25:59:58')).toBeTruthy();
    // Built from the local hours and minutes of the clock-in, as the card does, so the test holds
    // in any time zone.
    const hm = `${String(clockIn.getHours()).padStart(2, '0')}:${String(clockIn.getMinutes()).padStart(2, '0')}`;
    expect(card.getByText('Démarré à ' + hm)).toBeTruthy();
    expect(card.getByRole('button', { name: 'Scanner pour terminer' })).toBeTruthy();
    // Digits of equal width keep the running time from shifting sideways at each tick.
    expect(StyleSheet.flatten(screen.getByTestId('clock-elapsed').props.style).fontVariant).toEqual(
      ['tabular-nums'],
    );
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByText('25:59:59')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByText('26:00:00')).toBeTruthy();
    // Three days later, the next tick shows three digits for the hours.
    jest.setSystemTime(NOW.getTime() + (74 * 3600 + 12 * 60 + 8) * 1000);
    // Moving the system time fires no timer, so a tick is still needed. The clock then stands
    // 74:12:09 after `NOW`, and the clock-in was 25:59:58 before it: 100:12:07 together.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1000);
    });
    expect(screen.getByText('100:12:07')).toBeTruthy();
    await view.unmount();
  });

  it('applies live shift events: today only, sorted on creation, hidden ones for managers', async () => {
    const { view, services } = await open({
      shifts: [shiftJson('a', '08:00', '12:00'), shiftJson('c', '14:00', '18:00')],
    });
    const socket = services.socket;
    // Arrives last but starts between the other two, so it has to be placed by start time, not
    // appended.
    await act(async () => socket.onShiftCreated.add(shift('b', '10:00', '13:00')));
    expect(shownIds()).toEqual(['a', 'b', 'c']);
    await act(async () => socket.onShiftCreated.add(shift('t', '09:00', '10:00', {}, TOMORROW)));
    expect(shownIds()).toEqual(['a', 'b', 'c']);
    // The signed-in user is an employee here, for whom a shift that becomes hidden leaves the
    // list.
    await act(async () =>
      socket.onShiftUpdated.add(shift('b', '10:00', '13:00', { hidden: true })),
    );
    expect(shownIds()).toEqual(['a', 'c']);
    // An update that moves a listed shift to another day removes it, just as a deletion would.
    await act(async () => socket.onShiftUpdated.add(shift('c', '14:00', '18:00', {}, TOMORROW)));
    expect(shownIds()).toEqual(['a']);
    // Deleting an id that is not listed must leave the rows alone.
    await act(async () => socket.onShiftDeleted.add('nope'));
    expect(shownIds()).toEqual(['a']);
    await act(async () => socket.onShiftDeleted.add('a'));
    expect(shownIds()).toEqual([]);
    expect(screen.getByText("Aucun shift prévu aujourd'hui 🏖️")).toBeTruthy();
    await view.unmount();
  });

  it('shows a shift hidden by an update in the hidden style to a manager', async () => {
    const { view, services } = await open({
      user: manager,
      shifts: [shiftJson('a', '08:00', '12:00')],
      users: [{ id: 'u1', firstName: 'Léa', lastName: 'Bernard' }],
    });
    // Checked before the event, so the icon found afterwards is due to the update.
    expect(screen.queryByTestId('home-hidden-icon')).toBeNull();
    // The same update that takes the row away from an employee keeps it here, with its name and a
    // marked background.
    await act(async () =>
      services.socket.onShiftUpdated.add(shift('a', '08:00', '12:00', { hidden: true })),
    );
    const row = screen.getByTestId('home-shift-a');
    expect(StyleSheet.flatten(row.props.style).backgroundColor).not.toBe(AppColors.white);
    expect(within(row).getByTestId('home-hidden-icon')).toBeTruthy();
    expect(within(row).getByText('Léa Bernard')).toBeTruthy();
    await view.unmount();
  });

  it('reloads on reconnection and on return to the foreground', async () => {
    const { view, services } = await open();
    expect(services.api.callsTo('GET /shifts')).toHaveLength(1);
    await act(async () => services.socket.onConnected.add());
    await waitFor(() => expect(services.api.callsTo('GET /shifts')).toHaveLength(2));
    // Leaving the foreground passes through states that must not load anything; only the return to
    // `active` does.
    await act(async () => services.appState.set('background'));
    await act(async () => services.appState.set('inactive'));
    expect(services.api.callsTo('GET /shifts')).toHaveLength(2);
    await act(async () => services.appState.set('active'));
    await waitFor(() => expect(services.api.callsTo('GET /shifts')).toHaveLength(3));
    await view.unmount();
    // After unmounting, neither the socket nor the app state may start a load: the count stays at
    // three.
    await act(async () => services.socket.onConnected.add());
    await act(async () => services.appState.set('active'));
    expect(services.api.callsTo('GET /shifts')).toHaveLength(3);
  });

  it('reloads after a recorded clocking only, and the card flips', async () => {
    const services = fakeServices();
    let current: unknown = null;
    services.api.on('GET /shifts', []);
    // Given as a function, so each request reads `current` as it stands then and the second load
    // sees the new entry.
    services.api.on('GET /time-entries/current', () => current);
    const { view } = await open({ services });

    await fireEvent.press(screen.getByRole('button', { name: 'Scanner pour pointer' }));
    await fireEvent.press(await screen.findByText('left without clocking'));
    await waitFor(() => expect(screen.getByTestId('clock-card')).toBeTruthy());
    // Still the single request of the opening: closing the scanner without a result must not
    // reload.
    expect(services.api.callsTo('GET /time-entries/current')).toHaveLength(1);

    // Set before the scanner closes, since the reload follows from its `true` result.
    current = entryJson(new Date(NOW.getTime() - 60_000));
    await fireEvent.press(screen.getByRole('button', { name: 'Scanner pour pointer' }));
    await fireEvent.press(await screen.findByText('clocking recorded'));
    await waitFor(() => expect(screen.getByText('En service')).toBeTruthy());
    expect(services.api.callsTo('GET /time-entries/current')).toHaveLength(2);
    await view.unmount();
  });

  it("flips the card on the own clocking events, not on someone else's", async () => {
    const { view, services } = await open({ user: manager });
    const entry = (userId: string, clockOut: string | null) =>
      TimeEntry.fromJson(
        timeEntryRecord({ id: 'e7', userId, clockIn: NOW.toISOString(), clockOut }),
      );
    // An open entry of `u9`: a manager may hear of others' clockings, but the card follows the
    // signed-in user's own.
    await act(async () => services.socket.onTimeEntryChanged.add(entry('u9', null)));
    expect(screen.getByText('Prêt à pointer')).toBeTruthy();
    await act(async () => services.socket.onTimeEntryChanged.add(entry('m1', null)));
    await waitFor(() => expect(screen.getByText('En service')).toBeTruthy());
    // The same entry with a clock-out set: the user is no longer on duty and the card turns back.
    await act(async () =>
      services.socket.onTimeEntryChanged.add(
        entry('m1', new Date(NOW.getTime() + 60_000).toISOString()),
      ),
    );
    await waitFor(() => expect(screen.getByText('Prêt à pointer')).toBeTruthy());
    // Both flips came from the events themselves; the request counted here is the opening one.
    expect(services.api.callsTo('GET /time-entries/current')).toHaveLength(1);
    await view.unmount();
  });

  it('keeps the previous content when a later load fails, and the empty one after a first failure', async () => {
    const services = fakeServices();
    // Fails from the first load on, so there is no earlier content to keep and the screen falls
    // back to its empty state.
    services.api.on('GET /shifts', () => {
      throw new ApiException('Serveur injoignable');
    });
    services.api.on('GET /time-entries/current', null);
    const first = await open({ services });
    expect(screen.getByText('Prêt à pointer')).toBeTruthy();
    expect(screen.getByText("Aucun shift prévu aujourd'hui 🏖️")).toBeTruthy();
    await first.view.unmount();

    const later = fakeServices();
    // Switched between the two loads, so the first one fills the screen and the second one fails.
    let fail = false;
    later.api.on('GET /shifts', () => {
      if (fail) throw new ApiException('Serveur injoignable');
      return [shiftJson('a', '08:00', '12:00')];
    });
    later.api.on('GET /time-entries/current', () => entryJson(new Date(NOW.getTime() - 60_000)));
    const { view } = await open({ services: later });
    expect(shownIds()).toEqual(['a']);
    fail = true;
    await act(async () => later.socket.onConnected.add());
    // Waits until the failing request has been made; the assertions before that would only see the
    // first load.
    await waitFor(() => expect(later.api.callsTo('GET /shifts')).toHaveLength(2));
    expect(shownIds()).toEqual(['a']);
    expect(screen.getByText('En service')).toBeTruthy();
    await view.unmount();
  });

  it('treats an answer of "current" that is not an object as not clocked in', async () => {
    // A valid entry wrapped in an array: arrays are objects to `typeof`, yet this one must not
    // count as a running entry.
    const { view } = await open({ current: [entryJson(NOW)] });
    expect(screen.getByText('Prêt à pointer')).toBeTruthy();
    await view.unmount();
  });

  it('drops a load that completes after the screen has closed', async () => {
    const services = fakeServices();
    const pending = deferred<unknown>();
    // Held back so that the answer comes after the unmount; `open` can't be used, as it would wait
    // for the loading marker to go.
    services.api.on('GET /shifts', () => pending.promise);
    services.api.on('GET /time-entries/current', null);
    const { auth } = await testAuth();
    // React reports its warnings through `console.error`, so a late answer that disturbs the
    // closed screen would show up here.
    const errors = jest.spyOn(console, 'error');
    const { view } = await renderScreen(HomeScreen, { services, auth });
    await view.unmount();
    await act(async () => pending.resolve([shiftJson('a', '08:00', '12:00')]));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
