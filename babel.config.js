// Expo's own Babel preset, as the bundler uses it without a config file. Written out so that the
// per-platform test presets (jest-expo/ios, jest-expo/android) transform the code the same way.
module.exports = function babelConfig(api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
