/**
 * Fakes only the date: timers, frames and promises run as usual, so screens load and animate
 * while `Date.now()` reads `now` (and moves only with `jest.setSystemTime`). With `intervals`,
 * a screen's ticker moves with the date too (`jest.advanceTimersByTime`).
 */
export function fakeClockOnly(now: number | Date, { intervals = false } = {}): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      ...(intervals ? [] : (['setInterval', 'clearInterval'] as const)),
      'setTimeout',
      'clearTimeout',
    ],
  });
}
