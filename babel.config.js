// The preset Expo applies anyway; written out so every Jest platform project transforms alike.
module.exports = function config(api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
