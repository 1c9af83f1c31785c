import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { validateApiUrl } from './app.config';

describe('EXPO_PUBLIC_API_URL', () => {
  it.each([
    [undefined, 'http://127.0.0.1:3000/api'],
    ['', 'http://127.0.0.1:3000/api'],
    ['http://localhost:3000/api', 'http://localhost:3000/api'],
    ['http://10.0.2.2:3000/api/', 'http://10.0.2.2:3000/api'],
    ['https://api.mirvo.test/api', 'https://api.mirvo.test/api'],
  ])('accepts %j as %s', (raw, expected) => {
    expect(validateApiUrl(raw)).toBe(expected);
  });

  it.each([
    ['http://192.168.1.20:3000/api', 'https://'],
    ['http://api.mirvo.test/api', 'https://'],
    ['ftp://api.mirvo.test/api', 'https://'],
    ['https://api.mirvo.test/v1', '/api'],
    ['https://api.mirvo.test/api?x=1', '/api'],
    ['https://api.mirvo.test/v2/api', '/api'],
    ['https://api.mirvo.test/api/extra', '/api'],
    ['pas une url', 'URL valide'],
  ])('stops the build for %j', (raw, hint) => {
    expect(() => validateApiUrl(raw)).toThrow(hint);
  });
});

// Generates the Android project from this config, as a release build would, and reads the manifest.
function prebuildManifest(apiUrl: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-prebuild-'));
  try {
    for (const f of ['app.config.ts', 'package.json', 'tsconfig.json']) {
      fs.copyFileSync(path.join(__dirname, f), path.join(dir, f));
    }
    fs.cpSync(path.join(__dirname, 'assets'), path.join(dir, 'assets'), { recursive: true });
    fs.symlinkSync(path.join(__dirname, 'node_modules'), path.join(dir, 'node_modules'));
    execFileSync(
      path.join(__dirname, 'node_modules/.bin/expo'),
      ['prebuild', '--platform', 'android', '--no-install'],
      {
        cwd: dir,
        stdio: 'ignore',
        env: {
          ...process.env,
          CI: '1',
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_PUBLIC_API_URL: apiUrl,
          GOOGLE_SERVICES_JSON: '',
        },
      },
    );
    return fs.readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('Android manifest', () => {
  it.each([
    ['https://api.mirvo.test/api', 'false'],
    ['http://127.0.0.1:3000/api', 'true'],
  ])(
    'for %s asks only for what the app uses, keeps data out of backups, cleartext %s',
    (url, clear) => {
      const manifest = prebuildManifest(url);
      const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)]
        .map((m) => m[1])
        .filter((p) => !/tools:node="remove"/.test(manifest.split(p)[1]?.split('>')[0] ?? ''));
      for (const unused of [
        'SYSTEM_ALERT_WINDOW',
        'READ_EXTERNAL_STORAGE',
        'WRITE_EXTERNAL_STORAGE',
      ]) {
        expect(permissions).not.toContain(`android.permission.${unused}`);
      }
      expect(permissions).toEqual(
        expect.arrayContaining([
          'android.permission.CAMERA',
          'android.permission.INTERNET',
          'android.permission.POST_NOTIFICATIONS',
        ]),
      );
      expect(manifest).toMatch(/android:allowBackup="false"/);
      expect(manifest).not.toMatch(/android:scheme="mirvo"/);
      expect(manifest).toMatch(new RegExp(`android:usesCleartextTraffic="${clear}"`));
    },
    60_000,
  );
});
