// The Kotlin stage of `npm test` (also `npm run test:kotlin`): compiles the
// Kotlin that the app builds with and patches, with the Kotlin compiler from
// the npm registry (the `kotlin-compiler` development dependency) at the
// language and API version that android/build.gradle's kotlinVersion names:
//
//   - every Kotlin file of react-native-star-io10's Android module, as
//     installed (patched), against the STAR SDK's own classes (the
//     classes.jar inside the package's stario10.aar, taken out at test time);
//   - the patched messagingAllowedOrigins setter of react-native-webview's
//     RNCWebViewManager.kt, taken from the installed file, against the
//     interface that React Native's codegen writes here for the patched
//     component spec, the library's RNCWebViewWrapper.kt and its Java;
//   - the app's MainActivity.kt and MainApplication.kt.
//
// Each against React Native's stubs (generated as the Java stage does) and
// the hand-written stubs of test/java and test/kotlin. For each group, a
// copy with one wrong line must be refused at that line. Prints
// `kotlin: N passed, N failed`.
//
//   node scripts/kotlin_stage.mjs          runs the stage
//   node scripts/kotlin_stage.mjs --plan   prints what it compiles, as JSON
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { basename, delimiter, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateStubs, javaFiles } from './java_stubs.mjs';
import {
  hasCommand,
  installDebianPackages,
  mayInstallDebianPackages,
} from './setup.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const work = join(root, 'node_modules/.cache/kotlin-stage');
const compilerHome = join(root, 'node_modules/kotlin-compiler');
const starModule = join(root, 'node_modules/react-native-star-io10/android');
const webViewPackage = join(root, 'node_modules/react-native-webview');
const webViewSources = join(
  webViewPackage,
  'android/src/main/java/com/reactnativecommunity/webview',
);
const appSources = join(root, 'android/app/src/main/java');
const reactAndroid = join(
  root,
  'node_modules/react-native/ReactAndroid/src/main/java',
);

/** Hand-written Java stubs, in the order they are laid over each other. */
export const HAND_WRITTEN = [
  join(root, 'test/java/stubs'),
  // Less the stubs of the web view library's own classes: here the
  // library's Kotlin is compiled from its sources.
  join(root, 'test/java/stubs_webview'),
  join(root, 'test/kotlin/stubs'),
];
const LIBRARY_STUBS = 'com/reactnativecommunity/';
/** Stubs in Kotlin, of declarations that Kotlin code uses as Kotlin's. */
export const KOTLIN_STUBS = join(root, 'test/kotlin/kotlin_stubs');

const SETTER_PROP = '@ReactProp(name = "messagingAllowedOrigins")';

/**
 * What the stage compiles: each group's Kotlin sources (compiled), Java
 * sources (read for their declarations), class path, and the lines that,
 * changed as given, must be refused.
 */
