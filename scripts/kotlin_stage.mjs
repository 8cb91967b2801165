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
import {
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { basename, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { javaFiles } from './java_stubs.mjs';
import {
  classFiles,
  Compiles,
  ensureKotlinTools,
  HAND_WRITTEN,
  KOTLIN_STUBS,
  kotlinFiles,
  kotlinLanguageVersion,
  prepareClassPath,
  StageError,
  starModule,
  webViewPackage,
  work,
} from './kotlin_toolchain.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const webViewSources = join(
  webViewPackage,
  'android/src/main/java/com/reactnativecommunity/webview',
);
const appSources = join(root, 'android/app/src/main/java');
const reactAndroid = join(
  root,
  'node_modules/react-native/ReactAndroid/src/main/java',
);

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

function slug(group) {
  return group.name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '');
}

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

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
