// Java source text of the stubs: the real signatures, with bodies that only
// throw, written from a StubModel.
import { outerOf, packageOf, simpleName, sourceName } from './names.mjs';

export class JavaStubWriter {
  /** `stubs` is the StubModel of the classes to write. */
  constructor(stubs) {
    this.stubs = stubs;
  }

  /** The source file of a top-level class, with its nested classes. */
  file(name) {
    return `// Generated from React Native's signature dump. Do not edit.\npackage ${sourceName(packageOf(name))};\n\n${this.classText(name, '')}`;
  }

  classText(name, indent) {
    const { cls, extra, superClass, interfaces } = this.stubs.models.get(name);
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
    for (const other of this.stubs.generated.keys()) {
      if (outerOf(other) === name) {
        body.push(this.classText(other, inner));
      }
    }
    return `${header} {\n${body.join('\n')}\n${indent}}\n`;
  }

  memberLines(name, indent) {
    const { cls, extra, superClass, members } = this.stubs.models.get(name);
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
    const model = this.stubs.models.get(superClass);
    if (model) {
      params = model.members
        .filter(m => m.name === '<init>')
        .map(m => m.sig.params)
        .sort((a, b) => a.length - b.length)[0];
    } else {
      params = this.stubs.handWritten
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
