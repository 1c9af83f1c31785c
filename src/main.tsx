import { registerRootComponent } from 'expo';
import { setStatusBarStyle } from 'expo-status-bar';
import {
  createContext,
  useContext,
  useEffect,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CLIENT_FAILURE } from './api/transportErrors';
import { lazyScreen } from './lazyScreen';
import { errorText, log } from './lib/log';
import { preloadAudio } from './platform/audio';
import { LoginScreen } from './features/sign-in';
import { launchScreen, type LaunchScreen } from './platform/splashScreen';
import { AuthProvider, useAuth } from './services/authContext';
import { AuthService } from './services/authService';
import { ConnectivityService } from './services/connectivityService';
import {
  registerBackgroundHandler,
  type BackgroundDeps,
} from './services/firebaseBackgroundHandler';
import { NotificationService, type RootNavigatorRef } from './services/notificationService';
import { PushService } from './services/pushService';
import { ScreenProtectionService } from './services/screenProtectionService';
import { ServicesProvider, type AppServices } from './services/servicesContext';
import { loadSocketLibrary, SocketService } from './services/socketService';
import { AppColors, buildTheme } from './theme';
import { paperSettings } from './widgets/PaperIcon';
import { ErrorPanel } from './widgets/ErrorPanel';
import { RootLayers } from './shell/RootLayers';

const theme = buildTheme();

// The navigator and every signed-in screen load apart from the start-up code: the sign-in page
// needs none of them.
let rootStack: typeof import('./shell/rootStack') | null = null;
const loadRootStack = () => import('./shell/rootStack').then((m) => (rootStack = m));
const RootStack = lazyScreen(
  () => loadRootStack().then((m) => m.RootStack),
  (retry) => <_LoadFailedPage onRetry={retry} />,
  // Never a blank frame, should the code still be on its way.
  () => <_WaitingPage />,
);

/** Ready while the signed-in navigator is mounted. */
const rootNavigator: RootNavigatorRef = {
  isReady: () => rootStack?.navigatorKey.isReady() ?? false,
};

function _WaitingPage() {
  return (
    <View testID="auth-waiting" style={styles.waiting}>
      <ActivityIndicator color={AppColors.white} size="large" />
    </View>
  );
}

/** Told once the gate's page is drawn: the launch screen may go. */
const FirstPageContext = createContext<() => void>(() => {});

// Named function expression: the hook rules recognise components by a capitalised name.
const _FirstPageDrawn = function FirstPageDrawn() {
  const drawn = useContext(FirstPageContext);
  useEffect(() => drawn(), [drawn]);
  return null;
};

function _LoadFailedPage({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failed}>
      <ErrorPanel message={CLIENT_FAILURE} onRetry={onRetry} testID="app-load-failed" />
      <_FirstPageDrawn />
    </View>
  );
}

// Named function expression: the hook rules recognise components by a capitalised name.
const _AuthGate = function AuthGate() {
  const auth = useAuth();
  const drawn = useContext(FirstPageContext);
  if (!auth.hydrated) return <_WaitingPage />;
  if (!auth.signedIn) {
    return (
      <>
        <LoginScreen />
        <_FirstPageDrawn />
      </>
    );
  }
  return <RootStack onReady={drawn} />;
};

export interface MirvoAppProps {
  auth: AuthService;
  /** The services screens use; the process-wide ones unless a test hands in others. */
  services?: AppServices;
  connectivity?: ConnectivityService;
  notifications?: NotificationService;
  /** Called once the sign-in or the shell is drawn (and again after each later change). */
  onFirstPage?: () => void;
}

const nothing = () => {};

export function MirvoApp({
  auth,
  services,
  connectivity,
  notifications,
  onFirstPage = nothing,
}: MirvoAppProps) {
  return (
    <FirstPageContext.Provider value={onFirstPage}>
      <SafeAreaProvider>
        <PaperProvider theme={theme} settings={paperSettings}>
          <AuthProvider auth={auth}>
            <ServicesProvider services={services}>
              <RootLayers connectivity={connectivity} notifications={notifications}>
                <_AuthGate />
              </RootLayers>
            </ServicesProvider>
          </AuthProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </FirstPageContext.Provider>
  );
}

// Edge-to-edge Android draws the status bar transparent already; only the icons need setting.
function styleStatusBar(): void {
  try {
    setStatusBarStyle('dark');
  } catch (e) {
    log('status-bar', errorText(e));
  }
}

export interface StartUpDeps {
  auth?: AuthService;
  push?: Pick<PushService, 'ensureChannel'>;
  protection?: Pick<ScreenProtectionService, 'activateGlobal'>;
  connectivity?: Pick<ConnectivityService, 'init'>;
  socket?: Pick<SocketService, 'onMessage'> & Partial<Pick<SocketService, 'onTimeEntryCorrected'>>;
  notifications?: Pick<NotificationService, 'notifyIncoming' | 'init'> &
    Partial<Pick<NotificationService, 'notifyCorrection'>>;
}

