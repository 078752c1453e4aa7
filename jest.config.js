const expoPreset = require('jest-expo/android/jest-preset');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/browser-tests/', '/engine-tests/'],
  // jest-expo's list, with the untranspiled ES modules of the colour utilities and of whatwg-url's
  // text codecs (@exodus/bytes) let through too.
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(')
      ? pattern.replace('(?!(', '(?!(@material|@exodus|')
      : pattern,
  ),
};
