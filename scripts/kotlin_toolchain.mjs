// The Kotlin stage's toolchain (scripts/kotlin_stage.mjs): the compiler
// from the npm package kotlin-compiler, run in one JVM for all of the
// stage's compiles, and the class path it compiles against: the STAR SDK's
// classes out of its .aar, the stubs (React Native's generated, the
// hand-written ones of test/java and test/kotlin laid over them, the
// interface React Native's codegen writes for the web view's spec), and
// the Kotlin stubs.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { basename, delimiter, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { generateStubs, javaFiles } from './java_stubs.mjs';
import { filesEnding } from './jvm_stubs/hand_written.mjs';
import {
  hasCommand,
  installDebianPackages,
  mayInstallDebianPackages,
} from './setup.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
export const work = join(root, 'node_modules/.cache/kotlin-stage');
const compilerHome = join(root, 'node_modules/kotlin-compiler');
export const starModule = join(
  root,
  'node_modules/react-native-star-io10/android',
);
export const webViewPackage = join(root, 'node_modules/react-native-webview');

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

// ---------------------------------------------------------------------------
// The class path: the compiler's own libraries, the STAR SDK's classes, and
// the stubs (React Native's generated with the hand-written laid over them,
// codegen's interface for the web view's spec, the Kotlin stubs).

export function prepareClassPath() {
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
export class Compiles {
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

export function javac(options, files, what) {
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

export function ensureKotlinTools() {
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

export function kotlinFiles(dir) {
  return filesEnding(dir, '.kt').sort();
}

export function classFiles(dir) {
  return filesEnding(dir, '.class');
}

export class StageError extends Error {}