export function plan() {
  const starFiles = kotlinFiles(join(starModule, 'src/main/java'));
  const converter = join(
    starModule,
    'src/main/java/com/stario10module/StarIO10ValueConverter.kt',
  );
  const manager = join(webViewSources, 'RNCWebViewManager.kt');
  const activity = join(appSources, 'com/kestropos/pos/MainActivity.kt');
  const application = join(appSources, 'com/kestropos/pos/MainApplication.kt');
  return [
    {
      name: 'react-native-star-io10',
      kotlin: starFiles,
      java: [],
      classPath: [
        'stdlib',
        'reflect',
        'coroutines',
        'stario10',
        'kotlin-stubs',
        'stubs',
      ],
      wrong: [
        // A wrong type.
        {
          file: converter,
          right: 'if (isBase64(source)) {',
          wrong: 'if (isBase64(context)) {',
        },
        // A lost `?`: the decoder's answer may be null.
        {
          file: converter,
          right: 'base64ToBitmap(source)?.let { return it }',
          wrong: 'base64ToBitmap(source).let { return it }',
        },
        // A wrong argument.
        {
          file: converter,
          right: "val padding = value.length - value.trimEnd('=').length",
          wrong: 'val padding = value.length - value.trimEnd("=").length',
        },
        {
          file: converter,
          right: 'executor.shutdown()',
          wrong: 'executor.shutdown(true)',
        },
      ],
    },
    {
      name: 'react-native-webview',
      // The patched setter, compiled inside a class of the view manager's
      // interface (see setterSource), with the library's Kotlin view.
      kotlin: [
        manager,
        join(webViewSources, 'RNCWebViewWrapper.kt'),
        join(webViewSources, 'RNCWebViewMessagingModule.kt'),
      ],
      extract: { file: manager, from: SETTER_PROP },
      java: [...javaFiles(webViewSources), 'codegen'],
      classPath: ['stdlib', 'stubs'],
      wrong: [
        // A lost `?`: React Native passes null for a prop taken away.
        {
          file: manager,
          right:
            'override fun setMessagingAllowedOrigins(view: RNCWebViewWrapper, value: ReadableArray?) {',
          wrong:
            'override fun setMessagingAllowedOrigins(view: RNCWebViewWrapper, value: ReadableArray) {',
        },
        // A wrong type: the web view takes texts, the array holds anything.
        {
          file: manager,
          right: 'value?.toArrayList()?.filterIsInstance<String>()',
          wrong: 'value?.toArrayList()',
        },
      ],
    },
    {
      name: 'the app',
      kotlin: [
        activity,
        application,
        // React Native's own declaration, which the app implements.
        join(reactAndroid, 'com/facebook/react/ReactApplication.kt'),
      ],
      java: javaFiles(appSources),
      // The Kotlin stubs first: they stand for the generated Java ones.
      classPath: ['stdlib', 'kotlin-stubs', 'stubs'],
      werror: true,
      // Compiled from React Native's source in place of its generated stub.
      replacesStubs: ['com.facebook.react.ReactApplication'],
      wrong: [
        {
          file: activity,
          right:
            'DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)',
          wrong:
            'DefaultReactActivityDelegate(this, fabricEnabled, mainComponentName)',
        },
        {
          file: activity,
          right: 'setIntent(intent)',
          wrong: 'setIntent(intent.action)',
        },
        {
          file: application,
          right: 'context = applicationContext,',
          wrong: 'context = packageName,',
        },
      ],
    },
  ];
}

/**
 * The setter that the patch adds to RNCWebViewManager.kt, from its
 * @ReactProp line to its closing brace, in an abstract class of the
 * interface it overrides, so that `override` is checked against the
 * interface that codegen writes for the patched spec.
 */
export function setterSource(managerText, from = SETTER_PROP) {
  const lines = managerText.split('\n');
  const start = lines.findIndex(line => line.trim() === from);
  if (start < 0) {
    throw new StageError(`RNCWebViewManager.kt has no line "${from}"`);
  }
  let depth = 0;
  let end = -1;
  for (let i = start; i < lines.length && end < 0; i += 1) {
    for (const c of lines[i]) {
      depth += c === '{' ? 1 : c === '}' ? -1 : 0;
    }
    if (depth === 0 && lines[i].includes('}')) {
      end = i;
    }
  }
  const setter = lines.slice(start, end + 1).join('\n');
  // The file's imports that the setter uses (an unused one of a class not
  // compiled here would not resolve).
  const imports = lines.filter(line => {
    const name = /^import\s+[\w.]+\.(\w+)\s*$/.exec(line)?.[1];
    return name !== undefined && new RegExp(`\\b${name}\\b`).test(setter);
  });
  // Blank lines keep every line of the setter at its own number.
  const head = [
    'package com.reactnativecommunity.webview',
    ...imports,
    'abstract class MessagingAllowedOriginsSetter :',
    '    com.facebook.react.viewmanagers.RNCWebViewManagerInterface<RNCWebViewWrapper> {',
  ];
  if (head.length > start) {
    throw new StageError('RNCWebViewManager.kt: the setter starts too early');
  }
  return [
    ...head,
    ...Array(start - head.length).fill(''),
    ...lines.slice(start, end + 1),
    '}',
    '',
  ].join('\n');
}

