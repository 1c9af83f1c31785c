import type { AppStateAdapter, AppStateStatus } from '../platform/appState';
import type { CaptureGuard } from '../platform/screenCapture';
import { ScreenProtectionService } from './screenProtectionService';

function fakes(initial: AppStateStatus = 'active') {
  const calls: string[] = [];
  let failOn: string | null = null;
  let screenshot: (() => void) | null = null;
  let lifecycle: ((state: AppStateStatus) => void) | null = null;
  const step = (name: string) => async () => {
    calls.push(name);
    if (name === failOn) throw new Error('activity missing');
  };
  const guard: CaptureGuard = {
    protectDataLeakage: step('recents'),
    preventScreenshots: step('screenshots'),
    addScreenshotListener: jest.fn((listener) => {
      screenshot = listener;
      return { cancel: () => {} };
    }),
  };
  const appState: AppStateAdapter = {
    current: () => initial,
    subscribe: jest.fn((onChange) => {
      lifecycle = onChange;
      return { cancel: () => {} };
    }),
  };
  return {
    calls,
    guard,
    appState,
    failOn: (name: string | null) => (failOn = name),
    takeScreenshot: () => screenshot?.(),
    goTo: (state: AppStateStatus) => lifecycle?.(state),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

describe('ScreenProtectionService', () => {
  it('keeps one instance', () => {
    expect(ScreenProtectionService.instance).toBe(ScreenProtectionService.instance);
  });

  it('hides the client in recents, then blocks screenshots, once however often activated', async () => {
    const f = fakes();
    const service = new ScreenProtectionService(f.guard, f.appState);
    await service.activateGlobal();
    expect(f.calls).toEqual(['recents', 'screenshots']);
    await service.activateGlobal();
    expect(f.calls).toEqual(['recents', 'screenshots']);
    expect(f.appState.subscribe).toHaveBeenCalledTimes(1);
    expect(f.guard.addScreenshotListener).toHaveBeenCalledTimes(1);
    expect(logSpy).not.toHaveBeenCalled();
  });

  it('logs a refusal, stops that attempt and tries again at the next foreground return', async () => {
    const f = fakes();
    const service = new ScreenProtectionService(f.guard, f.appState);
    f.failOn('recents');
    await expect(service.activateGlobal()).resolves.toBeUndefined();
    expect(f.calls).toEqual(['recents']);
    expect(logSpy.mock.calls).toEqual([
      ['[ScreenProtection] _applyProtection failed: activity missing'],
    ]);

    f.failOn(null);
    f.goTo('background');
    f.goTo('active');
    await settle();
    expect(f.calls).toEqual(['recents', 'recents', 'screenshots']);
  });

  it.each<[string, AppStateStatus[], number]>([
    ['from the background', ['background', 'active'], 1],
    ['from inactive', ['inactive', 'active'], 1],
    ['twice in a row', ['background', 'active', 'inactive', 'active'], 2],
    ['not while staying active', ['active', 'active'], 0],
    ['not on leaving', ['background', 'inactive'], 0],
  ])('re-applies on a return %s', async (_label, states, returns) => {
    const f = fakes();
    const service = new ScreenProtectionService(f.guard, f.appState);
    await service.activateGlobal();
    f.calls.length = 0;
    states.forEach(f.goTo);
    await settle();
    // Quick returns may overlap, so only the count of each call is fixed.
    expect([...f.calls].sort()).toEqual([
      ...Array(returns).fill('recents'),
      ...Array(returns).fill('screenshots'),
    ]);
  });

  it('counts a start in the background as away from the foreground', async () => {
    const f = fakes('background');
    await new ScreenProtectionService(f.guard, f.appState).activateGlobal();
    f.calls.length = 0;
    f.goTo('active');
    await settle();
    expect(f.calls).toEqual(['recents', 'screenshots']);
  });

  it('feeds onScreenshot from the guard and nothing into onScreenRecord', async () => {
    const f = fakes();
    const service = new ScreenProtectionService(f.guard, f.appState);
    const shots = jest.fn();
    const records = jest.fn();
    service.onScreenshot.listen(shots);
    service.onScreenRecord.listen(records);
    await service.activateGlobal();
    f.takeScreenshot();
    f.takeScreenshot();
    await settle();
    expect(shots).toHaveBeenCalledTimes(2);
    expect(records).not.toHaveBeenCalled();
  });

  it('applyProtection asks for both protections again', async () => {
    const f = fakes();
    const service = new ScreenProtectionService(f.guard, f.appState);
    await service.activateGlobal();
    await service.applyProtection();
    expect(f.calls).toEqual(['recents', 'screenshots', 'recents', 'screenshots']);
  });

  it('applyProtection lets a refusal reach its caller and writes no line of its own', async () => {
    const f = fakes();
    const service = new ScreenProtectionService(f.guard, f.appState);
    f.failOn('screenshots');
    await expect(service.applyProtection()).rejects.toThrow('activity missing');
    expect(f.calls).toEqual(['recents', 'screenshots']);
    expect(logSpy).not.toHaveBeenCalled();
  });
});
