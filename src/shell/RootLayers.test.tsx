import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ConnectivityService } from '../services/connectivityService';
import { NotificationService } from '../services/notificationService';
import { buildTheme } from '../theme';
import { RootLayers } from './RootLayers';

const OFFLINE = 'Connexion internet perdue — vous serez reconnecté automatiquement';

type Node = { type: string; props: Record<string, unknown>; children: (Node | string)[] | null };

/** Texts and test ids in drawing order: a later one is drawn over an earlier one. */
function drawingOrder(): string[] {
  const out: string[] = [];
  const walk = (n: Node | string | Node[] | null) => {
    if (n == null) return;
    if (Array.isArray(n)) return n.forEach(walk);
    if (typeof n === 'string') return void out.push(n);
    if (typeof n.props.testID === 'string') out.push(n.props.testID);
    n.children?.forEach(walk);
  };
  walk(screen.toJSON() as Node | Node[] | null);
  return out;
}

async function renderWithDialog() {
  const connectivity = new ConnectivityService({
    current: async () => ['none'],
    subscribe: () => ({ cancel: () => {} }),
  });
  await connectivity.init();
  const notifications = new NotificationService({
    audio: { setVolume: async () => {}, stop: async () => {}, playWav: async () => {} },
    systemSounds: {
      playDefaultNotificationSound: async () => {},
      playSystemAlertSound: async () => {},
    },
    haptics: { lightImpact: () => {} },
  });
  notifications.init('me', { isReady: () => true });
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 24, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={buildTheme()}>
        <RootLayers connectivity={connectivity} notifications={notifications}>
          <Text>Écran</Text>
          <Portal>
            <Text>Dialogue</Text>
          </Portal>
        </RootLayers>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await act(async () =>
    notifications['_showBanner']('Marie Curie', 'Bonjour', () => notifications['_dismissBanner']()),
  );
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('RootLayers', () => {
  it('keeps the offline strip and the message banner above the dialogs of the routes', async () => {
    await renderWithDialog();
    // A dialog opens inside the routes' area, which the strip pushes down, never over the strip.
    expect(within(screen.getByTestId('app-routes')).getByText('Dialogue')).toBeTruthy();
    const order = drawingOrder();
    expect(order.indexOf(OFFLINE)).toBeLessThan(order.indexOf('app-routes'));
    expect(order.indexOf('Écran')).toBeLessThan(order.indexOf('Dialogue'));
    expect(order.indexOf('Dialogue')).toBeLessThan(order.indexOf('notification-banner'));
  });

  it('lays the message banner over the routes under the offline strip, never over the strip', async () => {
    await renderWithDialog();
    expect(
      within(screen.getByTestId('app-routes')).getByTestId('notification-banner'),
    ).toBeTruthy();
    // The strip keeps the status area clear; the banner starts right below it.
    expect(StyleSheet.flatten(screen.getByTestId('notification-place').props.style)).toMatchObject({
      paddingTop: 8,
    });
  });
});
