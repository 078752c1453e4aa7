// Declares the camera intents under <queries>. From Android 11 an app sees only the apps its
// manifest asks about; react-native-webview's file chooser checks the capture intent with
// resolveActivity before starting it (RNCWebViewModuleImpl.startPhotoPickerIntent), so without
// these a page's <input type="file" capture> opens nothing and the chooser offers no camera.
const { withAndroidManifest } = require('expo/config-plugins');

const CAPTURE_ACTIONS = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
];

function declaresAction(queries, action) {
  return (queries.intent ?? []).some((intent) =>
    (intent.action ?? []).some((entry) => entry.$?.['android:name'] === action),
  );
}

module.exports = function withCaptureQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = manifest.queries ?? [];
    if (manifest.queries.length === 0) manifest.queries.push({});
    const [queries] = manifest.queries;
    for (const action of CAPTURE_ACTIONS) {
      if (declaresAction(queries, action)) continue;
      queries.intent = [...(queries.intent ?? []), { action: [{ $: { 'android:name': action } }] }];
    }
    return mod;
  });
};
