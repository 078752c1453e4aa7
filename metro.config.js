// Metro's settings: Expo's, but for how modules are compiled. Expo turns on Metro's experimental
// import support (needed only for tree shaking, which the app does not use); the classic Babel
// transform of imports that React Native's own template uses makes the Android bundle some 90 KB
// (5 %) smaller. npm run size builds its blank baseline with this same file.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: false },
});

module.exports = config;
