// Expo's preset. Under Jest, dynamic imports (the screens loaded apart from the start-up bundle)
// become plain requires, since Jest's module system cannot run native ones.
module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
