/**
 * Builds the app for the browser preview with react-native-web: the same
 * screens and services as on Android, with the platform layer's `.web`
 * files chosen by the resolver instead of the Android ones.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { defineConfig, type Plugin } from 'vite';

import { iconFontSubset } from '../scripts/icon_font_subset';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const webEntry = join(here, 'web');

/** `.web` files first, so every service picks its browser twin. */
const WEB_EXTENSIONS = [
  '.web.tsx',
  '.web.ts',
  '.web.jsx',
  '.web.js',
  '.tsx',
  '.ts',
  '.jsx',
  '.js',
  '.mjs',
  '.json',
];

/** Where the built app lives; the preview server serves it under `APP_BASE`. */
const PREVIEW_OUT_DIR = join(root, 'dist-preview');
const APP_BASE = '/__app/';

export default defineConfig({
  root: webEntry,
  base: APP_BASE,
  publicDir: false,
  logLevel: 'warn',
  resolve: {
    extensions: WEB_EXTENSIONS,
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions: WEB_EXTENSIONS } },
  },
  define: {
    __DEV__: 'false',
    global: 'globalThis',
    'process.env.NODE_ENV': JSON.stringify('production'),
  },
  build: {
    outDir: PREVIEW_OUT_DIR,
    emptyOutDir: true,
    chunkSizeWarningLimit: 4096,
    reportCompressedSize: false,
    rolldownOptions: {
      // The app's page, and the receipt renderer's host page that each
      // origin of the site serves (see preview/receipt_host_page.ts).
      input: {
        index: join(webEntry, 'index.html'),
        receipt_host: join(webEntry, 'receipt_host.html'),
      },
      onLog(level, log, handler) {
        // React Native packages mark modules 'use client'; a browser
        // bundle has no server side for it to matter.
        if (log.code !== 'MODULE_LEVEL_DIRECTIVE') {
          handler(level, log);
        }
      },
    },
  },
  plugins: [
    imagesRequiredAsUrls(),
    simulatedSystemBars(),
    onlyTheIconsUsed(),
    animationsDrivenByScript(),
  ],
});

/**
 * React Native modules `require()` their images; on the web an image source
 * is its URL. Each such call becomes an import of the image, which the
 * bundler emits as a file and gives back as its address.
 */
function imagesRequiredAsUrls(): Plugin {
  const pattern = /require\(\s*(['"])([^'"]+\.(?:png|jpe?g|gif|webp))\1\s*\)/g;
  return {
    name: 'tradewick:images-required-as-urls',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.[jt]sx?$/.test(id) || !pattern.test(code)) {
        return null;
      }
      pattern.lastIndex = 0;
      const imports: string[] = [];
      const body = code.replace(pattern, (match, _quote, path: string) => {
        // Only images that exist: comments show example paths too.
        if (!existsSync(join(dirname(id), path))) {
          return match;
        }
        const name = `__requiredImage${imports.length}`;
        imports.push(`import ${name} from ${JSON.stringify(path)};`);
        return name;
      });
      return { code: `${imports.join('\n')}\n${body}`, map: null };
    },
  };
}

/**
 * The phone frame of the preview draws a status bar and a gesture bar over
 * the app, as an edge-to-edge Android display does. react-native-safe-area-
 * context measures CSS `env()` insets on the web, which are zero on a desktop
 * browser, so its web provider is replaced by one that reports the frame's
 * bars.
 */
function simulatedSystemBars(): Plugin {
  const replacement = join(webEntry, 'simulated_safe_area_provider.tsx');
  return {
    name: 'tradewick:simulated-system-bars',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (
        importer?.includes('react-native-safe-area-context') &&
        /(^|\/)NativeSafeAreaProvider(\.web)?(\.js)?$/.test(source)
      ) {
        return replacement;
      }
      return null;
    },
  };
}

/**
 * The icon font that the preview loads (see web/icon_font.ts), and the one
 * the icon package names for itself, hold only the icons the app can draw:
 * a few kilobytes in place of the whole font's 1.3 MB.
 */
function onlyTheIconsUsed(): Plugin {
  return {
    name: 'tradewick:only-the-icons-used',
    enforce: 'pre',
    async load(id) {
      if (!/[\\/]MaterialDesignIcons\.ttf(\?url)?$/.test(id)) {
        return null;
      }
      const reference = this.emitFile({
        type: 'asset',
        name: 'MaterialDesignIcons.ttf',
        source: await iconFontSubset(),
      });
      return `export default import.meta.ROLLUP_FILE_URL_${reference};`;
    },
  };
}

/**
 * A browser has no native animation driver: react-native-web runs every
 * animation on its JavaScript driver, and says so with a warning the first
 * time a component asks for the native one (react-native-paper's buttons,
 * snack bars and switches all do), on every load, where nothing can be
 * done about it. The driver is the same without the warning.
 */
function animationsDrivenByScript(): Plugin {
  const flag = 'let _warnedMissingNativeAnimated = false;';
  return {
    name: 'tradewick:animations-driven-by-script',
    enforce: 'pre',
    transform(code, id) {
      if (
        !/react-native-web[\\/].*NativeAnimatedHelper\.js$/.test(id) ||
        !code.includes(flag)
      ) {
        return null;
      }
      return {
        code: code.replace(flag, 'let _warnedMissingNativeAnimated = true;'),
        map: null,
      };
    },
  };
}
