import {
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import {
  createElement,
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useState,
  type ComponentType,
} from 'react';

/** Screens pushed on the root stack above the main shell. */
export const ROUTES = {
  qrClock: 'QrClock',
  changePassword: 'ChangePassword',
  chatThread: 'ChatThread',
  newChat: 'NewChat',
  employees: 'Employees',
  scheduleManage: 'ScheduleManage',
} as const;

export type RouteName = (typeof ROUTES)[keyof typeof ROUTES];

interface Pending {
  args: unknown;
  resolve: (value: unknown) => void;
  settled: boolean;
}

// Arguments and results stay in memory, so records with methods travel intact and the
// navigation state holds only a number.
const pending = new Map<number, Pending>();
let nextTicket = 1;

/**
 * Pushes `name` with `args` and resolves with the value the screen closes with, or undefined
 * when it is closed any other way (back button, gesture, sign-out).
 */
export function pushScreen<R = unknown>(
  navigation: NavigationProp<ParamListBase>,
  name: RouteName,
  args?: unknown,
): Promise<R | undefined> {
  const ticket = nextTicket++;
  return new Promise<R | undefined>((resolve) => {
    pending.set(ticket, {
      args,
      resolve: resolve as (value: unknown) => void,
      settled: false,
    });
    navigation.navigate(name, { ticket });
  });
}

function settle(ticket: number | undefined, value: unknown): void {
  if (ticket === undefined) return;
  const entry = pending.get(ticket);
  if (!entry || entry.settled) return;
  entry.settled = true;
  pending.delete(ticket);
  entry.resolve(value);
}

function useTicket(): number | undefined {
  const route = useRoute();
  return (route.params as { ticket?: number } | undefined)?.ticket;
}

/** The arguments the pushed screen was opened with. */
export function useScreenArgs<A>(): A {
  const ticket = useTicket();
  const [args] = useState(() => (ticket === undefined ? undefined : pending.get(ticket)?.args));
  return args as A;
}

/**
 * `close(value)` pops the pushed screen, handing `value` to whoever pushed it; leaving in any
 * other way hands over undefined.
 */
export function useCloseWith<R>(): (value?: R) => void {
  const ticket = useTicket();
  const navigation = useNavigation();
  useEffect(() => () => settle(ticket, undefined), [ticket]);
  return useCallback(
    (value?: R) => {
      settle(ticket, value);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [ticket, navigation],
  );
}

export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A screen whose code is loaded apart from the start-up bundle. In the web build the sign-in page
 * then comes up without waiting for the signed-in screens; `preload` fetches them right after.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  const preload = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return { default: component };
    }));
  const Lazy = lazy(preload);
  function LazyScreen(props: P) {
    // Once loaded, drawn directly: going through suspense again would hold the screen back
    // behind the fallback for a frame or more. Decided once per mount, so the tree keeps its shape.
    const [ready] = useState(() => loaded);
    if (ready) return createElement(ready, props);
    return createElement(
      Suspense,
      { fallback: null },
      createElement(Lazy as unknown as ComponentType<P>, props),
    );
  }
  return Object.assign(LazyScreen, { preload });
}
