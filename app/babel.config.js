// The default Expo preset, plus, under Jest only, `import()` turned into `require()`: Jest runs
// the code as CommonJS and cannot load a module on demand, while the bundler splits the web app
// at those imports (see src/main/lazyScreens.ts).
module.exports = function (api) {
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
