// Java API stubs of React Native's Android classes, generated from the
// public signature dump that React Native ships
// (node_modules/react-native/ReactAndroid/api/ReactAndroid.api), so that the
// app's Java code compiles on a machine without the Android SDK or Gradle.
//
// A stub has the real signatures and bodies that only throw: the app's code
// is compiled against it and never runs with it. What the dump lacks comes
// from test/java/:
//   stubs/          hand-written stubs (android.*, androidx.*, other
//                   libraries' classes); a hand-written class replaces a
//                   generated one of the same name
//   generics.txt    the generic forms that the dump erases
// A member whose types are neither generated, hand-written, the JDK's nor on
// the class path is left out, and so is a supertype of that kind: code that
// uses one fails to compile here until its stub is written, never the
// other way round.
//
// Its pieces are in scripts/jvm_stubs/. The writer is the only one that
// writes source text; the model it writes from would serve a writer of
// another JVM language as well:
//   signature_dump.mjs  reading the dump (classes, members, descriptors)
//   generics.mjs        reading generics.txt, checked against the dump
//   hand_written.mjs    what the generator must know of the hand-written stubs
//   names.mjs           binary and source names of classes
//   stub_model.mjs      the classes as they will be written: their usable
//                       supertypes and members, and what is left out
//   java_writer.mjs     the Java source text of a class of that model
//
//   node scripts/java_stubs.mjs OUT_DIR     writes the generated sources
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkGenerics, parseGenerics } from './jvm_stubs/generics.mjs';
import { javaFiles, readHandWritten } from './jvm_stubs/hand_written.mjs';
import { JavaStubWriter } from './jvm_stubs/java_writer.mjs';
import { isJavaName, outerOf } from './jvm_stubs/names.mjs';
import { parseDump } from './jvm_stubs/signature_dump.mjs';
import { StubModel } from './jvm_stubs/stub_model.mjs';

export { javaFiles };

const root = fileURLToPath(new URL('..', import.meta.url));

export const API_DUMP = join(
  root,
  'node_modules/react-native/ReactAndroid/api/ReactAndroid.api',
);
export const HAND_WRITTEN_STUBS = join(root, 'test/java/stubs');
export const GENERICS = join(root, 'test/java/generics.txt');

/** Packages of the JDK that Android also has. */
const JDK_PACKAGES = [/^java\//, /^javax\/(net|security|crypto)\//];

/**
 * Writes a stub source for every class of the dump into `outDir` and
 * returns what was generated and what was left out (for the stage's log).
 * `classPathPackages` are packages that real jars on the class path supply
 * (such as okhttp3 and okio).
 */
export function generateStubs({
  outDir,
  apiFile = API_DUMP,
  handWrittenDir = HAND_WRITTEN_STUBS,
  genericsFile = GENERICS,
  classPathPackages = [],
}) {
  const dump = parseDump(readFileSync(apiFile, 'utf8'));
  const handWritten = readHandWritten(handWrittenDir);
  const generics = parseGenerics(readFileSync(genericsFile, 'utf8'));
  const generated = new Map();
  for (const [name, cls] of dump) {
    if (!handWritten.has(name) && isJavaName(name)) {
      generated.set(name, cls);
    }
  }
  for (const name of [...generated.keys()]) {
    const outer = outerOf(name);
    if (outer && !generated.has(outer)) {
      generated.delete(name);
    }
  }
  const known = name =>
    generated.has(name) ||
    handWritten.has(name) ||
    JDK_PACKAGES.some(pattern => pattern.test(name)) ||
    classPathPackages.some(pkg => name.startsWith(`${pkg}/`));

  checkGenerics(generics, generated);
  const stubs = new StubModel(generated, handWritten, generics, known);
  const writer = new JavaStubWriter(stubs);
  rmSync(outDir, { recursive: true, force: true });
  let files = 0;
  for (const name of generated.keys()) {
    if (outerOf(name)) {
      continue;
    }
    const path = join(outDir, `${name}.java`);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, writer.file(name));
    files += 1;
  }
  return { classes: generated.size, files, leftOut: stubs.leftOut };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: node scripts/java_stubs.mjs OUT_DIR');
    process.exit(2);
  }
  const result = generateStubs({
    outDir,
    classPathPackages: ['okhttp3', 'okio'],
  });
  console.log(
    `${result.classes} classes in ${result.files} files; ${result.leftOut.length} members or supertypes left out`,
  );
}
