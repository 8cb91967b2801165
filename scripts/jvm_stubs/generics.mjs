// generics.txt: the generic forms of classes and members, in Java syntax
// with fully qualified names.
//   class   NAME<T extends BOUND, ...>
//   extends NAME SUPERTYPE<ARGS>
//   member  NAME [<T ...>] RETURN method(PARAM, ...)
//   default NAME element VALUE       (an annotation element's default)
import { sourceName, splitTopLevel, toBinary } from './names.mjs';
import { PRIMITIVES } from './signature_dump.mjs';

export function parseGenerics(text) {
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

/**
 * A member line: optional method type parameters, return type, name and
 * parameter types. Returns the Java text of the signature and its erased
 * JVM descriptor, given the class's own type parameters.
 */
export function parseMemberDecl(decl, classTypeParams) {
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
export function typeParamBounds(typeParams) {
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

/** The erased JVM descriptor of a Java type, given the type parameters' bounds. */
export function descriptorOf(type, bounds) {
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

/** Every class, member and supertype that generics.txt names is in the dump. */
export function checkGenerics(generics, generated) {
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
