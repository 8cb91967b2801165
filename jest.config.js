const preset = require('@react-native/jest-preset');

module.exports = {
  preset: '@react-native/jest-preset',
  haste: { ...preset.haste, defaultPlatform: 'android' },
  setupFiles: [...preset.setupFiles, '<rootDir>/test/jest_setup.ts'],
  testMatch: [
    '<rootDir>/app/**/*.test.ts?(x)',
    '<rootDir>/preview/**/*.test.ts?(x)',
    '<rootDir>/scripts/**/*.test.ts',
  ],
  transform: {
    ...preset.transform,
    '^.+\\.ttf$': '<rootDir>/test/font_transform.js',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community|-async-storage|-vector-icons)?|@react-navigation|react-native-paper|react-native-webview|react-native-safe-area-context|react-native-screens|@material/material-color-utilities|@exodus/bytes)/)',
  ],
};
