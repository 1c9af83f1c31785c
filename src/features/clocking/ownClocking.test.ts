/*
 * Runs OwnClocking for user 'u1' against fake services: canned answers for one route, socket
 * streams and an app state the tests can set. `setUp` starts the owner without asking the backend,
 * so each test causes its first reading itself, by `reload` or by an event. Socket events go
 * through `deliver`, which waits for the owner's listeners before anything is checked. What is
 * checked is the snapshot, the number of requests made, or both, since most of the rules concern
 * which reading may still write its answer.
 */
import type { BroadcastStream } from '../../lib/broadcastStream';
import { timeEntryCorrectedFromJson } from '../../models/clockingCorrection';
import { TimeEntry } from '../../models/timeEntry';
import { deferred } from '../../testing/deferred';
import { fakeServices } from '../../testing/fakes';
import { timeEntryRecord } from '../../testing/records';
import { OwnClocking } from './ownClocking';

const open = (id: string, userId = 'u1') =>
  TimeEntry.fromJson(timeEntryRecord({ id, userId, clockIn: '2026-01-07T09:00:00Z' }));
/**
 * Nine to seventeen is 8 hours, hence the 480 minutes. The owner looks only at `clockOut` being
 * set, not at the duration.
 */
const closed = (id: string, userId = 'u1') =>
  TimeEntry.fromJson(
    timeEntryRecord({
      id,
      userId,
      clockIn: '2026-01-07T09:00:00Z',
      clockOut: '2026-01-07T17:00:00Z',
      durationMinutes: 480,
    }),
  );
/**
 * Goes through the real JSON reading, so the dates of a TimeEntry are turned back into ISO strings
 * first. A null `entry` stands for a removal; `entryId` and `userId` are passed apart from it
 * because a removal has no entry left to say which clocking, or whose, it was.
 */
const corrected = (entryId: string, userId: string, entry: TimeEntry | null) =>
  timeEntryCorrectedFromJson({
    correction: {
      id: 'c1',
      entryId,
      userId,
      action: entry === null ? 'REMOVE' : 'CHANGE',
      before: { clockIn: '2026-01-07T09:00:00Z', clockOut: null },
      after: null,
      reason: 'Oubli',
      correctedBy: { id: 'm1', firstName: 'Camille', lastName: 'Martin' },
      createdAt: '2026-01-07T20:00:00Z',
    },
    entry:
      entry === null
        ? null
        : timeEntryRecord({
            ...entry,
            clockIn: entry.clockIn.toISOString(),
            clockOut: entry.clockOut?.toISOString() ?? null,
          }),
  });

/** Feeds `item` to `stream` and resolves once its listeners of now, the owner's, have had it. */
function deliver<T>(stream: BroadcastStream<T>, item: T): Promise<void> {
  return new Promise((resolve) => {
    // Listening comes before the add, so the item cannot be missed, and after the owner's `start`,
    // so the owner's listener is the earlier one. It cancels itself: one call waits for one item.
    const sub = stream.listen(() => {
      sub.cancel();
      resolve();
    });
    stream.add(item);
  });
}

/**
 * By default the backend answers null, nobody clocked in. `start` only subscribes, so the request
 * count is still 0 when this returns.
 */
function setUp(answer: () => unknown = () => null) {
  const services = fakeServices();
  services.api.on('GET /time-entries/current', answer);
  const own = new OwnClocking(services.api, services.socket, services.appState, 'u1');
  own.start();
  return { own, services };
}

/**
 * A failed reading writes a line to the console; the spy keeps it out of the test output and lets
 * a test look at it.
 */
let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