// ---------------------------------------------------------------------------

export function runKotlinStage() {
  const started = Date.now();
  const tools = ensureKotlinTools();
  const languageVersion = kotlinLanguageVersion();
  console.log(
    `Kotlin ${tools.compilerVersion} (kotlin-compiler from npm), language and API version ${languageVersion} (kotlinVersion in android/build.gradle)`,
  );
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  const classPath = prepareClassPath();

  // Every compile in one warm compiler: the Kotlin stubs, each group, then
  // each group's controls (a control compiles its wrong copy alone, against
  // what its group compiled).
  const jobs = new Compiles(languageVersion);
  const stubsJob = jobs.add({
    kotlin: kotlinFiles(KOTLIN_STUBS),
    classPath: [classPath.stdlib, classPath.stubs],
    out: classPath['kotlin-stubs'],
  });
  const groups = plan().map(group => {
    const kotlin = sourcesOf(group, join(work, 'sources', slug(group)));
    const out = join(work, 'classes', slug(group));
    const java = group.java.flatMap(entry =>
      entry === 'codegen' ? classPath.codegenSources : [entry],
    );
    const groupPath = group.classPath.map(name => classPath[name]);
    const job = jobs.add({
      needs: stubsJob,
      kotlin,
      java,
      classPath: groupPath,
      out,
      werror: group.werror,
    });
    const controls = group.wrong.map((mistake, index) => {
      const dir = join(work, 'controls', `${slug(group)}-${index + 1}`);
      const copy = wrongCopy(group, kotlin, mistake, dir);
      if (typeof copy === 'string') {
        return { mistake, problem: copy };
      }
      return {
        mistake,
        copy,
        job: jobs.add({
          needs: job,
          kotlin: [copy.file],
          java,
          classPath: [out, ...groupPath],
          out: join(dir, 'classes'),
        }),
      };
    });
    return { group, out, job, controls };
  });
  const timings = jobs.run(tools);

  const stubs = jobs.result(stubsJob);
  if (stubs.status !== 'OK') {
    process.stdout.write(stubs.output);
    throw new StageError(
      'kotlinc refused the Kotlin stubs of test/kotlin/kotlin_stubs',
    );
  }
  let passed = 0;
  let failed = 0;
  const fail = text => {
    failed += 1;
    console.error(text);
  };
  for (const { group, out, job, controls } of groups) {
    const result = jobs.result(job);
    if (result.status !== 'OK') {
      fail(`✖ ${group.name}: kotlinc refused it\n${result.output}`);
      continue;
    }
    const shadowed = stubsStandingIn(out, [
      classPath.stubs,
      classPath['kotlin-stubs'],
    ]).filter(
      name => !(group.replacesStubs ?? []).includes(name.replace(/\$.*$/, '')),
    );
    if (shadowed.length > 0) {
      fail(
        `✖ ${group.name}: stubs stand in for compiled classes: ${shadowed.join(', ')}`,
      );
      continue;
    }
    passed += 1;
    console.log(
      `✔ compiled ${group.name}: ${group.kotlin.map(file => basename(file)).join(', ')}`,
    );
    for (const { mistake, copy, job: control, problem } of controls) {
      if (problem) {
        fail(`✖ ${group.name}: ${problem}`);
        continue;
      }
      const refused = jobs.result(control);
      const at = new RegExp(
        `${escape(basename(copy.file))}:${copy.line}:\\d+: error: (.*)`,
      ).exec(refused.output);
      if (refused.status !== 'OK' && at) {
        passed += 1;
        console.log(
          `✔ refused: ${basename(mistake.file)}:${copy.line} with "${mistake.wrong}" (${at[1]})`,
        );
      } else {
        fail(
          `✖ ${basename(mistake.file)}: kotlinc did not refuse "${mistake.wrong}" at line ${copy.line}\n${refused.output}`,
        );
      }
    }
  }
  if (process.env.KOTLIN_STAGE_TIMINGS) {
    console.log(timings);
  }
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
  console.log(`\nkotlin: ${passed} passed, ${failed} failed`);
  return failed === 0;
}

