import {
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';

import type { Conversation } from './models/chat';

/** Screens pushed on the root stack above the main shell. */
export const ROUTES = {
  qrClock: 'QrClock',
  changePassword: 'ChangePassword',
  chatThread: 'ChatThread',
  newChat: 'NewChat',
  employees: 'Employees',
  scheduleManage: 'ScheduleManage',
  attendance: 'Attendance',
  availability: 'Availability',
  timeOff: 'TimeOff',
  timeOffRequests: 'TimeOffRequests',
} as const;

export type RouteName = (typeof ROUTES)[keyof typeof ROUTES];

/** What the conversation thread is opened with. */
export interface ChatThreadArgs {
  conversation: Conversation;
  /** Opened from the administrators' audit listing: read-only. */
  audit: boolean;
}

/** Each pushed screen's arguments and the one value it may close with. */
export interface ScreenTypes {
  QrClock: { args: undefined; result: boolean };
  ChangePassword: { args: undefined; result: boolean };
  ChatThread: { args: ChatThreadArgs; result: void };
  NewChat: { args: undefined; result: Conversation };
  Employees: { args: undefined; result: void };
  ScheduleManage: { args: undefined; result: void };
  Attendance: { args: undefined; result: void };
  Availability: { args: undefined; result: void };
  TimeOff: { args: undefined; result: void };
  TimeOffRequests: { args: undefined; result: void };
}

type ArgsOf<N extends RouteName> = ScreenTypes[N]['args'];
type ResultOf<N extends RouteName> = ScreenTypes[N]['result'];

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
export function pushScreen<N extends RouteName>(
  navigation: NavigationProp<ParamListBase>,
  name: N,
  ...[args]: ArgsOf<N> extends undefined ? [] : [ArgsOf<N>]
): Promise<ResultOf<N> | undefined> {
  const ticket = nextTicket++;
  return new Promise<ResultOf<N> | undefined>((resolve) => {
    pending.set(ticket, {
      args,
      resolve: resolve as (value: unknown) => void,
      settled: false,
    });
    navigation.navigate(name as RouteName, { ticket });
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

/** The arguments the pushed screen was opened with; undefined when reached without them. */
export function useScreenArgs<N extends RouteName>(): ArgsOf<N> | undefined {
  const ticket = useTicket();
  const [args] = useState(() => (ticket === undefined ? undefined : pending.get(ticket)?.args));
  return args as ArgsOf<N> | undefined;
}

/**
 * `close(value)` pops the pushed screen, handing `value` to whoever pushed it; leaving in any
 * other way hands over undefined.
 */
export function useCloseWith<N extends RouteName>(): (value?: ResultOf<N>) => void {
  const ticket = useTicket();
  const navigation = useNavigation();
  useEffect(() => () => settle(ticket, undefined), [ticket]);
  return useCallback(
    (value?: ResultOf<N>) => {
      settle(ticket, value);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [ticket, navigation],
  );
}
