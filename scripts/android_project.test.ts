/**
 * What the Android project declares, read from its files: no Android SDK
 * builds it here, so these are the checks that a build would otherwise make
 * on a device (the icons, the label, the cleartext rule, the window theme).
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { XMLParser } from 'fast-xml-parser';
import { PNG } from 'pngjs';

import { AppConstants } from '../app/site/constants';
import {
  ADAPTIVE_ICON_XML,
  DENSITIES,
  ICON_FILES,
  LOGO_PATH,
  RES_PATH,
  place,
  readPicture,
  type Density,
  type IconFile,
} from './draw_launcher_icons';

/**
 * Reads the Android project's resources, manifests, Gradle files and Kotlin source as files and
 * compares them with what the app, the icon script and installed packages expect. XML goes through
 * one parser and the child helper, which throws when an element is absent; Gradle, Kotlin and
 * README text is matched with regular expressions, so their wording and spacing matter. Only the
 * launcher icons need a program run: the drawing script fills a temporary folder before those
 * tests, and its pictures are compared with the ones in the project. Several groups read their
 * files while the tests are being collected, so a missing file or element there fails before any
 * test runs.
 */
const ROOT = join(__dirname, '..');
const APP = join(ROOT, 'android/app');

type Element = Record<string, unknown>;

/**
 * With an empty prefix, attributes and child elements share one record under their own names. Text
 * beside attributes is found under '#text'. Attribute values stay strings, which is why later
 * checks compare with 'false' and not false.
 */
const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  // The parser makes a plain object of an element that occurs once and an array of one that
  // repeats. These names are always arrays, so find and map work on a file with a single entry
  // too.
  isArray: name => ['item', 'style', 'string', 'domain-config'].includes(name),
});

function readXml(path: string): Element {
  return xml.parse(readFileSync(path, 'utf8')) as Element;
}

/**
 * Throws with the element's name, so a missing element is reported where it is looked up and not
 * as an undefined attribute later on.
 */
function child(element: unknown, name: string): Element {
  const found = (element as Element | undefined)?.[name];
  if (found === undefined) {
    throw new Error(`no <${name}>`);
  }
  return found as Element;
}

const densities = Object.keys(DENSITIES) as Density[];

/** The largest difference of two pictures of one size, per channel byte. */
function largestDifference(a: Uint8Array, b: Uint8Array): number {
  // Pictures of unequal length have no matching bytes to compare, so they differ by Infinity and
  // fail whatever limit the caller sets.
  if (a.length !== b.length) {
    return Infinity;
  }
  let largest = 0;
  for (let i = 0; i < a.length; i += 1) {
    largest = Math.max(largest, Math.abs(a[i]! - b[i]!));
  }
  return largest;
}

