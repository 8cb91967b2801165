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
//   node scripts/java_stubs.mjs OUT_DIR     writes the generated sources
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export const API_DUMP = join(
  root,
  'node_modules/react-native/ReactAndroid/api/ReactAndroid.api',
);
export const HAND_WRITTEN_STUBS = join(root, 'test/java/stubs');
export const GENERICS = join(root, 'test/java/generics.txt');

/** JDK interfaces that React Native's classes implement. */
const JDK_INTERFACES = new Set([
  'java/lang/Runnable',
  'java/lang/Iterable',
  'java/lang/AutoCloseable',
  'java/lang/CharSequence',
  'java/lang/Comparable',
  'java/lang/annotation/Annotation',
  'java/io/Closeable',
  'java/io/Serializable',
  'java/util/Collection',
  'java/util/EventListener',
  'java/util/Iterator',
  'java/util/List',
  'java/util/Map',
  'java/util/Set',
  'java/util/concurrent/Callable',
  'java/util/concurrent/Executor',
  'java/util/concurrent/ThreadFactory',
]);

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
  const writer = new StubWriter(generated, handWritten, generics, known);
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
  return { classes: generated.size, files, leftOut: writer.leftOut };
}

// ---------------------------------------------------------------------------
// The dump: one block per class, one line per public or protected member,
// types as JVM descriptors (erased).

function parseDump(text) {
  const classes = new Map();
  let current = null;
  for (const line of text.split('\n')) {
    const header = /^(.*?)\b(class) ([\w/$]+)(?: : (.*))? \{$/.exec(line);
    if (header) {
      const words = header[1].trim().split(/\s+/);
      current = {
        name: header[3],
        kind: words.includes('annotation')
          ? 'annotation'
          : words.includes('interface')
            ? 'interface'
            : 'class',
        abstract: words.includes('abstract'),
        final: words.includes('final'),
        supers: header[4] ? header[4].split(',').map(s => s.trim()) : [],
        members: [],
      };
      if (current.kind === 'class' && current.supers[0] === 'java/lang/Enum') {
        current.kind = 'enum';
        current.supers.shift();
      }
      classes.set(current.name, current);
      continue;
    }
    if (line === '}') {
      current = null;
      continue;
    }
    const member = /^\t(.*?)\b(fun|field) (\S+) (\S+)$/.exec(line);
    if (current && member) {
      const words = member[1].trim().split(/\s+/);
      if (words.includes('synthetic')) {
        continue;
      }
      current.members.push({
        what: member[2],
        name: member[3],
        descriptor: member[4],
        access: words.includes('protected') ? 'protected' : 'public',
        static: words.includes('static'),
        abstract: words.includes('abstract'),
        final: words.includes('final'),
      });
    }
  }
  return classes;
}

/** Splits a method descriptor into parameter and return types. */
function parseDescriptor(descriptor) {
  const types = [];
  let i = 0;
  const one = () => {
    let dims = 0;
    while (descriptor[i] === '[') {
      dims += 1;
      i += 1;
    }
    let base;
    if (descriptor[i] === 'L') {
      const end = descriptor.indexOf(';', i);
      base = { ref: descriptor.slice(i + 1, end) };
      i = end + 1;
    } else {
      base = { prim: PRIMITIVES[descriptor[i]] };
      i += 1;
    }
    return { ...base, dims };
  };
  if (descriptor[0] !== '(') {
    return { field: one() };
  }
  i = 1;
  while (descriptor[i] !== ')') {
    types.push(one());
  }
  i += 1;
  return { params: types, ret: one() };
}

const PRIMITIVES = {
  Z: 'boolean',
  B: 'byte',
  C: 'char',
  S: 'short',
  I: 'int',
  J: 'long',
  F: 'float',
  D: 'double',
  V: 'void',
};

const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum ' +
    'extends final finally float for goto if implements import instanceof int interface long native new ' +
    'package private protected public return short static strictfp super switch synchronized this throw ' +
    'throws transient try void volatile while true false null var record yield sealed permits'
  ).split(' '),
);

function isIdentifier(word) {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(word) && !JAVA_KEYWORDS.has(word);
}

