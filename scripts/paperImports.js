// Where each export of react-native-paper lives, for its Babel plugin: the kit's own table points
// at its compiled files, while Metro bundles its sources (the package's "react-native" entry), so
// the table is pointed at the sources, lest both copies end up in the bundle.
const kit = require('react-native-paper/lib/mappings.json');

const mappings = {};
for (const [name, target] of Object.entries(kit.mappings)) {
  mappings[name] = { ...target, path: target.path.replace(/^lib\/module\//, 'src/') };
}
// Not in the kit's table: without it, one import would pull in the whole index again.
mappings.MD3LightTheme ??= { path: 'src/styles/themes/v3/LightTheme', name: 'MD3LightTheme' };

module.exports = { name: kit.name, index: 'src/index.tsx', mappings };
