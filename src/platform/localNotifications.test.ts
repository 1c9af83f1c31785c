import * as Notifications from 'expo-notifications';

import { DEFAULT_CHANNEL } from '../services/pushService';
import { LAUNCHER_ICON, localNotifications } from './localNotifications';

// Only the calls the adapter makes, with the library's own enum values.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidAudioUsage: { NOTIFICATION: 5 },
  AndroidNotificationPriority: { HIGH: 'high' },
  getNotificationChannelAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
  setNotificationHandler: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));

const lib = jest.mocked(Notifications);

beforeEach(() => {
  jest.clearAllMocks();
  lib.getNotificationChannelAsync.mockResolvedValue(null);
});

describe('localNotifications over expo-notifications', () => {
  it('creates the channel with its importance, sound, vibration, lights and audio usage', async () => {
    await localNotifications.createChannel(DEFAULT_CHANNEL);
    expect(lib.setNotificationChannelAsync).toHaveBeenCalledWith('mirvo_default', {
      name: 'Messages et plannings',
      description: "Notifications de messages d'équipe et de changements de planning",
      importance: 7,
      showBadge: true,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      audioAttributes: { usage: 5 },
    });
  });

  it('leaves an existing channel as it is', async () => {
    lib.getNotificationChannelAsync.mockResolvedValue({
      id: 'mirvo_default',
    } as Notifications.NotificationChannel);
    await localNotifications.createChannel(DEFAULT_CHANNEL);
    expect(lib.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it('posts on its own channel at once, creating the channel when missing', async () => {
    await localNotifications.show({
      id: 1767225600,
      title: 'Camille',
      body: 'Salut',
      channel: {
        id: 'mirvo_default',
        name: 'Mirvo Management',
        description: 'd',
        importance: 'max',
      },
      icon: LAUNCHER_ICON,
      color: '#FF6B1A',
      priority: 'high',
    });
    expect(lib.setNotificationChannelAsync).toHaveBeenCalledWith('mirvo_default', {
      name: 'Mirvo Management',
      description: 'd',
      importance: 7,
    });
    expect(lib.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '1767225600',
      content: { title: 'Camille', body: 'Salut', color: '#FF6B1A', priority: 'high' },
      trigger: { channelId: 'mirvo_default' },
    });
  });

  it('lets notifications posted while the client is open be shown', async () => {
    await localNotifications.initialize({ askApplePermission: false });
    const handler = lib.setNotificationHandler.mock.calls[0][0];
    await expect(handler?.handleNotification({} as Notifications.Notification)).resolves.toEqual(
      expect.objectContaining({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
      }),
    );
  });
});
