// The Java stage of `npm test` (also `npm run test:java`): compiles every
// Java source under android/ with `javac -Xlint:all -Werror` against API
// stubs (React Native's, generated from its signature dump; android.* and
// others hand-written under test/java/stubs), checks that a wrong signature
// fails that compile, runs the JUnit tests and prints
// `java: N passed, N failed`. The library classes that the app's patches
// add (patches/) are compiled from node_modules, as installed, not from a
// copy: the app compiles against what the device build compiles against.
//
// It needs a JDK and Debian's junit4, hamcrest and OkHttp 3 (with okio and
// Bouncy Castle); as root with apt-get it installs what is missing.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { basename, delimiter, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateStubs, HAND_WRITTEN_STUBS, javaFiles } from './java_stubs.mjs';
import {
  hasCommand,
  installDebianPackages,
  mayInstallDebianPackages,
} from './setup.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const work = join(root, 'node_modules/.cache/java-stage');
const androidDir = join(root, 'android');
const controlsDir = join(root, 'test/java/wrong_signatures');
// Working stand-ins of a few Android classes, for the JUnit run only.
const runtimeDir = join(root, 'test/java/runtime');
const runnerSource = join(root, 'test/java/runner/JavaStageRunner.java');
const limitCheckSource = join(root, 'test/java/runner/EndlessTestCheck.java');
const webViewSources = join(
  root,
  'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview',
);

/**
 * The patched library's own Java sources, and for each patched file a line
 * that, changed as given, must fail the compile: the control that the
 * stubs refuse a wrong signature in the patched code. The library's Kotlin
 * classes (the view manager, the wrapper, the events) and RNCWebViewModule
 * (built on a class that React Native's codegen writes in Gradle) are
 * stubs under test/java/stubs_webview.
 */
const LIBRARY_SOURCES = [
  {
    file: join(webViewSources, 'RNCWebViewPermissionHook.java'),
    wrong: [
      'void onPermissionRequest(PermissionRequest request);',
      'void onPermissionRequest(String request);',
    ],
  },
  {
    file: join(webViewSources, 'RNCWebViewDownloadHook.java'),
    wrong: [
      'return current != null ? current : given;',
      'return current != null ? current : "given";',
    ],
  },
  {
    file: join(webViewSources, 'RNCWebView.java'),
    wrong: [
      'RNCWebView.this.onMessage(message.getData(), sourceOrigin.toString(), isMainFrame);',
      'RNCWebView.this.onMessage(message.getData(), sourceOrigin, isMainFrame);',
    ],
  },
  {
    file: join(webViewSources, 'RNCWebViewClient.java'),
    wrong: [
      'return this.shouldOverrideUrlLoading(view, url, request.isForMainFrame());',
      'return this.shouldOverrideUrlLoading(view, request, request.isForMainFrame());',
    ],
  },
  {
    file: join(webViewSources, 'RNCWebChromeClient.java'),
    wrong: [
      'public void onPermissionRequestCanceled(final PermissionRequest request) {',
      'public void onPermissionRequestCanceled(final String request) {',
    ],
  },
  // Unpatched, compiled because the patched files use them.
  { file: join(webViewSources, 'RNCBasicAuthCredential.java') },
  { file: join(webViewSources, 'RNCGeolocationPermissions.java') },
];
// Stubs of the library's own classes that are not compiled from its Java.
const WEBVIEW_STUBS = join(root, 'test/java/stubs_webview');

const JARS = {
  junit: '/usr/share/java/junit4.jar',
  hamcrest: '/usr/share/java/hamcrest.jar',
  okhttp: '/usr/share/java/okhttp.jar',
  okhttpTls: '/usr/share/java/okhttp-tls.jar',
  okio: '/usr/share/java/okio.jar',
  bouncyCastle: '/usr/share/java/bcprov.jar',
};
const DEBIAN_PACKAGES = [
  'junit4',
  'libhamcrest-java',
  'libokhttp-java',
  'libokio-java',
  'libbcprov-java',
];

