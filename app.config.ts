// Expo compiles this file alone; tsx lets it load the settings module, which is TypeScript too.
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { settings } from './src/config';
import { LAUNCH_BACKGROUND } from './src/config/launchScreen';
import { appLinkHosts } from './src/core/appLinks';
import * as generatedTheme from './src/config/themeColors.generated';
import { checkGeneratedThemeColors } from './src/config/themeScheme';

// A changed seed colour stops the build until the shipped theme colours are made for it.
checkGeneratedThemeColors(settings.seedColor, generatedTheme);

// R8 shrinks and renames the release build's Java and Kotlin code. The libraries' own rules keep
// what they reach by reflection (Expo modules, React Native's annotated members); the web view's
// message bridge is reached by name from page scripts when the platform lacks web message
// listeners, so its annotated methods are kept here in case the default rules ever drop them.
const RELEASE_KEEP_RULES = `
-keepattributes JavascriptInterface
-keepclassmembers class * {
  @android.webkit.JavascriptInterface <methods>;
}
`;

// With the signing certificates' fingerprints set, links to the site open the app: Android checks
// each host's /.well-known/assetlinks.json at install (autoVerify) and then skips the chooser.
const APP_LINK_FILTERS =
  settings.appLinkFingerprints.length === 0
    ? []
    : [
        {
          action: 'VIEW',
          autoVerify: true,
          category: ['BROWSABLE', 'DEFAULT'],
          data: appLinkHosts(settings.homeUrl).map((host) => ({ scheme: 'https', host })),
        },
      ];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: settings.appName,
  slug: settings.androidPackage.replace(/\./g, '-'),
  version: '1.0.0',
  scheme: settings.linkScheme,
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  // Android's colorPrimary: the app's colour in the recent-apps list and the system's widgets.
  primaryColor: generatedTheme.themeColors.primary,
  // The web target shows the screens gallery (src/main.web.tsx), not the app.
  platforms: ['android', 'web'],
  android: {
    package: settings.androidPackage,
    // Google Play tells builds apart by this number: raise it for every upload (docs/releasing.md).
    versionCode: 1,
    intentFilters: APP_LINK_FILTERS,
    adaptiveIcon: {
      foregroundImage: './assets/icon.png',
      backgroundColor: LAUNCH_BACKGROUND,
    },
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ],
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
  },
  plugins: [
    './plugins/withLeftToRightLayout',
    './plugins/withCaptureQueries',
    './plugins/withReleaseSigning',
    [
      'expo-build-properties',
      {
        android: { enableMinifyInReleaseBuilds: true, extraProguardRules: RELEASE_KEEP_RULES },
      },
    ],
    [
      'expo-splash-screen',
      {
        // The same white page with the logo as the in-app splash, so the hand-over shows no flash.
        image: './assets/applogo.png',
        imageWidth: 100,
        resizeMode: 'contain',
        backgroundColor: LAUNCH_BACKGROUND,
      },
    ],
  ],
});
