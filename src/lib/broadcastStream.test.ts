import { BroadcastStream } from './broadcastStream';
import { ChangeNotifier } from './changeNotifier';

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

describe('ChangeNotifier', () => {
  class Counter extends ChangeNotifier {
    bump() {
      this.notifyListeners();
    }
  }

  it('notifies current listeners synchronously and bumps its version', () => {
    const c = new Counter();
    const fn = jest.fn();
    c.addListener(fn);
    c.bump();
    c.removeListener(fn);
    c.bump();
    expect(fn).toHaveBeenCalledTimes(1);
    expect(c.version).toBe(2);
  });
});