function isJavaName(binaryName) {
  return binaryName.split(/[/$]/).every(isIdentifier);
}

function outerOf(binaryName) {
  const cut = binaryName.lastIndexOf('$');
  return cut < 0 ? null : binaryName.slice(0, cut);
}

function simpleName(binaryName) {
  return binaryName.slice(
    Math.max(binaryName.lastIndexOf('/'), binaryName.lastIndexOf('$')) + 1,
  );
}

function packageOf(binaryName) {
  return binaryName.slice(0, binaryName.lastIndexOf('/'));
}

/** com/x/A$B -> com.x.A.B */
function sourceName(binaryName) {
  return binaryName.replace(/[/$]/g, '.');
}

// ---------------------------------------------------------------------------
// Hand-written stubs: what the generator must know of them is their name,
// their kind and how to call their constructors.

function readHandWritten(dir) {
  const classes = new Map();
  for (const file of javaFiles(dir)) {
    const text = stripComments(readFileSync(file, 'utf8'));
    const path = relative(dir, file)
      .split(sep)
      .join('/')
      .replace(/\.java$/, '');
    const name = simpleName(path);
    const kind = new RegExp(
      `\\b(class|interface|enum|@interface)\\s+${name}\\b`,
    ).exec(text);
    const imports = new Map();
    for (const match of text.matchAll(/^import\s+([\w.]+)\s*;/gm)) {
      imports.set(
        match[1].slice(match[1].lastIndexOf('.') + 1),
        match[1].replace(/\./g, '/'),
      );
    }
    const constructors = [];
    for (const match of text.matchAll(
      new RegExp(`\\b(public|protected)\\s+${name}\\s*\\(([^)]*)\\)`, 'g'),
    )) {
      constructors.push(
        splitTopLevel(match[2])
          .filter(param => param.trim() !== '')
          .map(param => {
            const type = param
              .trim()
              .replace(/\s+\w+$/, '')
              .replace(/@\w+\s*/g, '')
              .replace(/<.*>/, '');
            return PRIMITIVE_NAMES.has(type)
              ? { prim: type, dims: 0 }
              : { ref: resolveSimple(type, imports, packageOf(path)), dims: 0 };
          }),
      );
    }
    classes.set(path, {
      kind: kind?.[1] === '@interface' ? 'annotation' : (kind?.[1] ?? 'class'),
      constructors,
      file,
    });
  }
  return classes;
}

const PRIMITIVE_NAMES = new Set(Object.values(PRIMITIVES));

function resolveSimple(type, imports, pkg) {
  if (type.includes('.')) {
    return type.replace(/\./g, '/');
  }
  return (
    imports.get(type) ??
    (type === 'String' || type === 'Object'
      ? `java/lang/${type}`
      : `${pkg}/${type}`)
  );
}

export function javaFiles(dir) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap(entry => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      return javaFiles(path);
    }
    return entry.name.endsWith('.java') ? [path] : [];
  });
}

function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
}

function splitTopLevel(text) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (c === '<') {
      depth += 1;
    } else if (c === '>') {
      depth -= 1;
    } else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

// ---------------------------------------------------------------------------
// generics.txt: the generic forms of classes and members, in Java syntax
// with fully qualified names.
//   class   NAME<T extends BOUND, ...>
//   extends NAME SUPERTYPE<ARGS>
//   member  NAME [<T ...>] RETURN method(PARAM, ...)
//   default NAME element VALUE       (an annotation element's default)

