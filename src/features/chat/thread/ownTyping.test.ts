/*
 * Records the start and stop signals in one array, so that their order and number are checked
 * together while fake timers move the idle time.
 */
import { OwnTyping } from './ownTyping';

describe('own typing signal', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function make() {
    const sent: string[] = [];
    const typing = new OwnTyping(
      () => sent.push('start'),
      () => sent.push('stop'),
    );
    return { sent, typing };
  }

  it('sends one start at the first edit and one stop 3 s after the last', () => {
    const { sent, typing } = make();
    typing.start();
    jest.advanceTimersByTime(1000);
    typing.start();
    // The second edit, at 1000 ms, replaced the timer, so the stop is due at 4000 ms; this reaches
    // 3999.
    jest.advanceTimersByTime(2999);
    expect(sent).toEqual(['start']);
    jest.advanceTimersByTime(1);
    expect(sent).toEqual(['start', 'stop']);
    jest.advanceTimersByTime(10_000);
    expect(sent).toEqual(['start', 'stop']);
  });

  it('stops at once when asked, and only once', () => {
    const { sent, typing } = make();
    typing.start();
    typing.stop();
    typing.stop();
    // `stop()` leaves the idle timer armed. When it fires it calls `stop()` again, which sends
    // nothing because the signal has already ended.
    jest.advanceTimersByTime(5000);
    expect(sent).toEqual(['start', 'stop']);
    typing.start();
    expect(sent).toEqual(['start', 'stop', 'start']);
  });

  it('sends nothing when the timer is cancelled at close', () => {
    const { sent, typing } = make();
    typing.start();
    typing.stop();
    typing.cancelTimer();
    jest.advanceTimersByTime(5000);
    expect(sent).toEqual(['start', 'stop']);
  });
});