const LINT = ['-Xlint:all', '-Werror', '-encoding', 'UTF-8'];
// The Java API of the code that runs on the device: Android 8.0 (API 26,
// the app's minSdk) has Java 8's, and a newer method (InputStream's
// nullInputStream, List.of) would fail there with NoSuchMethodError.
const DEVICE_JAVA = ['--release', '8'];

export function runJavaStage() {
  ensureJavaTools();
  rmSync(work, { recursive: true, force: true });
  const dirs = Object.fromEntries(
    [
      'stubs-src',
      'stubs',
      'library',
      'app',
      'tests',
      'runtime',
      'controls',
    ].map(name => [name, join(work, name)]),
  );

  const stubs = generateStubs({
    outDir: dirs['stubs-src'],
    classPathPackages: ['okhttp3', 'okio'],
  });
  javac(
    ['-nowarn', '-d', dirs.stubs, '-cp', classPath(JARS.okhttp, JARS.okio)],
    [
      ...javaFiles(dirs['stubs-src']),
      ...javaFiles(HAND_WRITTEN_STUBS),
      ...javaFiles(WEBVIEW_STUBS),
    ],
    'the API stubs',
  );
  console.log(
    `API stubs: ${stubs.classes} React Native classes, hand-written ones from test/java/stubs and test/java/stubs_webview`,
  );

  javac(
    [...LINT, ...DEVICE_JAVA, '-d', dirs.library, '-cp', dirs.stubs],
    LIBRARY_SOURCES.map(({ file }) => file),
    "the patched library's sources",
  );
  console.log(
    `compiled ${LIBRARY_SOURCES.length} Java sources of the patched react-native-webview from node_modules`,
  );
  const libraryControls = runLibraryControls(
    classPath(dirs.library, dirs.stubs),
    dirs.controls,
  );

  const sources = javaFiles(androidDir).filter(
    file => !relative(androidDir, file).split(sep).includes('build'),
  );
  const testSources = sources.filter(file =>
    file.split(sep).join('/').includes('/src/test/'),
  );
  const appSources = sources.filter(file => !testSources.includes(file));
  const appClassPath = classPath(
    dirs.library,
    dirs.stubs,
    JARS.okhttp,
    JARS.okio,
  );
  if (appSources.length > 0) {
    javac(
      [...LINT, ...DEVICE_JAVA, '-d', dirs.app, '-cp', appClassPath],
      appSources,
      "the app's Java sources",
    );
  }
  console.log(
    `compiled ${appSources.length} Java sources of the app with -Xlint:all -Werror --release 8`,
  );

  const controls = runWrongSignatureControls(
    classPath(dirs.app, appClassPath),
    dirs.controls,
  );

  const testClassPath = classPath(
    dirs.app,
    dirs.library,
    dirs.stubs,
    JARS.okhttp,
    JARS.okio,
    JARS.okhttpTls,
    JARS.junit,
    JARS.hamcrest,
  );
  javac(
    [...LINT, '-d', dirs.tests, '-cp', testClassPath],
    [...testSources, runnerSource, limitCheckSource],
    'the JUnit tests',
  );
  const testClasses = testSources
    .filter(file => basename(file).endsWith('Test.java'))
    .map(file => className(file));
  // The working Android classes go before the stubs they stand in for.
  javac(
    ['-nowarn', '-d', dirs.runtime],
    javaFiles(runtimeDir),
    'the run-time stand-ins',
  );
  // Bouncy Castle only at run time: okhttp-tls makes certificates with it,
  // and its jar names jars in its manifest that Debian does not ship.
  const runClassPath = classPath(
    dirs.tests,
    dirs.runtime,
    testClassPath,
    JARS.bouncyCastle,
  );
  const limit = checkTimeLimit(runClassPath);
  const junit = runJUnit(runClassPath, testClasses);

  const passed =
    junit.passed + controls.passed + libraryControls.passed + limit.passed;
  const failed =
    junit.failed + controls.failed + libraryControls.failed + limit.failed;
  console.log(`\njava: ${passed} passed, ${failed} failed`);
  return failed === 0;
}

