// Which Material Community glyphs the app can draw: every quoted text in its sources, and in the
// UI kit's components, that names one. Read by `npm run icons:glyphs` (which writes
// iconGlyphs.json) and by the test that keeps that file current; never bundled.
import fs from 'node:fs';
import path from 'node:path';

import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';

const FAMILY = glyphMap as Record<string, number>;
const QUOTED = /['"`]([a-z0-9][a-z0-9-]*)['"`]/g;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.(tsx?|js)$/.test(entry.name) && !/\.test\./.test(entry.name) ? [file] : [];
  });
}

/** Name → code point of each glyph named in `src/` or the kit's components, by name. */
export function usedGlyphs(root: string): Record<string, number> {
  const names = new Set<string>();
  const dirs = [
    path.join(root, 'src'),
    path.join(root, 'node_modules', 'react-native-paper', 'src', 'components'),
  ];
  for (const file of dirs.flatMap(sources)) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(QUOTED)) {
      if (Object.hasOwn(FAMILY, m[1])) names.add(m[1]);
    }
  }
  const out: Record<string, number> = {};
  for (const name of [...names].sort()) out[name] = FAMILY[name];
  return out;
}
