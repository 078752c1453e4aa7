// Metro's settings: Expo's, but for how imports are compiled. Expo turns on Metro's experimental
// import support (with live bindings), which tree shaking and server components need and the app
// does not use; the classic Babel transform that React Native's own template and Jest use makes the
// Android bundle some 90 KB (5 %) smaller. npm run size builds its blank baseline with this file.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: false },
});

module.exports = config;
