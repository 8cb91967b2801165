// The dump: one block per class, one line per public or protected member,
// types as JVM descriptors (erased).

export const PRIMITIVES = {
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

export const PRIMITIVE_NAMES = new Set(Object.values(PRIMITIVES));

/**
 * Reads line by line, with `current` as the open block: a header opens it, a lone `}` closes it,
 * and member lines outside a block are ignored. The Map keeps the order of the dump.
 */
export function parseDump(text) {
  const classes = new Map();
  let current = null;
  for (const line of text.split('\n')) {
    // The modifiers stand before the word `class`, even for an interface: `public abstract
    // interface class com/x/A : com/x/B {` gives the kind interface and the one supertype com/x/B.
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
      // An enum shows only by its first supertype. That entry is removed because Java source may
      // not name Enum after `extends`; what remains are interfaces.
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
export function parseDescriptor(descriptor) {
  const types = [];
  let i = 0;
  // Reads one type at `i` and leaves `i` just past it, so successive calls walk the descriptor:
  // `[[I` gives int with dims 2.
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
  // Without a parenthesis it is a field's type; callers tell the two results apart by `field`.
  if (descriptor[0] !== '(') {
    return { field: one() };
  }
  i = 1;
  while (descriptor[i] !== ')') {
    types.push(one());
  }
  // Steps over the `)` to the return type: `(I[J)V` gives int and long[] as params, then void as
  // ret.
  i += 1;
  return { params: types, ret: one() };
}
