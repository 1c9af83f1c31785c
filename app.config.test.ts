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
