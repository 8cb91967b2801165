// Resolves modules as Metro does for the Android bundle: the "react-native"
// and "browser" package fields (entry points and the file maps that swap a
// package's own files), and package exports without the "node" condition
// that Jest adds for itself.
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');

const METRO_FIELDS = ['react-native', 'browser', 'main'];

module.exports = (path, options) =>
  reactNativeResolver(path, {
    ...options,
    conditions: (options.conditions ?? []).filter(name => name !== 'node'),
    mainFields: METRO_FIELDS,
    aliasFields: [['react-native'], ['browser']],
  });
