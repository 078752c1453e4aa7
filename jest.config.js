const expoPreset = require('jest-expo/android/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // A file's first test pays for transforming what it loads (Paper is loaded lazily, inside the
  // tests that show it); on a cold cache and a busy machine that alone can pass five seconds.
  testTimeout: 30_000,
  // The browser, engine and preview suites run under node's test runner over Chromium.
  testPathIgnorePatterns: [
    '/node_modules/',
    '/browser-tests/',
    '/engine-tests/',
    '/tools/preview/',
  ],
  // jest-expo's list, with the untranspiled ES modules of the colour utilities and of whatwg-url's
  // text codecs (@exodus/bytes) let through too.
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(')
      ? pattern.replace('(?!(', '(?!(@material|@exodus|')
      : pattern,
  ),
};
