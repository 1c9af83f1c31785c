// Expo's preset, plus:
// - the UI kit's imports rewritten to the modules actually used (the bundler keeps whatever an
//   index re-exports, which nearly doubled the kit's share of the phone's bundle);
// - under Jest, dynamic imports turned into plain requires, which Jest's module system can run.
module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test
      ? ['@babel/plugin-transform-dynamic-import']
      : [['react-native-paper/babel', { mappings: require.resolve('./scripts/paperImports.js') }]],
  };
};
