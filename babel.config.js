// The preset Expo applies anyway; written out so every Jest platform project transforms alike. Under
// Jest, `import()` becomes a require: its module registry cannot load modules on demand, while the
// bundler splits those imports into files of their own.
module.exports = function config(api) {
  const underTest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underTest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
