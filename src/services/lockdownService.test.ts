import { LockdownService } from './lockdownService';

describe('LockdownService', () => {
  it('starts unlocked and keeps one instance', () => {
    expect(new LockdownService().locked).toBe(false);
    // The first use creates it; every later use finds the same state.
    jest.isolateModules(() => {
      const { LockdownService: Fresh } =
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('./lockdownService') as typeof import('./lockdownService');
      expect(Fresh.instance).toBeInstanceOf(Fresh);
      Fresh.instance.update(true, null);
      expect(Fresh.instance.locked).toBe(true);
    });
  });

  it('notifies on every update and clear, changed or not', () => {
    const lockdown = new LockdownService();
    const seen: boolean[] = [];
    lockdown.subscribe(() => seen.push(lockdown.locked));
    lockdown.update(false, 'rien');
    lockdown.update(true, 'Inventaire');
    lockdown.update(true);
    lockdown.clear();
    lockdown.clear();
    expect(seen).toEqual([false, true, true, false, false]);
  });
});