/** The group's Kotlin files as compiled: the setter's extract in place of its file. */
function sourcesOf(group, dir) {
  if (!group.extract) {
    return group.kotlin;
  }
  mkdirSync(dir, { recursive: true });
  const extract = join(dir, basename(group.extract.file));
  writeFileSync(
    extract,
    setterSource(readFileSync(group.extract.file, 'utf8'), group.extract.from),
  );
  return group.kotlin.map(file =>
    file === group.extract.file ? extract : file,
  );
}

/** A copy of the file with the mistake, in place of the file as compiled. */
function wrongCopy(group, kotlin, mistake, dir) {
  const index = group.kotlin.indexOf(mistake.file);
  const compiledFile = kotlin[index];
  const lines = readFileSync(compiledFile, 'utf8').split('\n');
  const at = lines.findIndex(line => line.includes(mistake.right));
  if (at < 0) {
    return `${basename(mistake.file)} has no line with "${mistake.right}" to change`;
  }
  lines[at] = lines[at].replace(mistake.right, mistake.wrong);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, basename(compiledFile));
  writeFileSync(file, lines.join('\n'));
  return { file, line: at + 1, replaces: compiledFile };
}

/** Classes both compiled from a group's sources and present as a stub. */
function stubsStandingIn(out, stubDirs) {
  return classFiles(out)
    .map(file => relative(out, file))
    .filter(name => stubDirs.some(dir => existsSync(join(dir, name))))
    .map(name =>
      name
        .split(sep)
        .join('.')
        .replace(/\.class$/, ''),
    );
}

// ---------------------------------------------------------------------------
// The class path: the compiler's own libraries, the STAR SDK's classes, and
// the stubs (React Native's generated with the hand-written laid over them,
// codegen's interface for the web view's spec, the Kotlin stubs).

function prepareClassPath() {
  const lib = name => join(compilerHome, 'lib', name);
  const entries = {
    stdlib: lib('kotlin-stdlib.jar'),
    reflect: lib('kotlin-reflect.jar'),
    coroutines: lib('kotlinx-coroutines-core-jvm.jar'),
    stario10: extractSdkClasses(),
    stubs: join(work, 'stubs'),
    'kotlin-stubs': join(work, 'kotlin-stubs'),
  };

  const hand = join(work, 'hand-written');
  layHandWritten(hand);
  const generated = join(work, 'stubs-src');
  const stubs = generateStubs({ outDir: generated, handWrittenDir: hand });
  const codegen = runCodegen(join(work, 'codegen'));
  javac(
    ['-nowarn', '-d', entries.stubs],
    [...javaFiles(generated), ...javaFiles(hand), ...codegen.interfaces],
    'the stubs',
  );
  console.log(
    `stubs: ${stubs.classes} React Native classes, the hand-written ones of test/java and test/kotlin, codegen's ${codegen.interfaces.map(file => basename(file, '.java')).join(', ')}`,
  );
  return { ...entries, codegenSources: codegen.sources };
}

/** The hand-written stubs in one folder; two of one class are a mistake. */
function layHandWritten(dir) {
  const seen = new Map();
  for (const from of HAND_WRITTEN) {
    for (const file of javaFiles(from)) {
      const name = relative(from, file).split(sep).join('/');
      if (name.startsWith(LIBRARY_STUBS)) {
        continue;
      }
      if (seen.has(name)) {
        throw new StageError(
          `${name} is a stub in both ${relative(root, seen.get(name))} and ${relative(root, from)}`,
        );
      }
      seen.set(name, from);
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      cpSync(file, join(dir, name));
    }
  }
}

