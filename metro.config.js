// Metro keys its transform cache on file contents only, yet Babel inlines EXPO_PUBLIC_* values
// into the bundle: fold a hash of those values into the cache version so that a build always
// carries the values it was started with (the values themselves stay out of the cache key).
const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicValues = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
const digest = crypto.createHash('sha256').update(publicValues).digest('hex').slice(0, 16);
config.cacheVersion = [config.cacheVersion, `public-${digest}`].filter(Boolean).join(':');

// The UI kit's default icon requires the whole icon family, glyph map included (~190 KB), into
// whatever first imports the kit: the start-up code. The app always hands the kit its own icon
// (`paperSettings`), so the kit's default is pointed at that one.
const kitIcon = path.join(__dirname, 'src', 'widgets', 'PaperIcon.tsx');
const kitSources = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}src${path.sep}`;
// The icon family itself: the app's own set of the glyphs it names (src/widgets/
// MaterialCommunityIcons.tsx), so the family's 210 KB map never reaches a bundle.
const appIcons = path.join(__dirname, 'src', 'widgets', 'MaterialCommunityIcons.tsx');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName === '@expo/vector-icons/MaterialCommunityIcons' &&
    context.originModulePath !== appIcons
  ) {
    return { type: 'sourceFile', filePath: appIcons };
  }
  if (
    /(^|\/)MaterialCommunityIcon$/.test(moduleName) &&
    context.originModulePath.includes(kitSources)
  ) {
    return { type: 'sourceFile', filePath: kitIcon };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
