// Names of classes in their binary form (com/x/Outer$Inner, as the
// signature dump writes them) and in source form (com.x.Outer.Inner).

const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum ' +
    'extends final finally float for goto if implements import instanceof int interface long native new ' +
    'package private protected public return short static strictfp super switch synchronized this throw ' +
    'throws transient try void volatile while true false null var record yield sealed permits'
  ).split(' '),
);

/**
 * Only ASCII letters, digits and underscores pass, so a name holding `$` or `-` fails, and
 * StubModel leaves such a member out. Contextual words such as `record` are refused along with the
 * true keywords.
 */
export function isIdentifier(word) {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(word) && !JAVA_KEYWORDS.has(word);
}

/**
 * Each part between `/` and `$` is tested by itself. An anonymous class such as com/x/A$1 fails
 * because its last part starts with a digit, and a doubled `$` fails on the empty part.
 */
export function isJavaName(binaryName) {
  return binaryName.split(/[/$]/).every(isIdentifier);
}

/**
 * Cuts at the last `$`, one level at a time: A$B$C gives A$B, which gives A, which gives null.
 * JavaStubWriter takes null to mean a top-level class.
 */
export function outerOf(binaryName) {
  const cut = binaryName.lastIndexOf('$');
  return cut < 0 ? null : binaryName.slice(0, cut);
}

export function simpleName(binaryName) {
  return binaryName.slice(
    Math.max(binaryName.lastIndexOf('/'), binaryName.lastIndexOf('$')) + 1,
  );
}

export function packageOf(binaryName) {
  return binaryName.slice(0, binaryName.lastIndexOf('/'));
}

/** com/x/A$B -> com.x.A.B */
export function sourceName(binaryName) {
  return binaryName.replace(/[/$]/g, '.');
}

/** com.x.Outer.Inner -> com/x/Outer$Inner (packages are lower case). */
export function toBinary(dotted) {
  const parts = dotted.trim().split('.');
  const firstClass = parts.findIndex(part => /^[A-Z]/.test(part));
  return `${parts.slice(0, firstClass).join('/')}/${parts.slice(firstClass).join('$')}`;
}

/** Splits `A, B<C, D>, E` at the commas outside angle brackets. */
export function splitTopLevel(text) {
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
  // No comma ends the last piece, so it is added here; empty text therefore gives one empty
  // string, not an empty list. Pieces keep their spaces: `A, B<C, D>` gives `A` and ` B<C, D>`.
  parts.push(text.slice(start));
  return parts;
}
