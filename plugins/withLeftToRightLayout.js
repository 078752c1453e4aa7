// Keeps the app's base layout direction left to right on devices set to a right-to-left
// language; screens that need right to left (the exit dialog) set it themselves. React Native
// reads the setting before its first layout, so it is made in MainApplication.onCreate.
const { withMainApplication } = require('expo/config-plugins');

const CALL = 'com.facebook.react.modules.i18nmanager.I18nUtil.instance.allowRTL(this, false)';
const ANCHOR = 'super.onCreate()';

module.exports = function withLeftToRightLayout(config) {
  return withMainApplication(config, (mod) => {
    const source = mod.modResults.contents;
    if (source.includes(CALL)) return mod;
    if (!source.includes(ANCHOR)) {
      throw new Error(`withLeftToRightLayout: "${ANCHOR}" not found in MainApplication`);
    }
    mod.modResults.contents = source.replace(ANCHOR, `${ANCHOR}\n    ${CALL}`);
    return mod;
  });
};
