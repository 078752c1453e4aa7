module.exports = function (api) {
  api.cache(true);
  // Paper's plugin turns each import from 'react-native-paper' into an import of the one module
  // that defines it, so the bundle carries only the components the views use.
  return { presets: ['babel-preset-expo'], plugins: ['react-native-paper/babel'] };
};