describe('launcher icons', () => {
  // The drawing script, run as a maintainer runs it, into a folder of its own.
  let drawn: string;
  beforeAll(() => {
    drawn = mkdtempSync(join(tmpdir(), 'tradewick-icons-'));
    // Runs the script with the same Node that runs the tests, from the project's root, where tsx
    // is resolved. The folder passed as its argument keeps the project's own icons from being
    // overwritten, which would make the comparison below compare the drawing with itself.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'draw_launcher_icons.ts'), drawn],
      { cwd: ROOT, encoding: 'utf8' },
    );
    // The status is null when the process was ended by a signal, so anything but 0 counts as a
    // failure.
    if (run.status !== 0) {
      throw new Error(`drawing the icons failed:\n${run.stderr}`);
    }
  });
  afterAll(() => rmSync(drawn, { recursive: true, force: true }));

  it.each(densities)(
    'at %s are every icon, drawn from the logo at its size',
    density => {
      for (const [name, dp] of Object.entries(ICON_FILES) as [
        IconFile,
        number,
      ][]) {
        const path = join(RES_PATH, `mipmap-${density}`, name);
        // The name is part of both objects so that a failure inside this loop says which icon is
        // concerned.
        expect({ name, present: existsSync(path) }).toEqual({
          name,
          present: true,
        });
        const committed = PNG.sync.read(readFileSync(path));
        // Sizes are given in dp and scaled by the density's factor: 108 dp at a factor of 1.5 is
        // 162 pixels.
        const size = Math.round(dp * DENSITIES[density]);
        expect({
          name,
          width: committed.width,
          height: committed.height,
        }).toEqual({
          name,
          width: size,
          height: size,
        });
        // The committed picture is the drawing of today's logo: not the
        // template's robot, and not a logo that has changed since. (Pixels,
        // not bytes: another zlib packs the same pixels otherwise.)
        const fresh = PNG.sync.read(
          readFileSync(join(drawn, `mipmap-${density}`, name)),
        );
        expect({
          name,
          off: largestDifference(committed.data, fresh.data),
        }).toEqual({
          name,
          off: 0,
        });
      }
    },
  );

  it('of the adaptive kind lay the picture over the tile to give back the logo', () => {
    const density: Density = 'xxxhdpi';
    const layer = (name: IconFile) =>
      PNG.sync.read(readFileSync(join(RES_PATH, `mipmap-${density}`, name)))
        .data;
    const background = layer('ic_launcher_background.png');
    const foreground = layer('ic_launcher_foreground.png');
    // An adaptive icon's layers are 108 dp square, of which the middle 72 dp is sure to be shown.
    // With Android's factor of 4 for xxxhdpi, that is a logo of 288 pixels on a canvas of 432.
    const canvas = Math.round(108 * DENSITIES[density]);
    const expected = place(
      readPicture(LOGO_PATH),
      canvas,
      72 * DENSITIES[density],
    );
    let worst = 0;
    for (let p = 0; p < canvas * canvas; p += 1) {
      const i = p * 4;
      // The expected picture holds channels from 0 to 1, not bytes. Only fully opaque dots are
      // compared, since the layers are not meant to reproduce the soft edge or what lies beyond
      // it.
      if (expected.data[i + 3]! < 1) {
        continue; // outside the logo's tile, and its rim
      }
      const alpha = foreground[i + 3]! / 255;
      for (let c = 0; c < 3; c += 1) {
        // Ordinary "over" blending with colours not multiplied by alpha: a foreground of 200 with
        // alpha 51 (0.2) over a background of 100 gives 200 × 0.2 + 100 × 0.8 = 120.
        const laid =
          foreground[i + c]! * alpha + background[i + c]! * (1 - alpha);
        worst = Math.max(worst, Math.abs(laid - expected.data[i + c]! * 255));
      }
    }
    // The layers are stored as whole bytes, so blending them cannot give back the logo exactly; 4
    // steps of 255 is the most any channel may be off.
    expect(worst).toBeLessThanOrEqual(4);
    // And the picture is not the whole tile: most of the square is bare.
    let bare = 0;
    for (let p = 0; p < canvas * canvas; p += 1) {
      bare += foreground[p * 4 + 3] === 0 ? 1 : 0;
    }
    // A foreground that held the whole square tile would cover (72 / 108)², about 0.44 of the
    // canvas, and leave only about 0.56 bare, so 0.6 tells the two apart.
    expect(bare / (canvas * canvas)).toBeGreaterThan(0.6);
  });

  it.each(['ic_launcher.xml', 'ic_launcher_round.xml'])(
    'Android 8 and later take %s as an adaptive icon of the drawn layers',
    name => {
      const path = join(RES_PATH, 'mipmap-anydpi-v26', name);
      // This ties the file to the script's constant; the loop below then checks that the constant
      // itself names the three drawn layers.
      expect(readFileSync(path, 'utf8')).toBe(ADAPTIVE_ICON_XML);
      const icon = child(readXml(path), 'adaptive-icon');
      for (const layer of ['background', 'foreground', 'monochrome']) {
        const drawable = child(icon, layer)['android:drawable'];
        expect(drawable).toBe(`@mipmap/ic_launcher_${layer}`);
      }
    },
  );
});

