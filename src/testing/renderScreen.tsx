import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UnreadProvider } from '../features/chat/unreadContext';
import { OwnClockingProvider } from '../features/clocking/ownClockingContext';
import { AuthProvider } from '../services/authContext';
import type { AuthService } from '../services/authService';
import { ServicesProvider } from '../services/servicesContext';
import { buildTheme } from '../theme';
import { paperSettings } from '../widgets/PaperIcon';
import { fakeServices, testAuth, type FakeServices } from './fakes';

const theme = buildTheme();

export interface RenderOptions {
  auth?: AuthService;
  services?: FakeServices;
  /** Other screens of the root stack, for screens that navigate. */
  routes?: Record<string, ComponentType<any>>;
  /** Parameters of the rendered screen's route. */
  params?: Record<string, unknown>;
}

/**
 * Renders a screen as the app does: theme, safe area, sign-in state and services, inside a root
 * stack. The services are fresh fakes unless given; their streams are the test's to feed.
 */
export async function renderScreen(Screen: ComponentType<any>, opts: RenderOptions = {}) {
  const services = opts.services ?? fakeServices();
  const auth = opts.auth ?? (await testAuth()).auth;
  const Stack = createNativeStackNavigator();
  const ui: ReactElement = (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <AuthProvider auth={auth}>
          <ServicesProvider services={services}>
            <NavigationContainer>
              <UnreadProvider>
                <OwnClockingProvider>
                  <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
                    <Stack.Screen name="Test" component={Screen} initialParams={opts.params} />
                    {Object.entries(opts.routes ?? {}).map(([name, component]) => (
                      <Stack.Screen key={name} name={name} component={component} />
                    ))}
                  </Stack.Navigator>
                </OwnClockingProvider>
              </UnreadProvider>
            </NavigationContainer>
          </ServicesProvider>
        </AuthProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
  const view = await render(ui);
  return { view, services, auth };
}
