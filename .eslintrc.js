const deviceApis = {
  paths: [
    { name: 'react-native-webview', message: 'Use the web_view service of app/platform.' },
    { name: '@react-native-async-storage/async-storage', message: 'Use the preferences service of app/platform.' },
    {
      name: 'react-native',
      importNames: ['Linking', 'Share', 'PermissionsAndroid', 'NativeModules', 'BackHandler', 'StatusBar'],
      message: 'Device APIs belong in app/platform.',
    },
  ],
};

module.exports = {
  root: true,
  extends: '@react-native',
  ignorePatterns: ['node_modules/', 'android/', 'dist-preview/', 'test-results/', 'coverage/'],
  rules: {
    'no-restricted-imports': ['error', deviceApis],
  },
  overrides: [
    {
      files: ['app/platform/**', 'test/**', 'preview/**', 'bench/**'],
      rules: { 'no-restricted-imports': 'off' },
    },
    {
      files: ['**/*.test.ts', '**/*.test.tsx', 'test/**'],
      env: { jest: true },
      rules: { 'react-native/no-inline-styles': 'off' },
    },
  ],
};
