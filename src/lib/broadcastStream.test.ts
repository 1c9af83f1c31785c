import { BroadcastStream } from './broadcastStream';
import { LiveValue } from './liveValue';

describe('BroadcastStream', () => {
  it('delivers after the caller returns, in order, to the listeners of that moment', async () => {
    const stream = new BroadcastStream<number>();
    const seen: string[] = [];
    stream.listen((n) => seen.push(`a${n}`));
    stream.add(1);
    stream.listen((n) => seen.push(`b${n}`));
    stream.add(2);
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual(['a1', 'a2', 'b2']);
  });

  it('stops delivering once cancelled, even an item already added', async () => {
    const stream = new BroadcastStream<string>();
    const seen: string[] = [];
    const sub = stream.listen((s) => seen.push(s));
    stream.add('x');
    sub.cancel();
    await Promise.resolve();
    expect(seen).toEqual([]);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    stream.listen(() => {
      throw new Error('boom');
    });
    stream.listen((n) => seen.push(n));
    stream.add(7);
    await Promise.resolve();
    expect(seen).toEqual([7]);
    spy.mockRestore();
  });
});

describe('LiveValue', () => {
  class Counter extends LiveValue<{ n: number }> {
    constructor() {
      super({ n: 0 });
    }
    bump() {
      this.setSnapshot({ n: this.getSnapshot().n + 1 });
    }
    same() {
      this.setSnapshot(this.getSnapshot());
    }
  }

  it('notifies current listeners synchronously, each new snapshot once', () => {
    const c = new Counter();
    const seen: number[] = [];
    const stop = c.subscribe(() => seen.push(c.getSnapshot().n));
    c.bump();
    c.same();
    stop();
    c.bump();
    expect(seen).toEqual([1]);
    expect(c.getSnapshot()).toEqual({ n: 2 });
  });

  it('runs every listener even when one throws', () => {
    const c = new Counter();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const later = jest.fn();
    c.subscribe(() => {
      throw new Error('boom');
    });
    c.subscribe(later);
    c.bump();
    expect(later).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