/** classes.jar out of the SDK's .aar, with the JDK's jar tool. */
function extractSdkClasses() {
  const dir = join(work, 'stario10');
  mkdirSync(dir, { recursive: true });
  const aar = join(starModule, 'src/lib/stario10.aar');
  const result = spawnSync('jar', ['xf', aar, 'classes.jar'], {
    cwd: dir,
    encoding: 'utf8',
  });
  const jar = join(dir, 'classes.jar');
  if (result.status !== 0 || !existsSync(jar)) {
    throw new StageError(
      `no classes.jar in ${relative(root, aar)}: ${result.stderr}`,
    );
  }
  return jar;
}

/**
 * React Native's codegen, run on react-native-webview's component spec as
 * installed (patched), as a Gradle build runs it: the Java interface and
 * delegate of its view manager, and the module spec.
 */
function runCodegen(dir) {
  const schema = join(dir, 'schema.json');
  mkdirSync(dir, { recursive: true });
  const node = (script, args) => {
    const result = spawnSync(process.execPath, [join(root, script), ...args], {
      cwd: root,
      encoding: 'utf8',
    });
    if (result.status !== 0) {
      throw new StageError(
        `React Native's codegen failed (${script}):\n${result.stdout}${result.stderr}`,
      );
    }
  };
  const { codegenConfig } = JSON.parse(
    readFileSync(join(webViewPackage, 'package.json'), 'utf8'),
  );
  node(
    'node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js',
    [
      schema,
      join(webViewPackage, codegenConfig.jsSrcsDir),
      '--platform',
      'android',
    ],
  );
  const out = join(dir, 'out');
  node('node_modules/react-native/scripts/generate-specs-cli.js', [
    '--platform',
    'android',
    '--schemaPath',
    schema,
    '--outputDir',
    out,
    '--libraryName',
    codegenConfig.name,
    '--javaPackageName',
    codegenConfig.android.javaPackageName,
    '--libraryType',
    codegenConfig.type,
  ]);
  const sources = javaFiles(join(out, 'java'));
  const interfaces = sources.filter(file =>
    basename(file).endsWith('ManagerInterface.java'),
  );
  if (interfaces.length === 0) {
    throw new StageError('codegen wrote no view manager interface');
  }
  return { sources, interfaces };
}

// ---------------------------------------------------------------------------

/**
 * The stage's compiles, run one after another in one JVM
 * (test/kotlin/runner/KotlinCompiles.java), so that the compiler loads and
 * warms up once.
 */
class Compiles {
  constructor(languageVersion) {
    this.languageVersion = languageVersion;
    this.dir = join(work, 'jobs');
    this.jobs = [];
    mkdirSync(this.dir, { recursive: true });
  }

  /** A compile; `needs`, another compile that must have succeeded first. */
  add({ needs, kotlin, java = [], classPath, out, werror = false }) {
    const file = join(this.dir, `${this.jobs.length + 1}.args`);
    const args = [
      needs ? `${needs}.status` : '',
      '-no-stdlib',
      '-no-reflect',
      '-jvm-target',
      '17',
      '-language-version',
      this.languageVersion,
      '-api-version',
      this.languageVersion,
      ...(werror ? ['-Werror'] : ['-nowarn']),
      '-cp',
      classPath.join(delimiter),
      '-d',
      out,
      ...kotlin,
      ...java,
    ];
    writeFileSync(file, `${args.join('\n')}\n`);
    this.jobs.push(file);
    return file;
  }

