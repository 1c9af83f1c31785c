// npm run icons:glyphs: writes the glyphs the app draws (see src/widgets/iconGlyphsSource.ts).
import fs from 'node:fs';
import path from 'node:path';

import { usedGlyphs } from '../src/widgets/iconGlyphsSource';

const root = path.resolve(import.meta.dirname, '..');
const file = path.join(root, 'src', 'widgets', 'iconGlyphs.json');
fs.writeFileSync(file, JSON.stringify(usedGlyphs(root), null, 2) + '\n');
console.log(`écrit : ${path.relative(process.cwd(), file)}`);
