// Java stubs of React Native's Android library written from its binary-compatibility dump
// (ReactAndroid/api/ReactAndroid.api): every public class with its supertypes and each member's
// JVM descriptor. The dump has no generics (the stubs use raw types) and no Kotlin nullability;
// a type the dump names from a library the registry does not ship (fbjni, SoLoader, Fresco)
// becomes Object.
import { MARKER } from './typingsToJava.mjs';

/**
 * A body that only throws compiles for every return type, void included, so one text serves all
 * the stub methods.
 */
const STUB_BODY = '{ throw new RuntimeException("Stub!"); }';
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

// Belief: the dump erases type parameters; these classes have them, as the Kotlin sources compiled
// against them write (react-native-webview's events extend Event<Self>).
const TYPE_PARAMETERS = { 'com.facebook.react.uimanager.events.Event': 'T' };

/**
 * Gives the form Java source uses, and the one that keys the class map: `com/x/Outer$Inner`
 * becomes `com.x.Outer.Inner`.
 */
const dotted = (internal) => internal.replaceAll('/', '.').replaceAll('$', '.');

/** Reads the dump into classes by dotted name. */
export function readApiDump(text) {
  const classes = new Map();
  let current = null;
  for (const line of text.split('\n')) {
    // The lazy first group takes everything before the word `class`, so in `public abstract
    // interface class com/x/A : com/x/B {` the words `abstract` and `interface` are read as
    // modifiers.
    const head = /^(.*?)\bclass ([\w/$]+)(?: : ([\w/$, ]+))? \{$/.exec(line);
    if (head) {
      const [, modifiers, internal, supers] = head;
      // Anonymous, synthetic and generated ($$) classes are no part of the surface.
      if (/\$\$|\$\d|\$-/.test(internal)) {
        // Clearing `current` makes the loop pass over the skipped class's member lines; otherwise
        // they would be added to the class before it.
        current = null;
        continue;
      }
      current = {
        internal,
        name: dotted(internal),
        simpleName: internal.replace(/^.*[/$]/, ''),
        outer: internal.includes('$') ? dotted(internal.replace(/\$[^$]*$/, '')) : null,
        isInterface: /\binterface\b/.test(modifiers),
        isAnnotation: /\bannotation\b/.test(modifiers),
        isAbstract: /\babstract\b/.test(modifiers),
        isFinal: /\bfinal\b/.test(modifiers),
        supers: (supers ?? '')
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
          .map(dotted),
        members: [],
      };
      classes.set(current.name, current);
      continue;
    }
    if (!current) continue;
    const field = /^\t(.*?)\bfield (\S+) (\S+)$/.exec(line);
    if (field) {
      const [, modifiers, name, descriptor] = field;
      if (!/\bsynthetic\b/.test(modifiers) && !name.includes('$'))
        current.members.push({
          kind: 'field',
          name,
          modifiers,
          type: parseDescriptor(descriptor, 0)[0],
        });
      continue;
    }
    const method = /^\t(.*?)\bfun (\S+) \((.*)\)(\S+)$/.exec(line);
    if (method) {
      const [, modifiers, name, params, returns] = method;
      if (/\b(synthetic|bridge)\b/.test(modifiers) || (name.includes('$') && name !== '<init>'))
        continue;
      // A Java identifier cannot hold a hyphen, so a stub could not declare such a method.
      if (name.includes('-')) continue;
      const types = [];
      // Parameter descriptors stand one after another with no separator, so each parse has to say
      // where the next begins: `I[Ljava/lang/String;Z` is read from index 0, then 1, then 20, and
      // the loop ends at 21.
      for (let index = 0; index < params.length;) {
        const [type, next] = parseDescriptor(params, index);
        types.push(type);
        index = next;
      }
      current.members.push({
        kind: name === '<init>' ? 'constructor' : 'method',
        name,
        modifiers,
        params: types,
        returns: parseDescriptor(returns, 0)[0],
      });
    }
  }
  // A class whose outer class the dump leaves out stands alone... under its outer's name it
  // cannot, so it goes.
  for (const [name, found] of classes)
    if (found.outer && !classes.has(found.outer)) classes.delete(name);
  return classes;
}

/**
 * Reads one type descriptor at `start` and returns it with the index just past it. The type holds
 * either `ref` or `primitive`, plus its array depth: `[[I` from 0 gives `int` with 2 dimensions,
 * and index 3.
 */
function parseDescriptor(text, start) {
  let dimensions = 0;
  let index = start;
  while (text[index] === '[') {
    dimensions += 1;
    index += 1;
  }
  let type;
  if (text[index] === 'L') {
    const end = text.indexOf(';', index);
    type = { ref: dotted(text.slice(index + 1, end)) };
    index = end + 1;
  } else {
    type = { primitive: PRIMITIVES[text[index]] };
    index += 1;
  }
  type.dimensions = dimensions;
  return [type, index];
}

/** Writes Java sources of the dump's classes as { path, text } pairs. */
export function writeApiJava(classes, { knownType, stubbed, isInterface }) {
  // An unknown type keeps its array depth when it turns into Object, so an array of one is written
  // `java.lang.Object[]`.
  const typeText = (type) => {
    const base = type.primitive ?? (knownType(type.ref) ? type.ref : 'java.lang.Object');
    return base + '[]'.repeat(type.dimensions);
  };
  const files = [];
  // Returns lines rather than text, so that the call for an outer class can indent those of its
  // nested classes.
  const write = (found, nested) => {
    const isEnum = found.supers[0] === 'java.lang.Enum';
    const supers = found.supers.filter(
      (s) => s !== 'java.lang.Enum' && s !== 'java.lang.annotation.Annotation' && knownType(s),
    );
    const isInterfaceName = (name) => classes.get(name)?.isInterface ?? isInterface(name);
    // The dump gives superclass and interfaces in one list, where only the first can be the
    // superclass. With `A, B`, a class `A` gives `extends A implements B`, while an interface `A`
    // gives `implements A, B`.
    let superClass = null;
    let interfaces = supers;
    if (
      !found.isInterface &&
      supers.length > 0 &&
      !isInterfaceName(supers[0]) &&
      !isJdkInterface(supers[0])
    ) {
      superClass = supers[0];
      interfaces = supers.slice(1);
    }
    const lines = [];
    // A static nested class has no hidden outer instance, so its constructors take just the
    // parameters the dump lists.
    const prefix = `public ${nested ? 'static ' : ''}`;
    let kind;
    if (found.isAnnotation) {
      kind = 'annotation';
      lines.push(`${prefix}@interface ${found.simpleName} {`);
    } else if (found.isInterface) {
      kind = 'interface';
      lines.push(
        `${prefix}interface ${found.simpleName}${interfaces.length ? ` extends ${interfaces.join(', ')}` : ''} {`,
      );
    } else if (isEnum) {
      kind = 'enum';
      lines.push(
        `${prefix}enum ${found.simpleName}${interfaces.length ? ` implements ${interfaces.join(', ')}` : ''} {`,
      );
      const constants = found.members.filter(
        (m) => m.kind === 'field' && m.type.ref === found.name && /static/.test(m.modifiers),
      );
      // Java wants the constants before any other member, and the semicolon even when there are
      // none.
      lines.push(`  ${constants.map((c) => c.name).join(', ')};`);
    } else {
      kind = 'class';
      const modifiers = `${found.isAbstract ? 'abstract ' : ''}${found.isFinal ? 'final ' : ''}`;
      lines.push(
        `${prefix}${modifiers}class ${found.simpleName}${TYPE_PARAMETERS[found.name] ? `<${TYPE_PARAMETERS[found.name]}>` : ''}${superClass ? ` extends ${superClass}` : ''}${interfaces.length ? ` implements ${interfaces.join(', ')}` : ''} {`,
      );
    }
    // A stubbed superclass may have no constructor without arguments, but each stubbed class gets
    // one taking the marker, so subclasses can always call that. The cast picks it out among other
    // one-argument constructors that would also accept null.
    const superCall = superClass && stubbed(superClass) ? `super((${MARKER}) null);` : 'super();';
    if (kind === 'class')
      lines.push(`  protected ${found.simpleName}(${MARKER} marker) { ${superCall} }`);
    // Methods are keyed by their parameter types as written, not as dumped: two overloads that
    // differ only in unknown types both become `f(java.lang.Object)`, which Java rejects as a
    // duplicate, so the first one stays. The `f:` prefix keeps fields apart from methods.
    const seen = new Set();
    for (const member of found.members) {
      const visibility = /\bprotected\b/.test(member.modifiers) ? 'protected' : 'public';
      const isStatic = /\bstatic\b/.test(member.modifiers);
      if (member.kind === 'field') {
        if (kind === 'enum' && member.type.ref === found.name) continue;
        if (kind === 'annotation' || seen.has(`f:${member.name}`)) continue;
        seen.add(`f:${member.name}`);
        const type = typeText(member.type);
        // Interface fields are final even when not marked so, and a final field does not compile
        // without a value. The value is a mere placeholder, as the dump's field lines are read for
        // name, modifiers and type only.
        const isFinal = /\bfinal\b/.test(member.modifiers) || kind === 'interface';
        const value = isFinal ? ` = ${defaultValue(type)}` : '';
        lines.push(
          `  ${visibility} ${isStatic ? 'static ' : ''}${isFinal ? 'final ' : ''}${type} ${member.name}${value};`,
        );
        continue;
      }
      const params = member.params.map((type, index) => `${typeText(type)} p${index}`).join(', ');
      const key = `${member.name}(${member.params.map(typeText).join(',')})`;
      if (seen.has(key)) continue;
      seen.add(key);
      if (member.kind === 'constructor') {
        // An enum's constructor may be neither public nor protected in Java, and its constants are
        // written without arguments, so it needs none.
        if (kind !== 'class') continue;
        lines.push(`  ${visibility} ${found.simpleName}(${params}) { ${superCall} }`);
        continue;
      }
      // The Java compiler adds these two to every enum itself, and declaring them again is an
      // error.
      if (kind === 'enum' && isStatic && ['values', 'valueOf'].includes(member.name)) continue;
      const returns = typeText(member.returns);
      if (kind === 'annotation') {
        lines.push(`  ${returns} ${member.name}() default ${defaultValue(returns)};`);
        continue;
      }
      const isFinal = kind === 'class' && /\bfinal\b/.test(member.modifiers) ? 'final ' : '';
      // An interface method with a body must be marked `default`, or implementing classes would be
      // made to supply it.
      if (kind === 'interface' && !isStatic) {
        const isAbstract = /\babstract\b/.test(member.modifiers);
        lines.push(
          `  public ${isAbstract ? 'abstract' : 'default'} ${returns} ${member.name}(${params})${isAbstract ? ';' : ` ${STUB_BODY}`}`,
        );
      } else {
        lines.push(
          `  ${visibility} ${isStatic ? 'static ' : ''}${isFinal}${returns} ${member.name}(${params}) ${STUB_BODY}`,
        );
      }
    }
    // Nested classes are found by their outer's name, at any depth through the recursion, each
    // level indented two more spaces.
    for (const inner of classes.values()) {
      if (inner.outer === found.name) lines.push(...write(inner, true).map((line) => `  ${line}`));
    }
    lines.push('}');
    return lines;
  };
  for (const found of classes.values()) {
    // Nested classes are already written inside their outer class, and a Java file is named after
    // its top-level class.
    if (found.outer) continue;
    const pkg = found.name.slice(0, found.name.lastIndexOf('.'));
    files.push({
      path: `${found.internal}.java`,
      text: `package ${pkg};\n\n${write(found, false).join('\n')}\n`,
    });
  }
  return files;
}

// The JDK interfaces the dump's classes implement without a superclass before them.
function isJdkInterface(name) {
  return /^java\.(lang\.(Runnable|Comparable|Iterable|AutoCloseable|Cloneable|CharSequence|Appendable)|io\.(Serializable|Closeable)|util\.(Map|List|Collection|Set|Iterator|Comparator|EventListener|Map\.Entry|Queue|Deque|RandomAccess)|util\.concurrent\.\w+)$/.test(
    name,
  );
}

/**
 * Takes the type as Java text, so `int[]` matches none of the primitives and gets `null`, as
 * references do.
 */
function defaultValue(type) {
  if (type === 'boolean') return 'false';
  if (['int', 'long', 'float', 'double', 'byte', 'char', 'short'].includes(type))
    return `(${type}) 0`;
  return 'null';
}
