import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from './harness';

function exportWeb(apiUrl: string) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'mirvo-build-'));
  const res = spawnSync(
    path.resolve('node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', out],
    {
      encoding: 'utf8',
      env: {
        ...process.env,
        EXPO_PUBLIC_API_URL: apiUrl,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
      },
    },
  );
  const dir = path.join(out, '_expo/static/js/web');
  const bundle = fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
        .join('\n')
    : '';
  fs.rmSync(out, { recursive: true, force: true });
  return { status: res.status, output: `${res.stdout}\n${res.stderr}`, bundle };
}

test.describe('web build settings', () => {
  test.describe.configure({ mode: 'serial' });
  test.setTimeout(240_000);

  test('two builds in a row each carry the address they were asked for', () => {
    const first = exportWeb('http://127.0.0.1:4711/api');
    expect(first.status).toBe(0);
    expect(first.bundle).toContain('http://127.0.0.1:4711/api');
    // The second build reuses the transform cache; it must not reuse the first address.
    const second = exportWeb('http://localhost:4712/api');
    expect(second.status).toBe(0);
    expect(second.bundle).toContain('http://localhost:4712/api');
    expect(second.bundle).not.toContain('127.0.0.1:4711');
  });

  for (const [url, hint] of [
    ['http://api.example-restaurant.fr/api', 'https://'],
    ['https://api.example-restaurant.fr/v1/api', '/api'],
  ]) {
    test(`a wrong address ${url} stops the build`, () => {
      const res = exportWeb(url);
      expect(res.status).not.toBe(0);
      expect(res.output).toContain('EXPO_PUBLIC_API_URL');
      expect(res.output).toContain(hint);
    });
  }
});
