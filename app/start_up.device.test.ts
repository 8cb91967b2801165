/**
 * The app's start on an engine like the device's. Hermes has none of Node's
 * extras: no `Buffer`, no `process.versions.node`, no `TextDecoder` in most
 * releases, and React Native's own `URL` in place of Node's. A library that
 * reaches for one of them while its module loads kills the app before its
 * first frame, and no other test would notice: Node has them all.
 *
 * This file runs in the "device" Jest project (see jest.config.js), which
 * resolves and transforms every module as Metro does for the release bundle.
 * That transform matters too: Babel's stand-in for async generators (Hermes
 * has none) makes whatwg-url throw as it loads unless its patch in
 * `patches/` is applied, and the start test below fails without it.
 */
import type { AppRegistry as AppRegistryType } from 'react-native';

/** Node's globals that Hermes lacks, or has in React Native's own form. */
const NODE_EXTRAS = [
  'Buffer',
  'TextDecoder',
  'TextEncoder',
  'URL',
  'URLSearchParams',
] as const;

/**
 * Native modules that React Native and the app's libraries look up as their
 * modules load; on the device they are linked in, here they answer nothing
 * (so every feature flag takes its default).
 */
const LINKED_NATIVE_MODULES = [
  'NativeReactNativeFeatureFlagsCxx',
  'RNCWebViewModule',
  'RNCAsyncStorage',
];

type Scope = Record<string, unknown>;
const scope = globalThis as unknown as Scope;
const saved = new Map<string, PropertyDescriptor | undefined>();

function replaceGlobal(name: string, value: unknown) {
  if (!saved.has(name)) {
    saved.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
  }
  if (value === undefined) {
    delete scope[name];
  } else {
    Object.defineProperty(globalThis, name, {
      value,
      configurable: true,
      writable: true,
    });
  }
}

/** A native module whose every method does nothing. */
function silentNativeModule(): object {
  return new Proxy(
    {},
    {
      get: (_target, property) =>
        property === 'getConstants' ? () => ({}) : () => undefined,
    },
  );
}

/** Strips Node's extras, as far as the code under test can see. */
function becomeDevice() {
  for (const name of NODE_EXTRAS) {
    replaceGlobal(name, undefined);
  }
  replaceGlobal('process', { env: { NODE_ENV: 'production' } });
  replaceGlobal('__turboModuleProxy', (name: string) =>
    LINKED_NATIVE_MODULES.includes(name) ? silentNativeModule() : null,
  );
}

/** React Native's start-up installs its own URL classes before the app runs. */
function installReactNativeUrl() {
  // The classes have no public export; this is the module start-up uses.
  // eslint-disable-next-line @react-native/no-deep-imports
  const { URL, URLSearchParams } = require('react-native/Libraries/Blob/URL');
  replaceGlobal('URL', URL);
  replaceGlobal('URLSearchParams', URLSearchParams);
}

function restoreGlobals() {
  for (const [name, descriptor] of saved) {
    if (descriptor) {
      Object.defineProperty(globalThis, name, descriptor);
    } else {
      delete scope[name];
    }
  }
  saved.clear();
}

/**
 * Runs `load` with a module registry of its own on the stripped engine. The
 * registry stays in force until `load` has finished, since modules imported
 * lazily load when first used; Node's globals come back before the caller
 * sees the result (Jest's own reporting needs them).
 */
async function onDevice<T>(load: () => Promise<T> | T): Promise<T> {
  let result: { value: T } | undefined;
  await jest.isolateModulesAsync(async () => {
    becomeDevice();
    try {
      installReactNativeUrl();
      result = { value: await load() };
    } finally {
      restoreGlobals();
    }
  });
  return result!.value;
}

describe('on an engine without Node', () => {
  it('a library that needs TextDecoder at load fails there on its own', async () => {
    // The ground the app's start stands on: without the entry point's
    // codecs, whatwg-url does not load.
    await expect(onDevice(() => require('whatwg-url'))).rejects.toThrow(
      /Text(De|En)coder is not defined/,
    );
  });

  it('the entry point loads the whole app and registers it', async () => {
    const { appKeys, trusted } = await onDevice(async () => {
      require('../index.js');
      const { AppRegistry } = require('react-native') as {
        AppRegistry: typeof AppRegistryType;
      };
      const { isTrustedSiteUrl } =
        require('./site/site_trust') as typeof import('./site/site_trust');
      // `main` registers the app once edge-to-edge has been asked for.
      await new Promise(resolve => setImmediate(resolve));
      return {
        appKeys: AppRegistry.getAppKeys(),
        trusted: TRUST_CASES.map(([address]) => [
          address,
          isTrustedSiteUrl(address),
        ]),
      };
    });
    expect(appKeys).toContain('TradewickErpLite');
    // The trust rule, whose parser needed the codecs, answers as in Node.
    expect(trusted).toEqual(TRUST_CASES);
  });
});

const TRUST_CASES: [address: string, trusted: boolean][] = [
  ['https://shop.kestropos.example/pos', true],
  ['https://evil.example/@www.kestropos.example/', false],
  ['https://www.kestropos.example.evil.example/', false],
  ['https://xn--shp-5qa.kestropos.example/', true],
  ['https://SHOP.KESTROPOS.EXAMPLE./', true],
];
