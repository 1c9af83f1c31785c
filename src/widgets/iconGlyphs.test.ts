import path from 'node:path';

import glyphs from './iconGlyphs.json';
import { usedGlyphs } from './iconGlyphsSource';
import { START_GLYPHS } from './Icon';

test('the app icon family holds every glyph its sources name (else: npm run icons:glyphs)', () => {
  expect(glyphs).toEqual(usedGlyphs(path.resolve(__dirname, '..', '..')));
});

test('the glyphs drawn before sign-in are among them, with the same code points', () => {
  const family = glyphs as Record<string, number>;
  for (const [name, code] of Object.entries(START_GLYPHS))
    expect([name, family[name]]).toEqual([name, code]);
});
