/*
 * Checks which shifts a LiveShifts list holds, and in what order, after a run of events. The table
 * cases fill the list with `a` and `b`, replay their steps as direct method calls and compare the
 * ids that remain. The last two tests look at what the table cannot show: the identity of
 * snapshots together with the calls to listeners, and the path of an event from the socket through
 * `attach` until the subscription is cancelled.
 */
import { Shift } from '../../models/shift';
import { FakeSocket } from '../../testing/fakes';
import { LiveShifts } from './liveShifts';

/**
 * `extra` is spread last so that it overrides the defaults, as `{ hidden: true }` does.
 */
const shift = (id: string, day: string, start: string, extra: Record<string, unknown> = {}) =>
  Shift.fromJson({
    id,
    userId: 'u1',
    date: day,
    startTime: `${day}T${start}:00`,
    endTime: `${day}T23:00:00`,
    position: null,
    notes: null,
    hidden: false,
    ...extra,
  });

const WEEK = { from: '2026-03-23', to: '2026-03-29' };
/**
 * `b` starts earlier by the clock but a day later, so the order a, b holds only if the day is
 * compared before the start time.
 */
const a = shift('a', '2026-03-24', '09:00');
const b = shift('b', '2026-03-25', '08:00');

/**
 * The first element tells the payload's type, which lets the loop narrow `step[1]` to an id or a
 * Shift.
 */
type Step = ['created' | 'updated', Shift] | ['deleted', string];

describe('LiveShifts', () => {
  it.each<[string, boolean, Step[], string[]]>([
    [
      'a new shift joins in day-then-start order',
      false,
      [['created', shift('c', '2026-03-24', '07:00')]],
      ['c', 'a', 'b'],
    ],
    [
      'a shift outside the range is ignored',
      false,
      [['created', shift('c', '2026-03-30', '07:00')]],
      ['a', 'b'],
    ],
    [
      'a hidden shift is ignored unless hidden ones are shown',
      false,
      [['created', shift('h', '2026-03-24', '07:00', { hidden: true })]],
      ['a', 'b'],
    ],
    [
      'a manager sees the hidden one',
      true,
      [['created', shift('h', '2026-03-24', '07:00', { hidden: true })]],
      ['h', 'a', 'b'],
    ],
    [
      'an update keeps its place even with a new start',
      false,
      [['updated', shift('a', '2026-03-24', '10:00')]],
      ['a', 'b'],
    ],
    [
      'an update of an unlisted shift in range adds it',
      false,
      [['updated', shift('c', '2026-03-26', '10:00')]],
      ['a', 'b', 'c'],
    ],
    [
      'an update that hides it removes it for an employee',
      false,
      [['updated', shift('a', '2026-03-24', '09:00', { hidden: true })]],
      ['b'],
    ],
    [
      'an update that moves it out of the range removes it',
      true,
      [['updated', shift('a', '2026-04-01', '09:00')]],
      ['b'],
    ],
    [
      'a repeated creation does not list it twice',
      false,
      [
        ['created', a],
        ['created', a],
      ],
      ['a', 'b'],
    ],
    [
      'a deletion removes it; an unknown id changes nothing',
      false,
      [
        ['deleted', 'a'],
        ['deleted', 'zz'],
      ],
      ['b'],
    ],
  ])('%s', (_, showHidden, steps, ids) => {
    const live = new LiveShifts(WEEK, showHidden);
    // `replace` filters but does not sort; both shifts belong, so each case starts from a, b.
    live.replace([a, b]);
    for (const step of steps) {
      if (step[0] === 'deleted') live.deleted(step[1]);
      else live[step[0]](step[1]);
    }
    expect(live.getSnapshot().map((s) => s.id)).toEqual(ids);
  });

  it('gives a new list on each change, the same one when nothing changed, and tells listeners', () => {
    const live = new LiveShifts(WEEK, false);
    live.replace([a]);
    const before = live.getSnapshot();
    const heard = jest.fn();
    live.subscribe(heard);
    live.deleted('zz');
    expect(live.getSnapshot()).toBe(before);
    expect(heard).not.toHaveBeenCalled();
    // The update goes into a copy of the list, so `before` must still show the 9 o'clock start
    // afterwards.
    live.updated(shift('a', '2026-03-24', '11:00'));
    expect(live.getSnapshot()).not.toBe(before);
    expect(before[0].startTime.getHours()).toBe(9);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('follows the socket and reloads on a reconnection until cancelled', async () => {
    const socket = new FakeSocket();
    const live = new LiveShifts(WEEK, false);
    const reload = jest.fn();
    const sub = live.attach(socket, reload);
    socket.onShiftCreated.add(a);
    socket.onConnected.add();
    await Promise.resolve();
    expect(live.getSnapshot().map((s) => s.id)).toEqual(['a']);
    expect(reload).toHaveBeenCalledTimes(1);
    sub.cancel();
    socket.onShiftDeleted.add('a');
    // Gives a queued delivery its turn; without the wait, a deletion that arrived despite the
    // cancel could go unnoticed.
    await Promise.resolve();
    expect(live.getSnapshot().map((s) => s.id)).toEqual(['a']);
  });
});
