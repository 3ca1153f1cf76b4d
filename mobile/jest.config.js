const expoPreset = require('jest-expo/jest-preset');
const androidPreset = require('jest-expo/android/jest-preset');

// The preset's list plus @formatjs, whose plural-rules polyfill ships as ES modules only.
const transformIgnorePatterns = expoPreset.transformIgnorePatterns.map((pattern) =>
  pattern.replace('/node_modules/(?!(', '/node_modules/(?!(@formatjs/|'),
);

// The default preset's Babel set-up (it needs no babel config file), told it compiles for Android.
function forAndroid(transform) {
  return Object.fromEntries(
    Object.entries(transform).map(([pattern, entry]) =>
      Array.isArray(entry) && entry[0] === 'babel-jest'
        ? [pattern, ['babel-jest', { ...entry[1], caller: { ...entry[1].caller, platform: 'android' } }]]
        : [pattern, entry],
    ),
  );
}

const common = {
  roots: ['<rootDir>/src', '<rootDir>/scripts'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns,
};

/** @type {import('jest').Config} */
module.exports = {
  // Everything on iOS; the components once more on Android, where the platform's own choices
  // (ripples, keyboard props, the store adapter) differ. The browser's side runs in Chromium (e2e/).
  projects: [
    { ...common, displayName: 'ios', preset: 'jest-expo', testMatch: ['**/__tests__/**/*.test.ts?(x)'] },
    {
      ...common,
      displayName: 'android',
      preset: 'jest-expo/android',
      transform: forAndroid(expoPreset.transform),
      testMatch: ['**/__tests__/**/*.test.tsx'],
      setupFiles: [...androidPreset.setupFiles, '<rootDir>/jest.setup.ts'],
    },
  ],
};
