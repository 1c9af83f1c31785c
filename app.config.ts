import type { ConfigContext, ExpoConfig } from 'expo/config';
import fs from 'node:fs';

const DEFAULT_API_URL = 'http://127.0.0.1:3000/api';
// Plain http only reaches this device or the emulator's host; anything else goes over TLS.
const CLEARTEXT_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];

export function validateApiUrl(raw: string | undefined): string {
  const text = (raw ?? '').trim() || DEFAULT_API_URL;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_URL n'est pas une URL valide : ${text}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`EXPO_PUBLIC_API_URL doit commencer par https:// (reçu : ${text})`);
  }
  if (url.protocol === 'http:' && !CLEARTEXT_HOSTS.includes(url.hostname)) {
    throw new Error(
      `EXPO_PUBLIC_API_URL : http:// n'est accepté que pour ${CLEARTEXT_HOSTS.join(', ')} ; ` +
        `utilisez https:// pour ${url.hostname}.`,
    );
  }
  // Exactly /api: extra segments would turn into a Socket.IO namespace on the same origin.
  if (!/^\/api\/?$/.test(url.pathname) || url.search || url.hash) {
    throw new Error(`EXPO_PUBLIC_API_URL doit se terminer par le chemin /api (reçu : ${text})`);
  }
  return text.replace(/\/$/, '');
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const apiUrl = validateApiUrl(process.env.EXPO_PUBLIC_API_URL);
  // Expo inlines EXPO_PUBLIC_* into the bundle: give it the checked value.
  process.env.EXPO_PUBLIC_API_URL = apiUrl;
  const cleartext = new URL(apiUrl).protocol === 'http:';
  const googleServices = process.env.GOOGLE_SERVICES_JSON;
  const hasFirebase = !!googleServices && fs.existsSync(googleServices);

  return {
    ...config,
    name: 'Mirvo Management',
    slug: 'mirvo-management',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: 'com.mirvo.management',
      versionCode: 1,
      // The saved user record must not travel into cloud or device-to-device backups.
      allowBackup: false,
      adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#FF6B1A' },
      permissions: [
        'android.permission.CAMERA',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.VIBRATE',
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
      ],
      // Added by libraries for features this app does not use.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      ...(hasFirebase ? { googleServicesFile: googleServices } : {}),
    },
    web: { favicon: './assets/icon.png', bundler: 'metro', output: 'single' },
    plugins: [
      [
        'expo-build-properties',
        {
          android: { usesCleartextTraffic: cleartext },
        },
      ],
      [
        'expo-camera',
        {
          cameraPermission:
            'Mirvo Management utilise la caméra pour scanner le QR code de pointage.',
          recordAudioAndroid: false,
        },
      ],
      'expo-secure-store',
      // Only plays the message beep: no microphone, no background playback.
      ['expo-audio', { recordAudioAndroid: false, enableBackgroundPlayback: false }],
      'expo-notifications',
      // Kept up by the start-up until the sign-in or the shell is drawn.
      [
        'expo-splash-screen',
        { backgroundColor: '#FF6B1A', image: './assets/icon.png', imageWidth: 160 },
      ],
      '@react-native-community/datetimepicker',
      // The Firebase plugins need google-services.json; without it the app runs without push.
      ...(hasFirebase ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
    ],
    extra: { apiUrl, firebaseConfigured: hasFirebase },
  };
};
