/**
 * @jest-environment jsdom
 */
import type { LinkKind } from './netinfo';
import { netInfoMonitor } from './netinfo.web';

describe('browser connectivity monitor', () => {
  it("follows navigator.onLine and the window's online/offline events", async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const onLine = jest.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    expect(await netInfoMonitor.current()).toEqual(['ethernet']);

    const seen: LinkKind[][] = [];
    const subscription = netInfoMonitor.subscribe((kinds) => seen.push(kinds));
    onLine.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    subscription.cancel();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([['none'], ['ethernet']]);
  });
});