describe('manifest', () => {
  const manifest = child(
    readXml(join(APP, 'src/main/AndroidManifest.xml')),
    'manifest',
  );
  const application = child(manifest, 'application');
  const activity = child(application, 'activity');

  // The table below picks an element by its key here, and an expected value of undefined means
  // that the attribute must be absent.
  const elements = { application, activity };

  it.each<
    [
      element: keyof typeof elements,
      attribute: string,
      value: string | undefined,
    ]
  >([
    ['application', 'android:label', '@string/app_name'],
    ['application', 'android:icon', '@mipmap/ic_launcher'],
    ['application', 'android:roundIcon', '@mipmap/ic_launcher_round'],
    ['application', 'android:theme', '@style/AppTheme'],
    // Filled in by React Native's Gradle plugin: true for debug builds
    // (Metro), false for release.
    ['application', 'android:usesCleartextTraffic', '${usesCleartextTraffic}'],
    // A literal here would outrank the release build's security config
    // on no Android version, but would say the wrong thing.
    ['application', 'android:networkSecurityConfig', undefined as never],
    ['activity', 'android:label', '@string/app_name'],
  ])('%s %s is %s', (element, attribute, value) => {
    expect(elements[element][attribute]).toBe(value);
  });

  it('names icons that exist at every density', () => {
    for (const attribute of ['android:icon', 'android:roundIcon']) {
      const name = String(application[attribute]).replace('@mipmap/', '');
      for (const density of densities) {
        expect(
          existsSync(join(RES_PATH, `mipmap-${density}`, `${name}.png`)),
        ).toBe(true);
      }
    }
  });

  it('has the label the app shows', () => {
    const strings = child(
      readXml(join(RES_PATH, 'values/strings.xml')),
      'resources',
    ).string as Element[];
    const appName = strings.find(entry => entry.name === 'app_name');
    expect(appName?.['#text']).toBe(AppConstants.appName);
  });
});

describe('the permissions the printer needs', () => {
  const manifest = child(
    readXml(join(APP, 'src/main/AndroidManifest.xml')),
    'manifest',
  );
  // These elements are not in the parser's list of forced arrays, so none, one and several arrive
  // as undefined, an object and an array; all three become a list.
  const asList = (value: unknown): Element[] =>
    value === undefined
      ? []
      : Array.isArray(value)
        ? value
        : [value as Element];
  const permissions = asList(manifest['uses-permission']);
  // Gives the whole entry, so callers can test for its presence or read further attributes from
  // it.
  const declared = (name: string) =>
    permissions.find(entry => entry['android:name'] === name);

  it('declares every permission the app asks for at run time', () => {
    // Collects names from the source text, so a permission newly asked for in that file is checked
    // without being listed here. Only the form PermissionsAndroid.PERMISSIONS.NAME is recognised.
    const asked = [
      ...readFileSync(
        join(ROOT, 'app/platform/permissions.ts'),
        'utf8',
      ).matchAll(/PermissionsAndroid\.PERMISSIONS\.(\w+)/g),
    ].map(([, name]) => `android.permission.${name}`);
    // Without this, a pattern that no longer matched anything would leave an empty list, and the
    // next check would pass on it.
    expect(asked).toEqual(
      expect.arrayContaining([
        'android.permission.BLUETOOTH_CONNECT',
        'android.permission.BLUETOOTH_SCAN',
      ]),
    );
    expect(asked.filter(name => !declared(name))).toEqual([]);
  });

  it('scans for Bluetooth printers without deriving the device’s location, and asks for no location', () => {
    expect(
      declared('android.permission.BLUETOOTH_SCAN')?.[
        'android:usesPermissionFlags'
      ],
    ).toBe('neverForLocation');
    // Matches any permission with LOCATION in its name, so the fine, coarse and background ones
    // are all covered.
    expect(
      permissions.filter(entry =>
        String(entry['android:name']).includes('LOCATION'),
      ),
    ).toEqual([]);
  });

  it('declares Android 17’s local network access, for printers on the shop’s network', () => {
    expect(declared('android.permission.ACCESS_LOCAL_NETWORK')).toBeDefined();
  });

  it('installs on devices without USB host or Bluetooth', () => {
    const features = asList(manifest['uses-feature']);
    for (const name of [
      'android.hardware.usb.host',
      'android.hardware.bluetooth',
      'android.hardware.bluetooth_le',
    ]) {
      // Android takes a declared feature as required unless the entry says otherwise, so both a
      // missing entry and a missing attribute have to fail here.
      expect(
        features.find(feature => feature['android:name'] === name)?.[
          'android:required'
        ],
      ).toBe('false');
    }
  });
});

