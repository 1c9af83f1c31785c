import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

/**
 * expo-notifications takes the small icon from the manifest's default-icon meta-data and, without
 * it, from the application icon, which is this one. So the expo-notifications plugin must not be
 * given an `icon`, or every notification would carry that one instead.
 */
export const LAUNCHER_ICON = '@mipmap/ic_launcher';

export type ChannelImportance = 'default' | 'high' | 'max';

/** An Android notification channel; unset settings keep the platform's defaults. */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  importance: ChannelImportance;
  showBadge?: boolean;
  sound?: 'default';
  enableVibrate?: boolean;
  enableLights?: boolean;
  audioUsage?: 'notification';
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Created with these settings when it does not exist yet. */
  channel: NotificationChannelSpec;
  icon: typeof LAUNCHER_ICON;
  /** "#RRGGBB" */
  color: string;
  priority: 'high';
}

/** The device's local notifications and Android notification channels. */
export interface LocalNotifications {
  /** `askApplePermission`: on Apple platforms, ask for alert, badge and sound now. */
  initialize(options: { askApplePermission: boolean }): Promise<void>;
  /** Leaves an existing channel with the same id as it is, as Android's own creation does. */
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

function importance(level: ChannelImportance): Notifications.AndroidImportance {
  const { AndroidImportance } = Notifications;
  if (level === 'max') return AndroidImportance.MAX;
  return level === 'high' ? AndroidImportance.HIGH : AndroidImportance.DEFAULT;
}

export function channelInput(
  spec: NotificationChannelSpec,
): Notifications.NotificationChannelInput {
  const input: Notifications.NotificationChannelInput = {
    name: spec.name,
    description: spec.description,
    importance: importance(spec.importance),
  };
  if (spec.showBadge !== undefined) input.showBadge = spec.showBadge;
  if (spec.sound !== undefined) input.sound = spec.sound;
  if (spec.enableVibrate !== undefined) input.enableVibrate = spec.enableVibrate;
  if (spec.enableLights !== undefined) input.enableLights = spec.enableLights;
  if (spec.audioUsage === 'notification') {
    input.audioAttributes = { usage: Notifications.AndroidAudioUsage.NOTIFICATION };
  }
  return input;
}

async function createChannel(spec: NotificationChannelSpec): Promise<void> {
  // expo's call would rename an existing channel; Android keeps the first one's name.
  if (await Notifications.getNotificationChannelAsync(spec.id)) return;
  await Notifications.setNotificationChannelAsync(spec.id, channelInput(spec));
}

export const localNotifications: LocalNotifications = {
  async initialize({ askApplePermission }) {
    // Without a handler expo-notifications drops what is posted while the client is in front.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    if (askApplePermission && Platform.OS === 'ios') {
      await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
    }
  },

  createChannel,

  async show(n) {
    await createChannel(n.channel);
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
      content: {
        title: n.title,
        body: n.body,
        color: n.color,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      // A null trigger would post on expo's fallback channel: only a channel trigger picks ours.
      trigger: { channelId: n.channel.id },
    });
  },
};