  run(tools) {
    const lib = name => join(compilerHome, 'lib', name);
    const compilerPath = [
      'kotlin-compiler.jar',
      'kotlin-stdlib.jar',
      'kotlin-reflect.jar',
      'kotlin-script-runtime.jar',
      'trove4j.jar',
      'kotlinx-coroutines-core-jvm.jar',
      'annotations-13.0.jar',
    ].map(lib);
    const runner = join(work, 'runner');
    javac(
      ['-nowarn', '-d', runner, '-cp', lib('kotlin-compiler.jar')],
      [join(root, 'test/kotlin/runner/KotlinCompiles.java')],
      "the stage's compile runner",
    );
    const result = spawnSync(
      tools.java,
      [
        '-Xmx1536m',
        '-Xss4m',
        '-Djava.awt.headless=true',
        '--add-opens',
        'java.base/java.util=ALL-UNNAMED',
        '-cp',
        [runner, ...compilerPath].join(delimiter),
        'KotlinCompiles',
        ...this.jobs,
      ],
      { cwd: root, encoding: 'utf8', timeout: 15 * 60_000 },
    );
    if (result.status !== 0) {
      process.stdout.write(result.stdout ?? '');
      process.stderr.write(result.stderr ?? '');
      throw new StageError(
        `the Kotlin compiler ended without finishing (${result.error?.message ?? `exit ${result.status}`})`,
      );
    }
    return result.stdout;
  }

  result(job) {
    const read = suffix => {
      try {
        return readFileSync(`${job}${suffix}`, 'utf8');
      } catch {
        return '';
      }
    };
    return { status: read('.status'), output: read('.out') };
  }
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

/** "2.1" from kotlinVersion = "2.1.20" in android/build.gradle. */
export function kotlinLanguageVersion(
  gradle = readFileSync(join(root, 'android/build.gradle'), 'utf8'),
) {
  const match = /kotlinVersion\s*=\s*"(\d+)\.(\d+)[.\d]*"/.exec(gradle);
  if (!match) {
    throw new StageError('android/build.gradle names no kotlinVersion');
  }
  return `${match[1]}.${match[2]}`;
}

function ensureKotlinTools() {
  if (!hasCommand('javac') && mayInstallDebianPackages()) {
    installDebianPackages(['default-jdk-headless'], 'the Kotlin stage');
  }
  const missing = ['java', 'javac', 'jar'].filter(tool => !hasCommand(tool));
  if (missing.length > 0) {
    throw new StageError(
      [
        `The Kotlin stage needs a JDK 17 (${missing.join(', ')} not found), which cannot be installed from here.`,
        '  Debian/Ubuntu: sudo apt-get install default-jdk-headless',
      ].join('\n'),
    );
  }
  const manifest = join(compilerHome, 'package.json');
  if (!existsSync(join(compilerHome, 'lib/kotlin-compiler.jar'))) {
    throw new StageError(
      'The Kotlin compiler (the npm package kotlin-compiler, a development dependency) is not installed: run npm ci.',
    );
  }
  return {
    java: 'java',
    compilerVersion: JSON.parse(readFileSync(manifest, 'utf8')).version,
  };
}

function kotlinFiles(dir) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .flatMap(entry => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        return kotlinFiles(path);
      }
      return entry.name.endsWith('.kt') ? [path] : [];
    })
    .sort();
}

function classFiles(dir) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap(entry => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      return classFiles(path);
    }
    return entry.name.endsWith('.class') ? [path] : [];
  });
}

function slug(group) {
  return group.name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '');
}

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

class StageError extends Error {}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--plan')) {
    const groups = plan().map(group => ({
      ...group,
      extractText: group.extract
        ? setterSource(
            readFileSync(group.extract.file, 'utf8'),
            group.extract.from,
          )
        : undefined,
    }));
    console.log(
      JSON.stringify({
        groups,
        handWritten: HAND_WRITTEN,
        kotlinStubs: KOTLIN_STUBS,
      }),
    );
  } else {
    try {
      process.exit(runKotlinStage() ? 0 : 1);
    } catch (error) {
      if (error instanceof StageError) {
        console.error(`\n✖ ${error.message}`);
        process.exit(1);
      }
      throw error;
    }
  }
}
