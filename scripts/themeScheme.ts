// npm run theme:scheme: writes the colour scheme generated from the brand seed.
import fs from 'node:fs';
import path from 'node:path';

import { generatedScheme } from '../src/themeSchemeSource';

const file = path.resolve(import.meta.dirname, '../src/themeScheme.json');
fs.writeFileSync(file, JSON.stringify(generatedScheme(), null, 2) + '\n');
console.log(`écrit : ${path.relative(process.cwd(), file)}`);