describe('cleartext', () => {
  it('is refused to every host by the release build', () => {
    const release = child(
      readXml(join(APP, 'src/release/AndroidManifest.xml')),
      'manifest',
    );
    expect(child(release, 'application')['android:networkSecurityConfig']).toBe(
      '@xml/network_security_config',
    );
    const config = child(
      readXml(join(APP, 'src/release/res/xml/network_security_config.xml')),
      'network-security-config',
    );
    // The base config applies to every host without a domain config of its own. With none
    // declared, as checked next, no host is exempt from the refusal.
    expect(child(config, 'base-config').cleartextTrafficPermitted).toBe(
      'false',
    );
    expect(config['domain-config']).toBeUndefined();
  });

  it('stays allowed for debug builds, which load from Metro', () => {
    // No security config outside the release build: debug builds keep the
    // manifest's placeholder, which React Native's plugin sets to true.
    const configs = readdirSync(join(APP, 'src'), { recursive: true })
      .map(String)
      .filter(path => path.endsWith('network_security_config.xml'));
    // The paths are relative to src and use the platform's separator, which join supplies. A
    // config in main or debug would appear as a further entry and fail the comparison.
    expect(configs).toEqual([
      join('release/res/xml/network_security_config.xml'),
    ]);
  });

  it.each<[buildType: string, value: string]>([
    ['debug', 'true'],
    ['release', 'false'],
  ])(
    "React Native's Gradle plugin still sets the %s placeholder to %s",
    (buildType, value) => {
      const plugin = readFileSync(
        join(
          ROOT,
          'node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/utils/AgpConfiguratorUtils.kt',
        ),
        'utf8',
      );
      // The run of characters other than a closing brace keeps the match inside the named build
      // type's block, so the debug value cannot be satisfied by the release block or the other way
      // round.
      const block = new RegExp(
        `getByName\\("${buildType}"\\)[^}]*manifestPlaceholders\\["usesCleartextTraffic"\\] = "${value}"`,
      );
      expect(plugin).toMatch(block);
    },
  );
});

describe('window theme', () => {
  const styles = child(
    readXml(join(RES_PATH, 'values/styles.xml')),
    'resources',
  ).style as Element[];
  const appTheme = styles.find(style => style.name === 'AppTheme')!;
  // The parser turns text such as true into a boolean, so each value is made a string again before
  // it is compared with the table.
  const items = new Map(
    (appTheme.item as Element[]).map(item => [
      item.name,
      String(item['#text']),
    ]),
  );

  it('is light, not one that follows the device', () => {
    expect(appTheme.parent).toBe('Theme.AppCompat.Light.NoActionBar');
    // Matches night only as a whole qualifier: values-night and values-night-v31 are found, a
    // folder such as values-knight is not. Resources in such a folder would replace the light
    // theme when the device is dark.
    const nightFolders = readdirSync(RES_PATH).filter(folder =>
      /(^|-)night(-|$)/.test(folder),
    );
    expect(nightFolders).toEqual([]);
  });

  it.each<[item: string, value: string]>([
    ['android:windowLightStatusBar', 'true'],
    ['android:windowLightNavigationBar', 'true'],
    // Otherwise React Native sets the navigation bar's icons from the
    // device's dark setting when the activity starts.
    ['android:enforceNavigationBarContrast', 'false'],
    ['android:forceDarkAllowed', 'false'],
    ['android:windowBackground', '@android:color/white'],
  ])('sets %s to %s for the first frame', (item, value) => {
    expect(items.get(item)).toBe(value);
  });
});

