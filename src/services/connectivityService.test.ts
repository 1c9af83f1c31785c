import type { ConnectivityMonitor, LinkKind } from '../platform/netinfo';
import { ConnectivityService } from './connectivityService';

function fakeMonitor(first: LinkKind[] | Error) {
  let emit: ((kinds: LinkKind[]) => void) | null = null;
  const cancel = jest.fn();
  const monitor: ConnectivityMonitor = {
    current: () => (first instanceof Error ? Promise.reject(first) : Promise.resolve(first)),
    subscribe: jest.fn((onChange) => {
      emit = onChange;
      return { cancel };
    }),
  };
  return {
    monitor,
    emit: (kinds: LinkKind[]) => {
      if (!emit) throw new Error('not subscribed');
      emit(kinds);
    },
  };
}

async function started(first: LinkKind[] | Error) {
  const fake = fakeMonitor(first);
  const service = new ConnectivityService(fake.monitor);
  const seen: boolean[] = [];
  service.subscribe(() => seen.push(service.online));
  await service.init();
  return { ...fake, service, seen };
}

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

describe('ConnectivityService', () => {
  it('is online before init and keeps one instance', () => {
    expect(new ConnectivityService(fakeMonitor(['none']).monitor).online).toBe(true);
    expect(ConnectivityService.instance).toBe(ConnectivityService.instance);
  });

  it.each<[string, LinkKind[], boolean]>([
    ['Wi-Fi', ['wifi'], true],
    ['mobile data', ['cellular'], true],
    ['Ethernet', ['ethernet'], true],
    ['VPN', ['vpn'], true],
    ['Bluetooth alone', ['bluetooth'], false],
    // A working link of a kind without a name (a tethering link reported so).
    ['"other" alone', ['other'], true],
    ['no link', ['none'], false],
    ['an empty list', [], false],
    ['Bluetooth beside Wi-Fi', ['bluetooth', 'wifi'], true],
  ])('first reading with %s (%j) gives online=%s, silently', async (_label, kinds, online) => {
    const { service, seen } = await started(kinds);
    expect(service.online).toBe(online);
    expect(seen).toEqual([]);
    expect(logSpy).not.toHaveBeenCalled();
  });

  it('counts an unreadable monitor as online and still follows its changes', async () => {
    const { service, seen, emit } = await started(new Error('no permission'));
    expect(service.online).toBe(true);
    expect(seen).toEqual([]);
    emit(['none']);
    expect(service.online).toBe(false);
    expect(seen).toEqual([false]);
  });

  it('reports each real change once, with one log line', async () => {
    const { service, seen, emit } = await started(['wifi']);
    emit(['cellular']); // hand-over: still online
    emit(['wifi']);
    expect(seen).toEqual([]);
    emit(['other']);
    emit(['bluetooth']);
    emit(['bluetooth']);
    emit(['none']);
    emit(['cellular']);
    emit(['cellular']);
    expect(seen).toEqual([false, true]);
    expect(service.online).toBe(true);
    expect(logSpy.mock.calls).toEqual([['[connectivity] offline'], ['[connectivity] online']]);
  });

  it('subscribes once however often init runs', async () => {
    const { service, monitor } = await started(['wifi']);
    await service.init();
    expect(monitor.subscribe).toHaveBeenCalledTimes(1);
  });
});
