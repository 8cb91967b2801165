/* eslint-env jest */
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// Uses the storage package's own Jest mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest'),
);
// Loads the local mock inside the factory, when the module is first required.
jest.mock('react-native-webview', () =>
  jest.requireActual('./react_native_webview_mock'),
);