// ---------------------------------------------------------------------------

/**
 * Each file in test/java/wrong_signatures holds one line marked
 *   CODE // wrong; right: CORRECT CODE
 * The file must fail to compile at that line, and compile once the line
 * is corrected: so the stubs are strict enough to refuse the mistake, and
 * the failure is the mistake's, not the setup's.
 */
function runWrongSignatureControls(cp, outDir) {
  const wrongDir = join(outDir, 'wrong');
  const rightDir = join(outDir, 'right');
  mkdirSync(wrongDir, { recursive: true });
  mkdirSync(rightDir, { recursive: true });
  const controls = [];
  let failed = 0;
  for (const file of javaFiles(controlsDir)) {
    const name = basename(file);
    const lines = readFileSync(file, 'utf8').split('\n');
    const index = lines.findIndex(line => line.includes('// wrong; right: '));
    if (index < 0) {
      console.error(`✖ ${name}: no line marked "// wrong; right: ..."`);
      failed += 1;
      continue;
    }
    const [code, correction] = lines[index].split('// wrong; right: ');
    const right = [...lines];
    right[index] = `${code.match(/^\s*/)[0]}${correction}`;
    writeFileSync(join(wrongDir, name), lines.join('\n'));
    writeFileSync(join(rightDir, name), right.join('\n'));
    controls.push({ name, line: index + 1 });
  }
  if (controls.length === 0) {
    return { passed: 0, failed };
  }
  // One javac run for all the wrong files (it reports each file's errors)
  // and one for all the corrected ones.
  const compile = dir =>
    spawnSync(
      'javac',
      [
        ...LINT,
        ...DEVICE_JAVA,
        '-Xmaxerrs',
        '1000',
        '-Xmaxwarns',
        '1000',
        '-d',
        join(outDir, 'classes'),
        '-cp',
        cp,
        ...controls.map(c => join(dir, c.name)),
      ],
      {
        encoding: 'utf8',
      },
    );
  const wrong = compile(wrongDir);
  const wrongOutput = `${wrong.stdout}${wrong.stderr}`;
  const fixed = compile(rightDir);
  if (fixed.status !== 0) {
    console.error(
      `✖ the corrected controls do not compile:\n${fixed.stdout}${fixed.stderr}`,
    );
    return { passed: 0, failed: failed + controls.length };
  }
  let passed = 0;
  for (const { name, line } of controls) {
    const report = new RegExp(
      `${name.replace('.', '\\.')}:${line}: (?:error|warning): (.*)`,
    ).exec(wrongOutput);
    if (report) {
      passed += 1;
      console.log(`✔ refused: ${name} (${report[1]})`);
    } else {
      failed += 1;
      console.error(
        `✖ ${name}: javac did not refuse line ${line}\n${wrongOutput}`,
      );
    }
  }
  return { passed, failed };
}

/**
 * Each patched library source with its one line changed must fail to
 * compile against the stubs at that line (the unchanged file compiled).
 */
function runLibraryControls(cp, outDir) {
  let passed = 0;
  let failed = 0;
  for (const { file, wrong } of LIBRARY_SOURCES.filter(s => s.wrong)) {
    const [right, mistaken] = wrong;
    const name = basename(file);
    const text = readFileSync(file, 'utf8');
    const lines = text.split('\n');
    const index = lines.findIndex(line => line.includes(right));
    if (index < 0) {
      console.error(`✖ ${name}: no line with "${right}" to change`);
      failed += 1;
      continue;
    }
    const dir = join(outDir, 'library', name.replace(/\.java$/, ''));
    mkdirSync(dir, { recursive: true });
    lines[index] = lines[index].replace(right, mistaken);
    writeFileSync(join(dir, name), lines.join('\n'));
    const result = spawnSync(
      'javac',
      [...LINT, '-d', join(dir, 'classes'), '-cp', cp, join(dir, name)],
      { encoding: 'utf8' },
    );
    const output = `${result.stdout}${result.stderr}`;
    // The mistake shows where the class is used against it (its handler
    // interface and the hook's own calls), not only on its line.
    if (result.status !== 0 && output.includes(`${name}:`)) {
      passed += 1;
      console.log(
        `✔ refused: ${name} with "${mistaken}" (${/error: (.*)/.exec(output)?.[1] ?? ''})`,
      );
    } else {
      failed += 1;
      console.error(`✖ ${name}: javac took "${mistaken}"\n${output}`);
    }
  }
  return { passed, failed };
}

