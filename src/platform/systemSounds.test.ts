import { systemSounds } from './systemSounds';

// Without the native side (browser build, Jest) both calls must fail, so the caller falls back.
it.each(['playDefaultNotificationSound', 'playSystemAlertSound'] as const)(
  '%s rejects with a clear error when the native module is absent',
  async (name) => {
    await expect(systemSounds[name]()).rejects.toThrow(
      'system sounds module not available on this platform',
    );
  },
);
