import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { ROUTES } from '../navigation';
import { AvailabilityScreen } from '../features/availability';
import { ChangePasswordScreen } from '../features/profile';
import { TimeOffRequestsScreen, TimeOffScreen } from '../features/timeOff';
import { ChatThreadScreen, NewChatScreen, UnreadProvider } from '../features/chat';
import { MainShell } from './MainShell';
import { AttendanceScreen } from '../features/attendance';
import { EmployeesScreen } from '../features/staff';
import { ScheduleManageScreen } from '../features/planning';
import { OwnClockingProvider, QrClockScreen } from '../features/clocking';
import { AppColors, FONT_FAMILY } from '../theme';
import { provideIconSet } from '../widgets/Icon';

// The whole icon family comes with the signed-in code; the pages before it draw from a few.
provideIconSet(MaterialCommunityIcons);

/** The signed-in app's navigator: mounted while someone is signed in, gone at sign-out. */
export const navigatorKey = createNavigationContainerRef<ParamListBase>();

const APP_TITLE = 'Mirvo Management';
const Stack = createNativeStackNavigator();

/**
 * The main shell with the screens pushed above it. Signing out unmounts the whole stack, so the
 * sign-in never finds a pushed screen above it.
 */
export function RootStack({ onReady }: { onReady?: () => void }) {
  return (
    <NavigationContainer
      ref={navigatorKey}
      onReady={onReady}
      theme={navigationTheme}
      documentTitle={{ formatter: () => APP_TITLE }}
    >
      <UnreadProvider>
        <OwnClockingProvider>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Main" component={MainShell} />
            <Stack.Screen name={ROUTES.qrClock} component={QrClockScreen} />
            <Stack.Screen name={ROUTES.changePassword} component={ChangePasswordScreen} />
            <Stack.Screen name={ROUTES.chatThread} component={ChatThreadScreen} />
            <Stack.Screen name={ROUTES.newChat} component={NewChatScreen} />
            <Stack.Screen name={ROUTES.employees} component={EmployeesScreen} />
            <Stack.Screen name={ROUTES.scheduleManage} component={ScheduleManageScreen} />
            <Stack.Screen name={ROUTES.attendance} component={AttendanceScreen} />
            <Stack.Screen name={ROUTES.availability} component={AvailabilityScreen} />
            <Stack.Screen name={ROUTES.timeOff} component={TimeOffScreen} />
            <Stack.Screen name={ROUTES.timeOffRequests} component={TimeOffRequestsScreen} />
          </Stack.Navigator>
        </OwnClockingProvider>
      </UnreadProvider>
    </NavigationContainer>
  );
}

const navigationTheme = {
  dark: false,
  colors: {
    primary: AppColors.brandOrange,
    background: AppColors.background,
    card: AppColors.background,
    text: AppColors.text,
    border: AppColors.inputBorder,
    notification: AppColors.error,
  },
  fonts: {
    regular: { fontFamily: FONT_FAMILY, fontWeight: '400' },
    medium: { fontFamily: FONT_FAMILY, fontWeight: '500' },
    bold: { fontFamily: FONT_FAMILY, fontWeight: '700' },
    heavy: { fontFamily: FONT_FAMILY, fontWeight: '800' },
  },
} as const;
