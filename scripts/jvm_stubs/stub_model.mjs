// What the stubs will hold, whatever language they are written in: for
// every generated class, its supertypes and members that can be used here
// (their types are generated, hand-written, the JDK's or on the class
// path), with what had to be left out recorded in `leftOut`. A writer
// (java_writer.mjs) turns a class of this model into source text.
import { isIdentifier, sourceName } from './names.mjs';
import { descriptorOf, parseMemberDecl, typeParamBounds } from './generics.mjs';
import { parseDescriptor } from './signature_dump.mjs';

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

export class StubModel {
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
}
