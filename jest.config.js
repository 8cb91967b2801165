const preset = require('@react-native/jest-preset');

const app = {
  preset: '@react-native/jest-preset',
  haste: { ...preset.haste, defaultPlatform: 'android' },
  setupFiles: [...preset.setupFiles, '<rootDir>/test/jest_setup.ts'],
  testMatch: [
    '<rootDir>/app/**/*.test.ts?(x)',
    '<rootDir>/preview/**/*.test.ts?(x)',
    '<rootDir>/scripts/**/*.test.ts',
  ],
  testPathIgnorePatterns: ['/node_modules/', '\\.device\\.test\\.ts$'],
  transform: {
    ...preset.transform,
    '^.+\\.ttf$': '<rootDir>/test/font_transform.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community|-async-storage|-vector-icons)?|@react-navigation|react-native-paper|react-native-webview|react-native-safe-area-context|react-native-screens|@material/material-color-utilities|@exodus/bytes)/)',
  ],
};

// `*.device.test.ts`: the code as the Android build ships it. Modules are
// resolved and transformed the way Metro does for the release bundle (the
// "react-native" package fields, no "node" export condition, every file of
// node_modules through the React Native Babel preset), and no library is
// replaced by a Jest mock.
const device = {
  ...app,
  displayName: 'device',
  setupFiles: preset.setupFiles,
  testMatch: ['<rootDir>/app/**/*.device.test.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  resolver: '<rootDir>/test/device_resolver.js',
  transformIgnorePatterns: [],
};

module.exports = {
  projects: [{ ...app, displayName: 'app' }, device],
  // A screen test's first render loads React Native's lazily required
  // modules: about 1 s on a quiet machine, several on a shared one under
  // load. 20 s leaves room for that and still ends a test that hangs. (A
  // run-wide setting: Jest reads no time-out from a project.)
  testTimeout: 20_000,
};