function parseGenerics(text) {
  const classes = new Map();
  const entry = name => {
    if (!classes.has(name)) {
      classes.set(name, {
        typeParams: null,
        supers: new Map(),
        members: [],
        defaults: new Map(),
      });
    }
    return classes.get(name);
  };
  text.split('\n').forEach((raw, index) => {
    const line = raw.replace(/#.*$/, '').trim();
    if (line === '') {
      return;
    }
    const [keyword, rest] = [
      line.slice(0, line.indexOf(' ')),
      line.slice(line.indexOf(' ') + 1).trim(),
    ];
    const where = `generics.txt:${index + 1}`;
    if (keyword === 'class') {
      const cut = rest.indexOf('<');
      entry(toBinary(rest.slice(0, cut))).typeParams = rest.slice(cut);
    } else if (keyword === 'extends') {
      const [owner, ...type] = rest.split(' ');
      const supertype = type.join(' ');
      entry(toBinary(owner)).supers.set(
        toBinary(supertype.replace(/<.*$/, '')),
        supertype,
      );
    } else if (keyword === 'member') {
      const [owner, ...decl] = rest.split(' ');
      entry(toBinary(owner)).members.push({ decl: decl.join(' '), where });
    } else if (keyword === 'default') {
      const [owner, element, ...value] = rest.split(' ');
      entry(toBinary(owner)).defaults.set(element, value.join(' '));
    } else {
      throw new Error(`${where}: unknown line "${raw}"`);
    }
  });
  return classes;
}

/** com.x.Outer.Inner -> com/x/Outer$Inner (packages are lower case). */
function toBinary(dotted) {
  const parts = dotted.trim().split('.');
  const firstClass = parts.findIndex(part => /^[A-Z]/.test(part));
  return `${parts.slice(0, firstClass).join('/')}/${parts.slice(firstClass).join('$')}`;
}

/**
 * A member line: optional method type parameters, return type, name and
 * parameter types. Returns the Java text of the signature and its erased
 * JVM descriptor, given the class's own type parameters.
 */
function parseMemberDecl(decl, classTypeParams) {
  let rest = decl.trim();
  let methodTypeParams = '';
  if (rest.startsWith('<')) {
    const end = matchingAngle(rest, 0);
    methodTypeParams = rest.slice(0, end + 1);
    rest = rest.slice(end + 1).trim();
  }
  const open = rest.indexOf('(');
  const head = rest.slice(0, open).trim();
  const nameCut = head.lastIndexOf(' ');
  const returnType = head.slice(0, nameCut).trim();
  const name = head.slice(nameCut + 1);
  const params = splitTopLevel(rest.slice(open + 1, rest.lastIndexOf(')')))
    .map(p => p.trim())
    .filter(Boolean);
  const bounds = {
    ...typeParamBounds(classTypeParams),
    ...typeParamBounds(methodTypeParams),
  };
  const erase = type => descriptorOf(type, bounds);
  return {
    name,
    methodTypeParams,
    returnType,
    params,
    descriptor: `(${params.map(erase).join('')})${erase(returnType)}`,
  };
}

function matchingAngle(text, start) {
  let depth = 0;
  for (let i = start; i < text.length; i += 1) {
    if (text[i] === '<') {
      depth += 1;
    } else if (text[i] === '>') {
      depth -= 1;
      if (depth === 0) {
        return i;
      }
    }
  }
  throw new Error(`unbalanced <> in "${text}"`);
}

/** "<T extends A, C>" -> { T: 'A', C: 'java.lang.Object' } */
function typeParamBounds(typeParams) {
  const bounds = {};
  if (!typeParams) {
    return bounds;
  }
  for (const param of splitTopLevel(typeParams.slice(1, -1))) {
    const [name, bound] = param.trim().split(/\s+extends\s+/);
    bounds[name] = bound ? bound.split('&')[0].trim() : 'java.lang.Object';
  }
  return bounds;
}

function descriptorOf(type, bounds) {
  let base = type.replace(/<.*>/, '').trim();
  let dims = '';
  while (base.endsWith('[]')) {
    dims += '[';
    base = base.slice(0, -2).trim();
  }
  if (bounds[base]) {
    return dims + descriptorOf(bounds[base], bounds);
  }
  const prim = Object.entries(PRIMITIVES).find(([, name]) => name === base);
  return dims + (prim ? prim[0] : `L${toBinary(base)};`);
}

function checkGenerics(generics, generated) {
  for (const [name, entry] of generics) {
    const cls = generated.get(name);
    if (!cls) {
      throw new Error(
        `generics.txt names ${sourceName(name)}, which is not in the signature dump`,
      );
    }
    for (const member of entry.members) {
      const parsed = parseMemberDecl(member.decl, entry.typeParams);
      if (
        !cls.members.some(
          m => m.name === parsed.name && m.descriptor === parsed.descriptor,
        )
      ) {
        throw new Error(
          `${member.where}: ${sourceName(name)}.${parsed.name}${parsed.descriptor} is not in the signature dump`,
        );
      }
    }
    for (const supertype of entry.supers.keys()) {
      if (!cls.supers.includes(supertype)) {
        throw new Error(
          `generics.txt: ${sourceName(supertype)} is not a supertype of ${sourceName(name)}`,
        );
      }
    }
  }
}

// ---------------------------------------------------------------------------
// Writing the stubs.

class StubWriter {
  constructor(generated, handWritten, generics, known) {
    this.generated = generated;
    this.handWritten = handWritten;
    this.generics = generics;
    this.known = known;
    this.leftOut = [];
    this.models = new Map();
    for (const name of generated.keys()) {
      this.models.set(name, this.model(name));
    }
    for (const name of generated.keys()) {
      this.dropIncompatibleOverrides(name);
    }
    for (const name of generated.keys()) {
      this.implementMissingAbstracts(name);
    }
  }

  file(name) {
    return `// Generated from React Native's signature dump. Do not edit.\npackage ${sourceName(packageOf(name))};\n\n${this.classText(name, '')}`;
  }

  kindOf(type) {
    return (
      this.generated.get(type)?.kind ??
      this.handWritten.get(type)?.kind ??
      (JDK_INTERFACES.has(type) ? 'interface' : 'class')
    );
  }

  /** The class as it will be written: supertypes and members that are usable. */
  model(name) {
    const cls = this.generated.get(name);
    const extra = this.generics.get(name);
    let truncated = false;
    const supers = cls.supers.filter(type => {
      if (this.known(type)) {
        return true;
      }
      this.leftOut.push(`${sourceName(name)} : ${sourceName(type)}`);
      truncated = true;
      return false;
    });
    let superClass = null;
    const interfaces = [];
    for (const type of supers) {
      const kind = this.kindOf(type);
      if (
        kind === 'interface' ||
        kind === 'annotation' ||
        cls.kind !== 'class'
      ) {
        interfaces.push(type);
      } else if (superClass === null && type !== 'java/lang/Object') {
        superClass = type;
      }
    }
    const overlay = new Map();
    for (const member of extra?.members ?? []) {
      const parsed = parseMemberDecl(member.decl, extra.typeParams);
      overlay.set(`${parsed.name}${parsed.descriptor}`, parsed);
    }
    const members = [];
    const seen = new Set();
    const usable = t => t.prim !== undefined || this.known(t.ref);
    for (const member of cls.members) {
      const sig = parseDescriptor(member.descriptor);
      const types = sig.field ? [sig.field] : [...sig.params, sig.ret];
      if (
        !types.every(usable) ||
        (member.name !== '<init>' && !isIdentifier(member.name))
      ) {
        this.leftOut.push(
          `${sourceName(name)}.${member.name}${member.descriptor}`,
        );
        continue;
      }
      if (
        cls.kind === 'enum' &&
        member.static &&
        (member.descriptor === `L${name};` ||
          ['values', 'valueOf', 'getEntries'].includes(member.name))
      ) {
        continue;
      }
      const key = sig.field
        ? member.name
        : `${member.name}${member.descriptor.slice(0, member.descriptor.indexOf(')') + 1)}`;
      if (seen.has(key)) {
        continue;
      }
      seen.add(key);
      members.push({
        ...member,
        key,
        sig,
        generic: overlay.get(`${member.name}${member.descriptor}`),
      });
    }
    return { cls, extra, superClass, interfaces, members, truncated };
  }

  isTruncated(name) {
    const model = this.models.get(name);
    if (!model) {
      return false;
    }
    return (
      model.truncated ||
      (model.superClass !== null && this.isTruncated(model.superClass))
    );
  }

  /** Whether `sub` is known to be `sup` or one of its subtypes. */
  isSubtype(sub, sup) {
    if (sub === sup || sup === 'java/lang/Object') {
      return true;
    }
    const model = this.models.get(sub);
    if (!model) {
      return !this.generated.has(sup);
    }
    return [model.superClass, ...model.interfaces].some(
      type => type !== null && this.isSubtype(type, sup),
    );
  }

  /** Methods of the generated supertypes of `name`, nearest first. */
  inherited(name) {
    const model = this.models.get(name);
    const found = [];
    for (const type of [model.superClass, ...model.interfaces]) {
      const other = type && this.models.get(type);
      if (other) {
        found.push(
          ...other.members
            .filter(m => m.what === 'fun' && m.name !== '<init>')
            .map(m => ({ ...m, owner: type })),
        );
        found.push(...this.inherited(type));
      }
    }
    return found;
  }

  /**
   * A covariant override whose return type lost its place in the hierarchy
   * (its own supertype is not stubbed) would not compile: it is left out.
   */
  dropIncompatibleOverrides(name) {
    const model = this.models.get(name);
    const inherited = this.inherited(name);
    model.members = model.members.filter(member => {
      // A member that generics.txt gives is written in that generic form,
      // which is the one its supertype declares.
      if (
        member.generic ||
        member.what !== 'fun' ||
        member.static ||
        !member.sig.ret.ref ||
        member.sig.ret.dims > 0
      ) {
        return true;
      }
      const parents = inherited.filter(
        m => m.key === member.key && !m.static && m.sig.ret.ref,
      );
      const fits = parents.every(parent => {
        const target = parent.generic
          ? descriptorOf(
              parent.generic.returnType,
              typeParamBounds(this.models.get(parent.owner).extra?.typeParams),
            ).slice(1, -1)
          : parent.sig.ret.ref;
        return this.isSubtype(member.sig.ret.ref, target);
      });
      if (fits) {
        return true;
      }
      this.leftOut.push(
        `${sourceName(name)}.${member.name}${member.descriptor}`,
      );
      return false;
    });
  }

  /**
   * A concrete class whose dump lists no implementation of an abstract
   * method (it came from a supertype that is not stubbed, or its own was
   * left out) gets one that throws, so that the stub still compiles.
   */
  implementMissingAbstracts(name) {
    const model = this.models.get(name);
    if (
      model.cls.kind === 'interface' ||
      model.cls.kind === 'annotation' ||
      (model.cls.kind === 'class' && model.cls.abstract)
    ) {
      return;
    }
    const inherited = this.inherited(name);
    const concrete = new Set(
      [...model.members, ...inherited]
        .filter(m => !m.abstract && !m.static)
        .map(m => m.key),
    );
    for (const member of inherited) {
      if (member.abstract && !concrete.has(member.key)) {
        concrete.add(member.key);
        model.members.push({
          ...member,
          abstract: false,
          final: false,
          generic: undefined,
          access: 'public',
        });
      }
    }
  }

  classText(name, indent) {
    const { cls, extra, superClass, interfaces } = this.models.get(name);
    const nested = outerOf(name) !== null;
    const typeText = type => extra?.supers.get(type) ?? sourceName(type);
    const modifiers = ['public'];
    if (nested && cls.kind !== 'interface' && cls.kind !== 'annotation') {
      modifiers.push('static');
    }
    if (cls.kind === 'class' && cls.abstract) {
      modifiers.push('abstract');
    } else if (cls.kind === 'class' && cls.final) {
      modifiers.push('final');
    }
    const keyword = {
      class: 'class',
      interface: 'interface',
      enum: 'enum',
      annotation: '@interface',
    }[cls.kind];
    let header = `${indent}${modifiers.join(' ')} ${keyword} ${simpleName(name)}${extra?.typeParams ?? ''}`;
    if (superClass) {
      header += ` extends ${typeText(superClass)}`;
    }
    if (interfaces.length > 0 && cls.kind !== 'annotation') {
      header += ` ${cls.kind === 'interface' ? 'extends' : 'implements'} ${interfaces.map(typeText).join(', ')}`;
    }
    const inner = `${indent}  `;
    const body = [];
    if (cls.kind === 'enum') {
      const constants = cls.members.filter(
        m => m.what === 'field' && m.static && m.descriptor === `L${name};`,
      );
      body.push(`${inner}${constants.map(m => m.name).join(', ')};`);
    }
    body.push(...this.memberLines(name, inner));
    for (const other of this.generated.keys()) {
      if (outerOf(other) === name) {
        body.push(this.classText(other, inner));
      }
    }
    return `${header} {\n${body.join('\n')}\n${indent}}\n`;
  }

  memberLines(name, indent) {
    const { cls, extra, superClass, members } = this.models.get(name);
    const lines = [];
    const javaType = t => (t.prim ?? sourceName(t.ref)) + '[]'.repeat(t.dims);
    const stubBody = ' { throw new RuntimeException("Stub!"); }';
    let hasConstructor = false;
    for (const member of members) {
      const { sig, generic } = member;
      if (member.what === 'field') {
        const mods = [
          member.access,
          member.static ? 'static' : '',
          member.final ? 'final' : '',
        ].filter(Boolean);
        const init =
          member.final || cls.kind === 'interface'
            ? ` = ${defaultValue(sig.field)}`
            : '';
        lines.push(
          `${indent}${cls.kind === 'interface' ? '' : `${mods.join(' ')} `}${javaType(sig.field)} ${member.name}${init};`,
        );
        continue;
      }
      const params = generic
        ? generic.params.map((type, i) => `${type} arg${i}`)
        : sig.params.map((type, i) => `${javaType(type)} arg${i}`);
      if (member.name === '<init>') {
        if (cls.kind === 'enum') {
          continue;
        }
        hasConstructor = true;
        lines.push(
          `${indent}${member.access} ${simpleName(name)}(${params.join(', ')}) {${this.superCall(name, superClass)} throw new RuntimeException("Stub!"); }`,
        );
        continue;
      }
      const returnType = generic ? generic.returnType : javaType(sig.ret);
      const typeParams = generic?.methodTypeParams
        ? `${generic.methodTypeParams} `
        : '';
      const signature = `${typeParams}${returnType} ${member.name}(${params.join(', ')})`;
      if (cls.kind === 'annotation') {
        const dflt = extra?.defaults.get(member.name);
        lines.push(
          `${indent}${signature}${dflt !== undefined ? ` default ${dflt}` : ''};`,
        );
        continue;
      }
      // An enum's abstract members are implemented by its constants.
      const abstract = member.abstract && !member.static && cls.kind !== 'enum';
      const mods = [];
      if (cls.kind === 'interface') {
        if (member.static) {
          mods.push('static');
        } else if (!member.abstract) {
          mods.push('default');
        }
      } else {
        mods.push(member.access);
        if (member.static) {
          mods.push('static');
        }
        if (abstract) {
          mods.push('abstract');
        } else if (member.final && !member.static) {
          mods.push('final');
        }
      }
      lines.push(
        `${indent}${mods.length ? `${mods.join(' ')} ` : ''}${signature}${abstract ? ';' : stubBody}`,
      );
    }
    if (!hasConstructor && cls.kind === 'class') {
      // The dump lists no usable constructor: one for subclasses only.
      const access = cls.final ? 'private' : 'protected';
      lines.push(
        `${indent}${access} ${simpleName(name)}() {${this.superCall(name, superClass)} }`,
      );
    }
    return lines;
  }

  /** A call of the superclass's shortest constructor, with typed nulls. */
  superCall(name, superClass) {
    if (!superClass) {
      return '';
    }
    let params;
    const model = this.models.get(superClass);
    if (model) {
      params = model.members
        .filter(m => m.name === '<init>')
        .map(m => m.sig.params)
        .sort((a, b) => a.length - b.length)[0];
    } else {
      params = this.handWritten
        .get(superClass)
        ?.constructors.sort((a, b) => a.length - b.length)[0];
    }
    if (!params || params.length === 0) {
      return '';
    }
    const args = params.map(t =>
      t.dims === 0 && t.prim
        ? defaultValue(t)
        : `(${(t.prim ?? sourceName(t.ref)) + '[]'.repeat(t.dims)}) null`,
    );
    return ` super(${args.join(', ')});`;
  }
}

function defaultValue(type) {
  if (type.dims > 0 || type.ref) {
    return 'null';
  }
  return (
    { boolean: 'false', char: "'\\0'", float: '0f', double: '0d', long: '0L' }[
      type.prim
    ] ?? '0'
  );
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
