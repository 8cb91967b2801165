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
  {
    group: ['**/*_test_support'],
    message:
      'A test fixture (`*_test_support.ts`) is part of the tests: only test files import it.',
  },
];

// Inside the app, from the bottom up, each folder of app/ with the folders
// it may import besides its own: the platform layer (device services), the
// pieces the screens share, what every capability goes by (which pages are
// the vendor's, the site's addresses and build constants), the capabilities
// (the printer bridge, the downloads, the STAR printer), and the screens.
// The two root files, app/main.tsx and app/main_navigation.tsx, stand on
// all of them.
const folders = {
  platform: {
    uses: [],
    why: 'it is the bottom layer and never imports the app above it',
  },
  ui: {
    uses: ['platform'],
    why: 'it holds what the screens share and knows no screen or capability',
  },
  site: {
    uses: ['platform'],
    why: 'the bridge, the downloads, the printer and the screens go by it, so it imports none of them',
  },
  bridge: {
    uses: ['platform', 'site'],
    why: 'the printer service answers the bridge, never the other way round, and no capability imports a screen or app/ui/',
  },
  downloads: {
    uses: ['platform', 'site'],
    why: 'no capability imports a screen or app/ui/',
  },
  printer: {
    uses: ['platform', 'site', 'bridge'],
    why: 'no capability imports a screen or app/ui/',
  },
  screens: {
    uses: ['platform', 'ui', 'site', 'bridge', 'downloads', 'printer'],
    why: 'the root files use the screens, never the other way round',
  },
};

// A file `depth` folders below app/ reaches app/ by that many '../'. The
// patterns follow gitignore's rules: everything of app/ is refused but the
// folder's own and the ones it uses.
function layerRule(folder, depth) {
  const { uses, why } = folders[folder];
  const up = '../'.repeat(depth);
  const allowed = [folder, ...uses].flatMap(name => [
    `!${up}${name}`,
    `!${up}${name}/*`,
  ]);
  const names = uses.length
    ? uses.map(name => `app/${name}/`).join(', ')
    : 'nothing';
  return {
    group: [`${up}*`, ...allowed],
    message: `app/${folder}/ imports ${names} of the rest of the app: ${why}.`,
  };
}

const layerOverrides = Object.keys(folders).flatMap(folder =>
  [1, 2, 3].map(depth => ({
    files: [`app/${folder}/${'*/'.repeat(depth - 1)}*`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          ...(folder === 'platform' ? {} : { paths: deviceApis }),
          patterns: [...layers, layerRule(folder, depth)],
        },
      ],
    },
  })),
);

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
    ...layerOverrides,
    // A test's shared fixture beside the code it tests (`*_test_support.ts`)
    // is part of the tests: only test files import it.
    {
      files: [
        'test/**',
        'preview/**',
        'bench/**',
        '**/*.test.ts',
        '**/*.test.tsx',
        'app/**/*_test_support.ts',
        'app/**/*_test_support.tsx',
      ],
      rules: { 'no-restricted-imports': 'off' },
    },
    {
      files: [
        '**/*.test.ts',
        '**/*.test.tsx',
        'test/**',
        'app/**/*_test_support.ts',
        'app/**/*_test_support.tsx',
      ],
      env: { jest: true },
      rules: { 'react-native/no-inline-styles': 'off' },
    },
    // A file a reader can hold in mind: past about 600 lines a file is split
    // along its seams. The receipt renderer's two generated files (marked
    // `@generated` in their first line) are left out.
    {
      files: ['app/**', 'preview/**', 'scripts/**', 'bench/**', 'test/**'],
      excludedFiles: [
        'app/platform/receipt_renderer/receipt_page_script.ts',
        'app/platform/receipt_renderer/receipt_font_subsetter.ts',
      ],
      rules: { 'max-lines': ['error', { max: 600 }] },
    },
  ],
};
