import { PresenceService } from './presenceService';

function watched() {
  const presence = new PresenceService();
  const calls = { n: 0 };
  presence.subscribe(() => calls.n++);
  return { presence, calls };
}

describe('PresenceService', () => {
  it('starts empty and keeps one instance', () => {
    expect(new PresenceService().ids.size).toBe(0);
    // The first use creates it; every later use finds the same state.
    jest.isolateModules(() => {
      const { PresenceService: Fresh } =
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('./presenceService') as typeof import('./presenceService');
      expect(Fresh.instance).toBeInstanceOf(Fresh);
      Fresh.instance.setOnline('u1');
      expect(Fresh.instance.isOnline('u1')).toBe(true);
    });
  });

  it('replaces the whole set and notifies even when the ids are the same', () => {
    const { presence, calls } = watched();
    presence.setOnline('old');
    presence.setList(['a', 'b']);
    presence.setList(['a', 'b']);
    expect([...presence.ids]).toEqual(['a', 'b']);
    expect(presence.isOnline('old')).toBe(false);
    expect(calls.n).toBe(3);
  });

  it('notifies on online and offline only when the set changes', () => {
    const { presence, calls } = watched();
    presence.setOnline('a');
    presence.setOnline('a');
    expect([presence.isOnline('a'), calls.n]).toEqual([true, 1]);
    presence.setOffline('b');
    expect(calls.n).toBe(1);
    presence.setOffline('a');
    presence.setOffline('a');
    expect([presence.isOnline('a'), calls.n]).toEqual([false, 2]);
  });

  it('clears and notifies, even when already empty', () => {
    const { presence, calls } = watched();
    presence.setList(['a']);
    presence.clear();
    presence.clear();
    expect([presence.ids.size, calls.n]).toEqual([0, 3]);
  });

  it('hands out a snapshot that later changes do not touch', () => {
    const presence = new PresenceService();
    presence.setList(['a']);
    const before = presence.ids;
    presence.setOnline('b');
    presence.setOffline('a');
    expect([...before]).toEqual(['a']);
    expect([...presence.ids]).toEqual(['b']);
  });
});
