// Metro keys its transform cache on file contents only, yet Babel inlines EXPO_PUBLIC_* values
// into the bundle: fold a hash of those values into the cache version so that a build always
// carries the values it was started with (the values themselves stay out of the cache key).
const crypto = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicValues = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
const digest = crypto.createHash('sha256').update(publicValues).digest('hex').slice(0, 16);
config.cacheVersion = [config.cacheVersion, `public-${digest}`].filter(Boolean).join(':');

module.exports = config;