describe('OwnClocking', () => {
  it('reads the open clocking; a non-object answer is not clocked in', async () => {
    let answer: unknown = timeEntryRecord({ id: 'e1' });
    const { own } = setUp(() => answer);
    await own.reload();
    expect(own.getSnapshot()?.id).toBe('e1');
    // A valid record wrapped in an array. The snapshot held 'e1' just before, so the null can only
    // come from this reading and not from the initial value.
    answer = [timeEntryRecord({ id: 'e1' })];
    await own.reload();
    expect(own.getSnapshot()).toBeNull();
  });

  it('shares one reading among callers, and a recorded clocking asks again', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const answers = [first, second];
    // Each request takes the next deferred answer; a third request would find none and throw.
    const { own, services } = setUp(() => answers.shift()!.promise);
    const a = own.reload();
    const b = own.reload();
    expect(services.api.callsTo('GET /time-entries/current')).toHaveLength(1);
    // `recorded` forgets the reading that `a` and `b` share and starts a second one, which `d`
    // then joins: four callers, two requests.
    const c = own.recorded();
    const d = own.reload();
    expect(services.api.callsTo('GET /time-entries/current')).toHaveLength(2);
    // The reading from before the clocking is dropped, whatever order the answers come in.
    second.resolve(timeEntryRecord({ id: 'after' }));
    // The older answer arrives last. It was asked under sequence 0 and the sequence is now 1, so
    // its null does not overwrite 'after'. Its callers still resolve, which the next line waits
    // for.
    first.resolve(null);
    await Promise.all([a, b, c, d]);
    expect(own.getSnapshot()?.id).toBe('after');
  });

  it('keeps the snapshot when a reading fails, and says why', async () => {
    let fail = false;
    const { own } = setUp(() => {
      if (fail) throw new Error('Serveur injoignable');
      return timeEntryRecord({ id: 'e1' });
    });
    await own.reload();
    // Fails only after one good reading, so that there is an 'e1' to keep.
    fail = true;
    await expect(own.reload()).rejects.toThrow('Serveur injoignable');
    expect(own.getSnapshot()?.id).toBe('e1');
    expect(logSpy).toHaveBeenCalledWith(expect.stringContaining('[clocking]'));
  });

  // Columns: the name, the id of the clocking open beforehand (null for none), the event, and the
  // id expected afterwards. Changes are matched by the entry's own user, corrections by the user
  // named in the correction, which is why the 'u2' removal of 'e1' leaves 'e1' standing.
  it.each([
    ['an own clock-in starts it', null, (s: S) => deliver(s.onTimeEntryChanged, open('e2')), 'e2'],
    [
      'someone else’s clock-in is not it',
      null,
      (s: S) => deliver(s.onTimeEntryChanged, open('e2', 'u2')),
      null,
    ],
    [
      'the own clock-out ends it',
      'e1',
      (s: S) => deliver(s.onTimeEntryChanged, closed('e1')),
      null,
    ],
    [
      'a closed other clocking leaves it',
      'e1',
      (s: S) => deliver(s.onTimeEntryChanged, closed('e0')),
      'e1',
    ],
    [
      'a correction closing it ends it',
      'e1',
      (s: S) => deliver(s.onTimeEntryCorrected, corrected('e1', 'u1', closed('e1'))),
      null,
    ],
    [
      'a removal ends it',
      'e1',
      (s: S) => deliver(s.onTimeEntryCorrected, corrected('e1', 'u1', null)),
      null,
    ],
    [
      'an added open clocking starts it',
      null,
      (s: S) => deliver(s.onTimeEntryCorrected, corrected('e3', 'u1', open('e3'))),
      'e3',
    ],
    [
      'a correction of someone else is not it',
      'e1',
      (s: S) => deliver(s.onTimeEntryCorrected, corrected('e1', 'u2', null)),
      'e1',
    ],
  ])('%s', async (_name, before, event, after) => {
    const { own, services } = setUp(() =>
      before === null ? null : timeEntryRecord({ id: before }),
    );
    // Completes the starting state first, so what follows is the event's doing alone.
    await own.reload();
    await event(services.socket);
    // Without a snapshot the optional chain gives undefined, which `toBe(null)` would refuse.
    expect(own.getSnapshot()?.id ?? null).toBe(after);
  });

  it('drops a reading answered before an event', async () => {
    const late = deferred<unknown>();
    const { own, services } = setUp(() => late.promise);
    // Asked under sequence 0. The two events move it to 2 and leave 'e2' open, so the late 'e1' no
    // longer matches and is dropped.
    const reading = own.reload();
    await deliver(services.socket.onTimeEntryChanged, closed('e1'));
    await deliver(services.socket.onTimeEntryChanged, open('e2'));
    late.resolve(timeEntryRecord({ id: 'e1' }));
    await reading;
    expect(own.getSnapshot()?.id).toBe('e2');
  });

  it('reads again after a reconnection and on return to the foreground, until stopped', async () => {
    const { own, services } = setUp();
    const calls = () => services.api.callsTo('GET /time-entries/current').length;
    await deliver(services.socket.onConnected, undefined);
    expect(calls()).toBe(1);
    // Joins the reading under way rather than asking again.
    await own.reload();
    expect(calls()).toBe(1);
    services.appState.set('background');
    expect(calls()).toBe(1);
    // The earlier reading has finished and cleared itself, so this starts a new request instead of
    // joining one.
    services.appState.set('active');
    expect(calls()).toBe(2);
    // Comes while the second reading is still under way: `stop` drops that one too, besides
    // cancelling the subscriptions.
    own.stop();
    // `deliver` still resolves here, through its own listener, although the owner no longer hears
    // the event.
    await deliver(services.socket.onConnected, undefined);
    await deliver(services.socket.onTimeEntryChanged, open('e2'));
    services.appState.set('active');
    expect(calls()).toBe(2);
    expect(own.getSnapshot()).toBeNull();
  });
});

type S = ReturnType<typeof fakeServices>['socket'];
