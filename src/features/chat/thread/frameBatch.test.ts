/*
 * Checks when a batched listener is told of changes, using a hand-driven clock and a minimal
 * store. Changes go from the store through `oncePerFrame` to a mock listener, whose call count is
 * read after each frame.
 */
import { oncePerFrame, type FrameClock } from './frameBatch';

// Frames run only when the test says so.
function manualFrames() {
  const queue = new Map<number, () => void>();
  let next = 1;
  const clock: FrameClock = {
    request: (fn) => {
      queue.set(next, fn);
      return next++;
    },
    cancel: (id) => void queue.delete(id),
  };
  const frame = () => {
    // The queue is copied and emptied first: a callback that requests another frame must land in
    // the next one, whereas iterating the live map would run it in this one.
    const due = [...queue.values()];
    queue.clear();
    for (const fn of due) fn();
  };
  return { clock, frame, scheduled: () => queue.size };
}

function store() {
  const listeners = new Set<() => void>();
  return {
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    change: () => listeners.forEach((l) => l()),
    listeners,
  };
}

describe('oncePerFrame', () => {
  // In the second row the first change is told at once and the other two share one call at the
  // frame. In the last row three quiet frames end the run, so the next change does not wait.
  it.each([
    // changes per frame (the first group before any frame), calls told after each frame
    ['one change after a quiet spell is told at once', [1], [1]],
    ['changes in the same frame are told once more, at the frame', [3, 0], [1, 2]],
    ['a run of changes is told once per frame', [2, 2, 2, 0], [1, 2, 3, 4]],
    ['after quiet frames a change is told at once again', [1, 0, 0, 0, 1], [1, 1, 1, 1, 2]],
  ])('%s', (_, changesPerFrame, toldAfter) => {
    const s = store();
    const { clock, frame } = manualFrames();
    const listener = jest.fn();
    oncePerFrame(s.subscribe, clock)(listener);
    const told: number[] = [];
    changesPerFrame.forEach((n, i) => {
      if (i > 0) frame();
      for (let k = 0; k < n; k++) s.change();
      told.push(listener.mock.calls.length);
    });
    expect(told).toEqual(toldAfter);
  });

  it('unsubscribing drops a change still waiting and its frame', () => {
    const s = store();
    const { clock, frame, scheduled } = manualFrames();
    const listener = jest.fn();
    const unsubscribe = oncePerFrame(s.subscribe, clock)(listener);
    s.change();
    s.change();
    unsubscribe();
    expect(scheduled()).toBe(0);
    expect(s.listeners.size).toBe(0);
    frame();
    // The one call is the first change; the second was still waiting when the listener left.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
