import type Family from '@expo/vector-icons/MaterialCommunityIcons';
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './iconGlyphs.json';

/**
 * The Material Community icons the app draws, from the family's own font: the bundler hands
 * this module to every import of `@expo/vector-icons/MaterialCommunityIcons` (metro.config.js),
 * so the family's map of 7,000 glyphs (about 210 KB) stays out of the phone's bundle. The names
 * are the ones its sources and the UI kit's quote (`npm run icons:glyphs`; a test keeps them
 * current).
 */
const MaterialCommunityIcons = createIconSet(
  glyphs,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
) as unknown as typeof Family;

export default MaterialCommunityIcons;
