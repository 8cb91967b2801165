const deviceApis = [
  {
    name: 'react-native-webview',
    message: 'Use the web_view service of app/platform.',
  },
  {
    name: '@react-native-async-storage/async-storage',
    message: 'Use the preferences service of app/platform.',
  },
  {
    name: 'react-native-star-io10',
    message: 'Use the starPrinter service of app/platform.',
  },
  {
    name: 'html-to-image',
    message: 'Use the receiptRenderer service of app/platform.',
  },
  {
    name: 'react-native',
    importNames: [
      'Linking',
      'Share',
      'PermissionsAndroid',
      'NativeModules',
      'BackHandler',
      'StatusBar',
    ],
    message: 'Device APIs belong in app/platform.',
  },
];

// The app is what the preview, the tests and the benchmarks are built on;
// it never reaches up into them. What the app and the preview share lives
// in app/ and is imported downhill.
const layers = [
  {
    group: [
      '**/preview',
      '**/preview/**',
      '**/test',
      '**/test/**',
      '**/bench',
      '**/bench/**',
    ],
    message:
      'app/ never imports preview/, test/ or bench/: move what both need into app/.',
  },
];

// Inside the app, from the bottom up: the platform layer, the pieces the
// screens share (app/ui/), the services and the screens at the top of app/.
// A layer imports only the ones below it.
const platformStaysDown = {
  group: ['../*'],
  message:
    'app/platform/ is the bottom layer: it never imports the screens, services or app/ui/ above it.',
};
const servicesStayDown = {
  group: ['./ui', './ui/*', './*_screen', './main_navigation', './main'],
  message:
    'A service of app/ never imports a screen or app/ui/: the screens use the services.',
};
const uiStaysDown = {
  group: ['../*', '!../platform', '!../platform/*'],
  message:
    'app/ui/ holds what the screens share: it imports app/platform/, never a screen or service.',
};

module.exports = {
  root: true,
  extends: '@react-native',
  ignorePatterns: [
    'node_modules/',
    'android/',
    'dist-preview/',
    'test-results/',
    'coverage/',
  ],
  rules: {
    'no-restricted-imports': ['error', { paths: deviceApis }],
  },
  overrides: [
    {
      files: ['app/**'],
      rules: {
        'no-restricted-imports': [
          'error',
          { paths: deviceApis, patterns: layers },
        ],
      },
    },
    {
      files: ['app/*.ts'],
      rules: {
        'no-restricted-imports': [
          'error',
          { paths: deviceApis, patterns: [...layers, servicesStayDown] },
        ],
      },
    },
    {
      files: ['app/platform/*'],
      rules: {
        'no-restricted-imports': [
          'error',
          { patterns: [...layers, platformStaysDown] },
        ],
      },
    },
    {
      files: ['app/platform/*/**'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [...layers, { ...platformStaysDown, group: ['../../*'] }],
          },
        ],
      },
    },
    {
      files: ['app/ui/**'],
      rules: {
        'no-restricted-imports': [
          'error',
          { paths: deviceApis, patterns: [...layers, uiStaysDown] },
        ],
      },
    },
    {
      files: [
        'test/**',
        'preview/**',
        'bench/**',
        '**/*.test.ts',
        '**/*.test.tsx',
      ],
      rules: { 'no-restricted-imports': 'off' },
    },
    {
      files: ['**/*.test.ts', '**/*.test.tsx', 'test/**'],
      env: { jest: true },
      rules: { 'react-native/no-inline-styles': 'off' },
    },
  ],
};