/** The UI's start-up sequence, run once the app is shown; each step waits for the one before. */
export async function startUp(deps: StartUpDeps = {}): Promise<AuthService> {
  // date-fns' French names are bundled with the screens that import them; nothing to load.
  if (Platform.OS === 'web' && typeof document !== 'undefined') {
    document.documentElement.lang = 'fr';
  }
  await (deps.push ?? PushService.instance).ensureChannel();
  await (deps.protection ?? ScreenProtectionService.instance).activateGlobal();
  await (deps.connectivity ?? ConnectivityService.instance).init();
  styleStatusBar();
  const auth = deps.auth ?? AuthService.instance;
  await auth.hydrate();
  const notifications = deps.notifications ?? NotificationService.instance;
  // For the life of the process: the one path by which messages raise banners and sounds.
  const socket = deps.socket ?? SocketService.instance;
  socket.onMessage.listen((m) => notifications.notifyIncoming(m));
  // And a manager's correction of one's own clocking.
  socket.onTimeEntryCorrected?.listen((e) => notifications.notifyCorrection?.(e));
  // The in-app notifications follow whoever is signed in, after every sign-in.
  const followUser = () => {
    if (auth.signedIn) notifications.init(auth.user!.id, rootNavigator);
  };
  auth.subscribe(followUser);
  followUser();
  return auth;
}

/** Loads the code kept apart from the start-up bundle: the navigator with every screen, the socket and sound libraries. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all([RootStack.preload(), loadSocketLibrary(), preloadAudio()]);
}

/** Props the platform hands the root view; `isHeadless` is set when iOS launches it unseen. */
export interface RootProps {
  isHeadless?: boolean;
}

export interface MainDeps {
  registerRoot?: (root: ComponentType<RootProps>) => void;
  background?: BackgroundDeps;
  startUp?: StartUpDeps;
  /** What the root view hands `MirvoApp` besides the AuthService; tests give fakes. */
  app?: Omit<MirvoAppProps, 'auth' | 'onFirstPage'>;
  launch?: LaunchScreen;
}

// A frame's callbacks run before it is drawn; a task queued from one runs after.
function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/**
 * The root view, which runs the UI's start-up when it first mounts, once per process: a push
 * that starts a stopped Android app runs only its background handler, in a headless task that
 * mounts no root view, and the rest waits until the app is shown.
 */
function createRoot(deps: MainDeps): ComponentType<RootProps> {
  let started: AuthService | null = null;
  let starting = false;
  const listeners = new Set<() => void>();
  const subscribe = (fn: () => void) => {
    listeners.add(fn);
    return () => void listeners.delete(fn);
  };
  const show = (auth: AuthService) => {
    started = auth;
    listeners.forEach((fn) => fn());
    // Once the first page is painted, fetch the rest so that no later screen waits for its code:
    // fetched any sooner, their code is parsed and run before that first frame.
    afterNextPaint(() => {
      preloadScreens().catch((e) => log('startup', 'preload failed: ' + errorText(e)));
    });
  };
  const launch = deps.launch ?? launchScreen;
  let hidden = false;
  const firstPage = () => {
    if (hidden) return;
    hidden = true;
    launch.hide();
  };
  const start = () => {
    if (starting) return;
    starting = true;
    startUp(deps.startUp)
      .then(async (auth) => {
        // The shell's code before its first frame: the launch screen gives way to it directly.
        if (auth.signedIn) await RootStack.preload().catch(() => {});
        show(auth);
      })
      .catch((e) => {
        // Never leave the user on the waiting page: whatever failed, offer the sign-in.
        log('startup', 'failed: ' + errorText(e));
        const auth = deps.startUp?.auth ?? AuthService.instance;
        auth.settleSignedOut();
        show(auth);
      });
  };

  return function Root({ isHeadless = false }: RootProps) {
    const auth = useSyncExternalStore(subscribe, () => started);
    useEffect(() => {
      if (!isHeadless) start();
    }, [isHeadless]);
    if (isHeadless) return null;
    return auth ? <MirvoApp auth={auth} {...deps.app} onFirstPage={firstPage} /> : <_WaitingPage />;
  };
}

/** Module load: the background push handler, then the root view; nothing else runs yet. */
export function main(deps: MainDeps = {}): void {
  // Up until the gate knows whether to draw the sign-in or the shell.
  (deps.launch ?? launchScreen).keep();
  // Before anything waits, so that a push that woke the app finds its handler in place.
  try {
    registerBackgroundHandler(deps.background);
  } catch (e) {
    log('firebase', 'init skipped: ' + errorText(e));
  }
  (deps.registerRoot ?? registerRootComponent)(createRoot(deps));
}

const styles = StyleSheet.create({
  failed: { flex: 1, backgroundColor: AppColors.background },
  waiting: {
    flex: 1,
    backgroundColor: AppColors.brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
