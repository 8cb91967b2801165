/**
 * What the Kotlin stage (scripts/kotlin_stage.mjs) must go on compiling:
 * every Kotlin file that the app's patches change, and the app's own, from
 * the sources as installed, never a stub in their place. The stage itself
 * runs the compiler (in `npm test`); this reads its plan and the files, so
 * that a patch gaining a Kotlin file the stage leaves out, or a stub
 * written for a patched class, fails at once.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..');

interface Mistake {
  file: string;
  right: string;
  wrong: string;
}

interface Group {
  name: string;
  kotlin: string[];
  java: string[];
  extract?: { file: string; from: string };
  extractText?: string;
  wrong: Mistake[];
  replacesStubs?: string[];
}

interface Plan {
  groups: Group[];
  handWritten: string[];
  kotlinStubs: string;
}

function readPlan(): Plan {
  const result = spawnSync(
    process.execPath,
    [join(ROOT, 'scripts/kotlin_stage.mjs'), '--plan'],
    { cwd: ROOT, encoding: 'utf8' },
  );
  if (result.status !== 0) {
    throw new Error(result.stderr);
  }
  return JSON.parse(result.stdout) as Plan;
}

/** Each Kotlin file a patch changes, with the lines the patch adds to it. */
function patchedKotlin(): Map<string, string[]> {
  const files = new Map<string, string[]>();
  for (const name of readdirSync(join(ROOT, 'patches'))) {
    let current: string[] | null = null;
    for (const line of readFileSync(join(ROOT, 'patches', name), 'utf8').split(
      '\n',
    )) {
      const header = /^\+\+\+ b\/(.*)$/.exec(line)?.[1];
      if (header !== undefined) {
        current = header.endsWith('.kt') ? [] : null;
        if (current) {
          files.set(join(ROOT, header), current);
        }
      } else if (current && line.startsWith('+') && line.slice(1).trim()) {
        current.push(line.slice(1).trim());
      }
    }
  }
  return files;
}

function filesUnder(dir: string, ending: string): string[] {
  return readdirSync(dir).flatMap(name => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      return filesUnder(path, ending);
    }
    return name.endsWith(ending) ? [path] : [];
  });
}

/** The classes a Kotlin file declares at its top level, as "pkg.Name". */
function declaredClasses(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const pkg = /^package\s+([\w.]+)/m.exec(text)?.[1] ?? '';
  return [
    ...text.matchAll(
      /^(?:(?:public|internal|open|abstract|data|sealed|enum|annotation|final)\s+)*(?:class|interface|object)\s+(\w+)/gm,
    ),
  ].map(match => `${pkg}.${match[1]}`);
}

/** Every class a stub folder has: Java stubs by path, Kotlin ones by declaration. */
function stubClasses(plan: Plan): Map<string, string> {
  const stubs = new Map<string, string>();
  for (const dir of plan.handWritten) {
    for (const file of filesUnder(dir, '.java')) {
      stubs.set(
        relative(dir, file)
          .replace(/\.java$/, '')
          .split(/[\\/]/)
          .join('.'),
        relative(ROOT, file),
      );
    }
  }
  for (const file of filesUnder(plan.kotlinStubs, '.kt')) {
    for (const name of declaredClasses(file)) {
      stubs.set(name, relative(ROOT, file));
    }
  }
  return stubs;
}

describe('the Kotlin stage', () => {
  const plan = readPlan();
  const compiled = new Map(
    plan.groups.flatMap(group => group.kotlin.map(file => [file, group])),
  );
  const patched = patchedKotlin();

  it('compiles every Kotlin file that a patch changes, with the lines the patch adds', () => {
    expect(patched.size).toBeGreaterThan(0);
    for (const [file, added] of patched) {
      const group = compiled.get(file);
      expect({
        file: relative(ROOT, file),
        compiled: group !== undefined,
      }).toEqual({ file: relative(ROOT, file), compiled: true });
      const text =
        group?.extract?.file === file
          ? (group.extractText ?? '')
          : readFileSync(file, 'utf8');
      expect(added.filter(line => !text.includes(line))).toEqual([]);
    }
  });

  it("compiles the app's own Kotlin files", () => {
    for (const file of filesUnder(join(ROOT, 'android'), '.kt')) {
      expect(compiled.has(file) ? relative(ROOT, file) : 'left out').toBe(
        relative(ROOT, file),
      );
    }
  });

  it('has no stub standing in for a class those files declare', () => {
    const stubs = stubClasses(plan);
    const exempt = new Set(plan.groups.flatMap(g => g.replacesStubs ?? []));
    const standIns = [
      ...patched.keys(),
      ...filesUnder(join(ROOT, 'android'), '.kt'),
    ]
      .flatMap(declaredClasses)
      .filter(name => stubs.has(name) && !exempt.has(name))
      .map(name => `${name} (${stubs.get(name)})`);
    expect(standIns).toEqual([]);
  });

  it('refuses, for each group, a wrong line of what it compiles; in a patched file, a line the patch adds', () => {
    for (const group of plan.groups) {
      expect(group.wrong.length).toBeGreaterThan(0);
      for (const mistake of group.wrong) {
        expect(group.kotlin).toContain(mistake.file);
        expect(mistake.wrong).not.toBe(mistake.right);
        const added = patched.get(mistake.file);
        if (added) {
          expect(added.some(line => line.includes(mistake.right))).toBe(true);
        } else {
          expect(readFileSync(mistake.file, 'utf8')).toContain(mistake.right);
        }
      }
    }
  });
});