describe('gradle.properties', () => {
  const properties = new Map(
    readFileSync(join(ROOT, 'android/gradle.properties'), 'utf8')
      .split('\n')
      .map(line => line.trim())
      .filter(line => line !== '' && !line.startsWith('#'))
      .map(line => {
        // Splits at the first equals sign only, so a value may contain more of them: a=b=c gives
        // the name a and the value b=c.
        const at = line.indexOf('=');
        return [line.slice(0, at).trim(), line.slice(at + 1).trim()] as const;
      }),
  );

  it.each<[name: string, value: string | undefined]>([
    ['newArchEnabled', 'true'],
    ['hermesEnabled', 'true'],
    // Hermes V1, the engine whose compiler npm test runs, is the plugin's
    // default; a property turning it off would ship another engine.
    ['hermesV1Enabled', undefined],
    ['edgeToEdgeEnabled', 'true'],
  ])('%s is %s', (name, value) => {
    expect(properties.get(name)).toBe(value);
  });
});

describe('MainActivity', () => {
  it('installs the screens fragment factory before the activity is created', () => {
    const source = readFileSync(
      join(APP, 'src/main/java/com/kestropos/pos/MainActivity.kt'),
      'utf8',
    );
    // Only white space may stand between the two statements. The order matters because
    // super.onCreate can restore saved fragments, and it creates them with whichever factory is
    // set at that moment.
    expect(source).toMatch(
      /override fun onCreate\(savedInstanceState: Bundle\?\) \{\s*supportFragmentManager\.fragmentFactory = RNScreensFragmentFactory\(\)\s*super\.onCreate\(savedInstanceState\)/,
    );
  });
});

describe('the icon font subset in app/build.gradle', () => {
  const gradle = readFileSync(join(APP, 'build.gradle'), 'utf8');

  it('is a generated asset folder of every variant, through the variant API', () => {
    // The plugin then makes every task that reads the variant's assets
    // (merging them, lint's analysis of the release build) depend on the
    // task that writes them.
    expect(gradle).toMatch(
      /androidComponents \{\s*onVariants\(selector\(\)\.all\(\)\) \{ variant ->/,
    );
    expect(gradle).toMatch(
      /variant\.sources\.assets\?\.addGeneratedSourceDirectory\(subsetIconFont\) \{ task -> task\.outputDirectory \}/,
    );
    // Each variant gets a task of its own, named after it: release gives subsetIconFontRelease.
    expect(gradle).toMatch(
      /tasks\.register\("subsetIconFont\$\{variant\.name\.capitalize\(\)\}", SubsetIconFontTask\)/,
    );
  });

  it('writes the font into the folder the plugin gives the task', () => {
    expect(gradle).toMatch(
      /abstract class SubsetIconFontTask extends Exec \{[\s\S]*@OutputDirectory\s+abstract DirectoryProperty getOutputDirectory\(\)/,
    );
    // The path handed to the script must come from outputDirectory, because the plugin chooses
    // that folder; a fixed path would write the font where the variant does not look for it.
    expect(gradle).toMatch(
      /def font = outputDirectory\.file\("fonts\/MaterialDesignIcons\.ttf"\)[\s\S]*"scripts\/icon_font_subset\.ts", font\.get\(\)\.asFile\.absolutePath/,
    );
  });

  it('is not wired the way Gradle 8 and later refuse', () => {
    // A folder added to a source set by hand, with its task hung on
    // preBuild: lintVitalAnalyzeRelease reads it without a dependency.
    expect(gradle).not.toMatch(/assets\.srcDirs?\b/);
    expect(gradle).not.toMatch(/named\("preBuild"\)|preBuild\.dependsOn/);
  });
});

describe('the USB filters', () => {
  // Read from the installed package, so an update that changes the SDK's device list makes the
  // comparison below fail until the project's files follow.
  const readme = readFileSync(
    join(ROOT, 'node_modules/react-native-star-io10/README.md'),
    'utf8',
  );

  /** The XML of the README's block that defines `element`. */
  function readmeBlock(element: string): string {
    // The space after the element's name keeps usb-device from matching a longer name that starts
    // the same way.
    const block = [...readme.matchAll(/```xml\n([\s\S]*?)```/g)]
      .map(match => match[1]!)
      .find(text => text.includes(`<${element} `));
    if (block === undefined) {
      throw new Error(`the STAR SDK's README has no <${element}> list`);
    }
    return block;
  }

  /** Each element's attributes and its comment, as written. */
  function entries(text: string, element: string): string[] {
    // Keeps the attributes as written, followed by the comment on the same line if there is one.
    // An element with vendor-id="1" and the comment X yields both parts joined by a space; without
    // a comment, only the attributes remain.
    return [
      ...text.matchAll(
        new RegExp(`<${element}\\s([^>]*?)\\s*/>[ \\t]*(<!--[^>]*-->)?`, 'g'),
      ),
    ].map(match => `${match[1]!.trim()} ${match[2] ?? ''}`.trim());
  }

  // Devices of the SDK's list that are not printers.
  const NOT_PRINTERS = ['mC-Connect Drawer', 'CD5'];

  it.each<[file: string, element: string]>([
    ['star_usb_devices.xml', 'usb-device'],
    ['star_usb_accessories.xml', 'usb-accessory'],
  ])(
    '%s lists every printer of the STAR SDK’s README, as it writes them',
    (file, element) => {
      const ours = entries(
        readFileSync(join(RES_PATH, 'xml', file), 'utf8'),
        element,
      );
      const sdk = entries(readmeBlock(element), element).filter(
        entry => !NOT_PRINTERS.some(name => entry.includes(`<!--${name}`)),
      );
      // Two empty lists would be equal, so this makes sure the pattern still finds entries in the
      // README.
      expect(sdk.length).toBeGreaterThan(5);
      // Order, attributes and comments all count: the same devices in another order fail.
      expect(ours).toEqual(sdk);
    },
  );

  it('names the SDK’s printers that the list once left out', () => {
    const devices = readFileSync(
      join(RES_PATH, 'xml', 'star_usb_devices.xml'),
      'utf8',
    );
    // Checked by name, apart from the README, so these models cannot vanish from both lists
    // unnoticed.
    for (const model of ['SK1-211', 'SK1-311', 'SM-S230i', 'BSC10BR']) {
      expect(devices).toContain(model);
    }
  });

  it('are the ones the manifest names for plugged-in devices', () => {
    const manifest = readFileSync(
      join(APP, 'src/main/AndroidManifest.xml'),
      'utf8',
    );
    // The pattern expects the name attribute directly before the resource, so swapping them in the
    // manifest fails the test even though Android reads both orders alike.
    expect(manifest).toMatch(
      /android:name="android\.hardware\.usb\.action\.USB_DEVICE_ATTACHED"\s+android:resource="@xml\/star_usb_devices"/,
    );
    expect(manifest).toMatch(
      /android:name="android\.hardware\.usb\.action\.USB_ACCESSORY_ATTACHED"\s+android:resource="@xml\/star_usb_accessories"/,
    );
  });
});
