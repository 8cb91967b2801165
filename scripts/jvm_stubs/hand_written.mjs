// Hand-written stubs: what the generator must know of them is their name,
// their kind and how to call their constructors.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { packageOf, simpleName, splitTopLevel } from './names.mjs';
import { PRIMITIVE_NAMES } from './signature_dump.mjs';

export function readHandWritten(dir) {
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

/** The files under `dir` whose names end in `ending`, at any depth. */
export function filesEnding(dir, ending) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap(entry => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      return filesEnding(path, ending);
    }
    return entry.name.endsWith(ending) ? [path] : [];
  });
}

export function javaFiles(dir) {
  return filesEnding(dir, '.java');
}

function stripComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
}
