import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaInsetsContext, SafeAreaProvider } from 'react-native-safe-area-context';

import { readability } from '../testing/contrast';
import { AppColors } from '../theme';

import type { LinkKind } from '../platform/netinfo';
import { ConnectivityService } from '../services/connectivityService';
import { OfflineBanner } from './OfflineBanner';

const TEXT = 'Connexion internet perdue — vous serez reconnecté automatiquement';

async function startedService(first: LinkKind[]) {
  let emit: (kinds: LinkKind[]) => void = () => {};
  const service = new ConnectivityService({
    current: async () => first,
    subscribe: (onChange) => {
      emit = onChange;
      return { cancel: () => {} };
    },
  });
  await service.init();
  return { service, emit: (kinds: LinkKind[]) => act(() => emit(kinds)) };
}

function bannerStyle() {
  return StyleSheet.flatten(screen.getByTestId('offline-banner').props.style);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('OfflineBanner', () => {
  it('shows the strip from the first frame when started offline', async () => {
    const { service } = await startedService(['none']);
    await render(
      <SafeAreaProvider>
        <OfflineBanner service={service} />
      </SafeAreaProvider>,
    );
    expect(screen.getByText(TEXT)).toBeTruthy();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(bannerStyle()).toMatchObject({ opacity: 1 });
    expect(bannerStyle().height).toBeUndefined();
  });

  it('takes no room online, and animates in and out with the connection', async () => {
    const { service, emit } = await startedService(['wifi']);
    await render(
      <SafeAreaProvider>
        <OfflineBanner service={service} />
      </SafeAreaProvider>,
    );
    expect(screen.queryByText(TEXT)).toBeNull();
    expect(bannerStyle()).toMatchObject({ height: 0, opacity: 0 });

    await emit(['none']);
    expect(screen.getByText(TEXT)).toBeTruthy();
    await fireEvent(screen.getByTestId('offline-inset'), 'layout', {
      nativeEvent: { layout: { height: 40 } },
    });
    await act(() => jest.advanceTimersByTime(125));
    const midway = bannerStyle();
    expect(midway.height).toBeGreaterThan(0);
    expect(midway.height).toBeLessThan(40);
    // Ease-out: more than half the way at half the time.
    expect(midway.opacity).toBeGreaterThan(0.5);
    await act(() => jest.advanceTimersByTime(200));
    expect(bannerStyle()).toMatchObject({ opacity: 1 });
    expect(bannerStyle().height).toBeUndefined();

    await emit(['cellular']);
    expect(screen.getByText(TEXT)).toBeTruthy(); // still fading out
    await act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByText(TEXT)).toBeNull();
    expect(bannerStyle()).toMatchObject({ height: 0, opacity: 0 });
  });

  it('starts the red strip below the status area, the inset outside the red', async () => {
    const { service } = await startedService(['none']);
    await render(
      <SafeAreaInsetsContext.Provider value={{ top: 24, bottom: 30, left: 0, right: 0 }}>
        <OfflineBanner service={service} />
      </SafeAreaInsetsContext.Provider>,
    );
    const strip = StyleSheet.flatten(screen.getByRole('alert').props.style);
    expect(strip.backgroundColor).toBe(AppColors.errorDeep);
    const { ratio, required } = readability(screen.getByText(TEXT));
    expect(ratio).toBeGreaterThanOrEqual(required);
    expect(strip.paddingTop).toBeUndefined();
    expect(strip.paddingBottom).toBeUndefined();
    expect(strip.paddingVertical).toBe(8);
    const inset = StyleSheet.flatten(screen.getByTestId('offline-inset').props.style);
    expect(inset).toMatchObject({ paddingTop: 24, backgroundColor: AppColors.background });
    expect(inset.paddingBottom).toBeUndefined();
  });
});
