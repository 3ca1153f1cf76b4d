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

// Screen and app tests render the app against a local service; they share one preamble
// (the device fakes, the time limits, the service), src/test_support/app_test_setup.ts.
const appTestFolders = ['**/src/__tests__/**', '**/presentation/__tests__/**'];

// Each platform's tests in two projects of the same name: the app's with the preamble, the rest without.
function platform(project, testFile) {
  const tests = `**/__tests__/**/${testFile}`;
  return [
    { ...project, testMatch: [tests, ...appTestFolders.map((folder) => `!${folder}`)] },
    {
      ...project,
      testMatch: appTestFolders.map((folder) => `${folder}/${testFile}`),
      setupFilesAfterEnv: ['<rootDir>/src/test_support/app_test_setup.ts'],
    },
  ];
}

const common = { roots: ['<rootDir>/src'], setupFiles: ['<rootDir>/jest.setup.ts'], transformIgnorePatterns };

/** @type {import('jest').Config} */
module.exports = {
  // Everything on iOS; the components once more on Android, where the platform's own choices
  // (ripples, keyboard props, the store adapter) differ. The browser's side runs in Chromium (e2e/).
  projects: [
    ...platform({ ...common, displayName: 'ios', preset: 'jest-expo' }, '*.test.ts?(x)'),
    ...platform(
      {
        ...common,
        displayName: 'android',
        preset: 'jest-expo/android',
        transform: forAndroid(expoPreset.transform),
        setupFiles: [...androidPreset.setupFiles, '<rootDir>/jest.setup.ts'],
      },
      '*.test.tsx',
    ),
  ],
};
