// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// The colour science runs when the app is built (src/config/themeScheme.ts), never on the phone.
const buildTimeColours = {
  group: ['@material/*'],
  message: 'Theme colours are derived at build time; use src/config/themeColors.generated.ts.',
};

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', '.expo/*', 'coverage/*'],
  },
  {
    files: ['src/**'],
    ignores: ['src/config/themeScheme.ts', '**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [buildTimeColours] }] },
  },
  {
    // The core runs in plain Node (tests, the route explainer) and on the device alike.
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-native', 'react-native-*', 'expo*', '@react-native*'],
              message: 'The core stays framework-free; bind platforms in src/adapters.',
            },
            {
              group: ['../adapters/*', '../ui/*', '*/adapters/*', '*/ui/*'],
              message: 'The core does not depend on adapters or views.',
            },
            buildTimeColours,
          ],
        },
      ],
    },
  },
]);
