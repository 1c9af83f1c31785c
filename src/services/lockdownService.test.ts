import { LockdownService } from './lockdownService';

describe('LockdownService', () => {
  it('starts unlocked and keeps one instance', () => {
    expect(new LockdownService().locked).toBe(false);
    expect(LockdownService.instance).toBe(LockdownService.instance);
  });

  it('notifies on every update and clear, changed or not', () => {
    const lockdown = new LockdownService();
    const seen: boolean[] = [];
    lockdown.addListener(() => seen.push(lockdown.locked));
    lockdown.update(false, 'rien');
    lockdown.update(true, 'Inventaire');
    lockdown.update(true);
    lockdown.clear();
    lockdown.clear();
    expect(seen).toEqual([false, true, true, false, false]);
  });
});