/**
 * The runner's time limit, checked on a test that never ends: with a limit
 * of 1 s, it must fail and the run must end by itself.
 */
function checkTimeLimit(cp) {
  const started = Date.now();
  const result = runJUnit(cp, ['EndlessTestCheck'], {
    limitMs: 1000,
    quiet: true,
    runMs: 60_000,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.passed === 0 && result.failed === 1 && !result.killed) {
    console.log(
      `✔ a test that never ends failed at its time limit (${seconds} s)`,
    );
    return { passed: 1, failed: 0 };
  }
  console.error(`✖ a test that never ends was not stopped at its time limit`);
  return { passed: 0, failed: 1 };
}

function runJUnit(
  cp,
  classes,
  { limitMs, quiet = false, runMs = 20 * 60_000 } = {},
) {
  if (classes.length === 0) {
    return { passed: 0, failed: 0 };
  }
  const resultFile = join(work, `junit-result${limitMs ? '-limit' : ''}.txt`);
  rmSync(resultFile, { force: true });
  const result = spawnSync(
    'java',
    [
      ...(limitMs ? [`-Djava.stage.testLimitMs=${limitMs}`] : []),
      '-cp',
      cp,
      'JavaStageRunner',
      resultFile,
      ...classes,
    ],
    {
      cwd: root,
      stdio: quiet ? 'ignore' : 'inherit',
      // Each test has its limit; this one is for the run as a whole.
      timeout: runMs,
    },
  );
  if (!existsSync(resultFile)) {
    console.error(
      `✖ the JUnit run ended without a result (${result.error?.message ?? `exit ${result.status}`})`,
    );
    return { passed: 0, failed: 1, killed: true };
  }
  const [passed, failed] = readFileSync(resultFile, 'utf8')
    .trim()
    .split(' ')
    .map(Number);
  return { passed, failed };
}

function className(file) {
  const path = file.split(sep).join('/');
  return path
    .slice(
      path.indexOf('/src/test/java/') + '/src/test/java/'.length,
      -'.java'.length,
    )
    .replace(/\//g, '.');
}

function javac(options, files, what) {
  const result = spawnSync('javac', [...options, ...files], {
    cwd: root,
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout);
    process.stderr.write(result.stderr);
    throw new StageError(`javac refused ${what}`);
  }
}

function classPath(...entries) {
  return entries.join(delimiter);
}

class StageError extends Error {}

// ---------------------------------------------------------------------------

function ensureJavaTools() {
  const missing = () => [
    ...(hasCommand('javac') ? [] : ['a JDK (javac)']),
    ...Object.values(JARS).filter(jar => !existsSync(jar)),
  ];
  if (missing().length === 0) {
    return;
  }
  if (mayInstallDebianPackages()) {
    installDebianPackages(
      hasCommand('javac')
        ? DEBIAN_PACKAGES
        : ['default-jdk-headless', ...DEBIAN_PACKAGES],
      'the Java stage',
    );
  }
  if (missing().length > 0) {
    throw new StageError(
      [
        `The Java stage needs ${missing().join(', ')}, which cannot be installed from here.`,
        `  Debian/Ubuntu: sudo apt-get install default-jdk-headless ${DEBIAN_PACKAGES.join(' ')}`,
      ].join('\n'),
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    process.exit(runJavaStage() ? 0 : 1);
  } catch (error) {
    if (error instanceof StageError) {
      console.error(`\n✖ ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}
