// Java stubs of the Android platform (and the AndroidX libraries) written from
// @nativescript/types-android, TypeScript typings generated from android.jar: every class and
// member with its `@since` level, the constants with their values. The typings lose what
// TypeScript cannot say, and the stubs fill it in by rule; each rule below that is not read from
// the typings is marked "belief" and is what the README means by "the widths of numbers are
// guessed". A member first found in a level above the app's minSdk is marked deprecated, so
// that both compilers report every use of it with its line (see versionGuards.mjs).
import ts from 'typescript';

const STUB_BODY = '{ throw new RuntimeException("Stub!"); }';
export const MARKER = 'surface.StubMarker';

/** Parses typings text into a tree of packages and classes. */
export function readTypings(text, fileName) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const classes = new Map(); // qualified name -> class
  const visit = (node, prefix, outer) => {
    if (ts.isModuleDeclaration(node)) {
      const name = prefix ? `${prefix}.${node.name.text}` : node.name.text;
      const body = node.body;
      if (body && ts.isModuleBlock(body)) {
        for (const statement of body.statements) visit(statement, name, classes.get(name) ?? null);
      }
    } else if (ts.isClassDeclaration(node) && node.name) {
      const name = `${prefix}.${node.name.text}`;
      const found = readClass(node, name, source);
      found.outer = outer ? outer.name : classes.has(prefix) ? prefix : null;
      const earlier = classes.get(name);
      if (earlier) {
        earlier.members.push(...found.members);
      } else {
        classes.set(name, found);
      }
    }
  };
  for (const statement of source.statements) visit(statement, '', null);
  // A module named as a class holds that class's nested classes.
  for (const found of classes.values()) {
    const dot = found.name.lastIndexOf('.');
    const owner = found.name.slice(0, dot);
    if (classes.has(owner)) found.outer = owner;
  }
  return classes;
}

function sinceOf(node, source) {
  const text = source.text.slice(node.pos, node.getStart(source));
  const match = /@since (\d+)/.exec(text);
  return match ? Number(match[1]) : 0;
}

function readClass(node, name, source) {
  const modifiers = new Set((node.modifiers ?? []).map((m) => ts.tokenToString(m.kind)));
  const heritage = { extends: [], implements: [] };
  for (const clause of node.heritageClauses ?? []) {
    const kind = clause.token === ts.SyntaxKind.ExtendsKeyword ? 'extends' : 'implements';
    for (const type of clause.types) heritage[kind].push(type);
  }
  const members = [];
  let isInterface = false;
  for (const member of node.members) {
    const memberModifiers = new Set((member.modifiers ?? []).map((m) => ts.tokenToString(m.kind)));
    const since = sinceOf(member, source);
    const visibility = memberModifiers.has('protected') ? 'protected' : 'public';
    if (ts.isConstructorDeclaration(member)) {
      // The typings write an interface as a class constructed from an object of its methods.
      if (
        member.parameters.length === 1 &&
        member.parameters[0].name.getText(source) === 'implementation'
      ) {
        isInterface = true;
        continue;
      }
      members.push({ kind: 'constructor', params: member.parameters, since, visibility });
    } else if (ts.isMethodDeclaration(member)) {
      members.push({
        kind: 'method',
        name: member.name.getText(source),
        params: member.parameters,
        returns: member.type,
        isStatic: memberModifiers.has('static'),
        isAbstract: memberModifiers.has('abstract'),
        since,
        visibility,
      });
    } else if (ts.isPropertyDeclaration(member)) {
      const memberName = member.name.getText(source);
      if (memberName === 'class') continue;
      members.push({
        kind: 'field',
        name: memberName,
        type: member.type,
        isStatic: memberModifiers.has('static'),
        since,
        visibility,
      });
    }
  }
  return {
    name,
    simpleName: node.name.text,
    typeParameters: (node.typeParameters ?? []).map((p) => p.name.text),
    heritage,
    members,
    isAbstract: modifiers.has('abstract'),
    isInterface,
    since: sinceOf(node, source),
    source,
  };
}

// Belief: the typings write every Java number as `number`. Java's int is what most platform
// members take (flags, constants, counts); these names are the platform's longs and floats.
const LONG_NAME =
  /(millis|nanos|time|timestamp|bytes|position|offset|enqueue|elapsedrealtime|uptime)$/i;
const FLOAT_NAME = /(alpha|scale|ratio|elevation|dp|sp|fraction|weight|textsize|density)$/i;

function numberType(hint) {
  if (LONG_NAME.test(hint)) return 'long';
  if (FLOAT_NAME.test(hint)) return 'float';
  return 'int';
}

// Belief: `androidNative.Array<number>` is a byte[] (the platform's buffers) unless the member's
// name says which array it is.
function numberArrayType(hint) {
  for (const [word, type] of [
    ['int', 'int[]'],
    ['long', 'long[]'],
    ['float', 'float[]'],
    ['double', 'double[]'],
    ['char', 'char[]'],
  ]) {
    if (hint.toLowerCase().includes(word)) return type;
  }
  return 'byte[]';
}

/** Writes Java sources for the classes, as { path, text } pairs. */
export function writeJava(classes, { knownType, minSdk }) {
  const context = { classes, knownType, minSdk };
  const files = [];
  for (const found of classes.values()) {
    if (found.outer) continue;
    const dot = found.name.lastIndexOf('.');
    const pkg = found.name.slice(0, dot);
    const text = `package ${pkg};\n\n${classText(found, context, false)}\n`;
    files.push({ path: `${found.name.replaceAll('.', '/')}.java`, text });
  }
  return files;
}

function typeText(node, scope, context, hint, { box = false, heritage = false } = {}) {
  if (!node) return 'void';
  switch (node.kind) {
    case ts.SyntaxKind.StringKeyword:
      return 'java.lang.String';
    case ts.SyntaxKind.BooleanKeyword:
      return box ? 'java.lang.Boolean' : 'boolean';
    case ts.SyntaxKind.VoidKeyword:
      return 'void';
    case ts.SyntaxKind.AnyKeyword:
      return box && !heritage ? '?' : 'java.lang.Object';
    case ts.SyntaxKind.NumberKeyword:
      return box ? 'java.lang.Integer' : numberType(hint);
    case ts.SyntaxKind.LiteralType: {
      const literal = node.literal;
      if (ts.isStringLiteral(literal)) return 'java.lang.String';
      if (literal.kind === ts.SyntaxKind.TrueKeyword || literal.kind === ts.SyntaxKind.FalseKeyword)
        return 'boolean';
      return Number.isInteger(Number(literal.getText(scope.source))) ? 'int' : 'float';
    }
    case ts.SyntaxKind.UnionType: {
      const [type] = node.types.filter((t) => !isNull(t));
      return typeText(type, scope, context, hint, { box, heritage });
    }
    case ts.SyntaxKind.ExpressionWithTypeArguments:
    case ts.SyntaxKind.TypeReference: {
      const name = (node.typeName ?? node.expression).getText(scope.source);
      if (scope.typeParameters.includes(name)) return name;
      if (name === 'androidNative.Array') {
        const [element] = node.typeArguments ?? [];
        if (element?.kind === ts.SyntaxKind.NumberKeyword) return numberArrayType(hint);
        const inner = typeText(element, scope, context, hint);
        return `${inner === '?' ? 'java.lang.Object' : inner}[]`;
      }
      const javaName = javaClassName(name, context);
      if (!javaName) return box && !heritage ? '?' : 'java.lang.Object';
      const args = node.typeArguments ?? [];
      if (args.length === 0) return javaName;
      return `${javaName}<${args.map((a) => typeText(a, scope, context, hint, { box: true, heritage })).join(', ')}>`;
    }
    default:
      return 'java.lang.Object';
  }
}

// A dotted name of the typings as Java writes it: nested classes keep their dots; a class that
// neither the typings nor the JDK has is no type at all.
function javaClassName(name, context) {
  if (context.classes.has(name) || context.knownType(name)) return name;
  return null;
}

const isNull = (type) =>
  type.kind === ts.SyntaxKind.NullKeyword ||
  type.kind === ts.SyntaxKind.UndefinedKeyword ||
  (type.kind === ts.SyntaxKind.LiteralType && type.literal.kind === ts.SyntaxKind.NullKeyword);

// The typings write a member that may be null as `T | null`: Kotlin reads androidx's Nullable.
function nullable(type) {
  return type && ts.isUnionTypeNode(type) && type.types.some(isNull)
    ? '@androidx.annotation.Nullable '
    : '';
}

function paramsText(params, scope, context) {
  return params
    .map((param, index) => {
      const name = param.name.getText(scope.source);
      const type = typeText(param.type, scope, context, name);
      return `${nullable(param.type)}${type} p${index}`;
    })
    .join(', ');
}

// java.lang.Deprecated, which both compilers report at each use (kotlin.Deprecated's message
// would carry the level, but kotlinc prefers Java's annotation when a member has both).
function deprecation(since, context) {
  return since > context.minSdk ? `@java.lang.Deprecated(since = "${since}") ` : '';
}

function defaultValue(type) {
  if (type === 'boolean') return 'false';
  if (['int', 'long', 'float', 'double', 'byte', 'char', 'short'].includes(type))
    return `(${type}) 0`;
  return 'null';
}

function literalValue(node, type, source) {
  if (node?.kind !== ts.SyntaxKind.LiteralType) return defaultValue(type);
  const text = node.literal.getText(source);
  if (type === 'java.lang.String') return text.startsWith('"') ? text : JSON.stringify(text);
  if (type === 'int' && !/^-?\d+$/.test(text)) return defaultValue(type);
  // Belief: an integer constant beyond int's range is a long.
  if (type === 'int' && Math.abs(Number(text)) > 2147483647) return `${text}L`;
  if (type === 'float') return `${text}f`;
  return text.startsWith('-') ? `(${text})` : text;
}

function classText(found, context, nested) {
  const scope = { source: found.source, typeParameters: found.typeParameters };
  const isEnum =
    !found.isInterface &&
    found.heritage.extends.length === 0 &&
    found.members.some(
      (m) => m.kind === 'field' && m.isStatic && m.type?.getText(found.source) === found.name,
    );
  const typeParams = found.typeParameters.length ? `<${found.typeParameters.join(', ')}>` : '';
  const superTypes = (list) =>
    list
      .map((t) => typeText(t, scope, context, '', { heritage: true }))
      .filter((t) => t !== 'java.lang.Object' && !t.startsWith('java.lang.Object<'));
  const extendsList = superTypes(found.heritage.extends);
  const implementsList = superTypes(found.heritage.implements).filter(
    (t) => t !== 'java.lang.annotation.Annotation',
  );
  const isAnnotation = found.heritage.implements.some(
    (t) => t.getText(found.source) === 'java.lang.annotation.Annotation',
  );
  const head = [];
  head.push(deprecation(found.since, context));
  head.push('public ');
  if (nested) head.push('static ');
  let kind;
  let header;
  if (isAnnotation) {
    kind = 'annotation';
    header = `@interface ${found.simpleName}`;
  } else if (found.isInterface) {
    kind = 'interface';
    const parents = [...extendsList, ...implementsList];
    header = `interface ${found.simpleName}${typeParams}${parents.length ? ` extends ${parents.join(', ')}` : ''}`;
  } else if (isEnum) {
    kind = 'enum';
    header = `enum ${found.simpleName}${implementsList.length ? ` implements ${implementsList.join(', ')}` : ''}`;
  } else {
    kind = 'class';
    header = `${found.isAbstract ? 'abstract ' : ''}class ${found.simpleName}${typeParams}${
      extendsList.length ? ` extends ${extendsList[0]}` : ''
    }${implementsList.length ? ` implements ${implementsList.join(', ')}` : ''}`;
  }
  const lines = [`${head.join('')}${header} {`];
  if (kind === 'enum') {
    const constants = found.members.filter(
      (m) => m.kind === 'field' && m.isStatic && m.type?.getText(found.source) === found.name,
    );
    lines.push(
      `  ${constants.map((c) => `${deprecation(Math.max(c.since, found.since), context)}${c.name}`).join(', ')};`,
    );
  }
  const seen = new Set();
  const superClass = extendsList[0];
  const superIsStub = superClass && context.classes.has(superClass.replace(/<.*$/, ''));
  if (kind === 'class') {
    const call = superIsStub ? `super((${MARKER}) null);` : 'super();';
    lines.push(`  protected ${found.simpleName}(${MARKER} marker) { ${call} }`);
  }
  for (const member of found.members) {
    if (member.kind === 'field') {
      if (kind === 'enum' && member.isStatic && member.type?.getText(found.source) === found.name)
        continue;
      if (kind === 'annotation') continue;
      const type = typeText(member.type, scope, context, member.name);
      if (seen.has(`f:${member.name}`)) continue;
      seen.add(`f:${member.name}`);
      const isConstant = member.isStatic && member.type?.kind === ts.SyntaxKind.LiteralType;
      const modifiers = `${member.visibility} ${member.isStatic ? 'static ' : ''}${isConstant || kind === 'interface' ? 'final ' : ''}`;
      const value =
        isConstant || kind === 'interface' || kind === 'enum'
          ? ` = ${literalValue(member.type, type, found.source)}`
          : '';
      // A constant is compiled into the caller: using one from a later level needs no guard.
      const mark = isConstant ? '' : deprecation(Math.max(member.since, found.since), context);
      lines.push(`  ${mark}${nullable(member.type)}${modifiers}${type} ${member.name}${value};`);
    } else if (member.kind === 'constructor') {
      if (kind !== 'class') continue;
      const params = paramsText(member.params, scope, context);
      const key = `c:${erasure(params)}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const call = superIsStub ? `super((${MARKER}) null);` : 'super();';
      lines.push(
        `  ${deprecation(Math.max(member.since, found.since), context)}${member.visibility} ${found.simpleName}(${params}) { ${call} }`,
      );
    } else if (member.kind === 'method') {
      if (kind === 'enum' && ['values', 'valueOf'].includes(member.name) && member.isStatic)
        continue;
      if (kind === 'annotation') {
        if (['equals', 'hashCode', 'toString', 'annotationType'].includes(member.name)) continue;
        const type = typeText(member.returns, scope, context, member.name);
        lines.push(`  ${type} ${member.name}() default ${defaultValue(type)};`);
        continue;
      }
      if (kind === 'interface' && ['equals', 'hashCode', 'toString'].includes(member.name))
        continue;
      let params = paramsText(member.params, scope, context);
      let returns = typeText(member.returns, scope, context, member.name);
      let generic = '';
      // Belief: a member that takes a Class and returns `any` returns an instance of that class
      // (Context.getSystemService(Class<T>), View.findViewById and the like are generic).
      const classParam = params.indexOf('java.lang.Class<?> p');
      if (
        returns === 'java.lang.Object' &&
        member.returns?.kind === ts.SyntaxKind.AnyKeyword &&
        classParam >= 0
      ) {
        generic = '<T> ';
        returns = 'T';
        params = params.replace('java.lang.Class<?> p', 'java.lang.Class<T> p');
      }
      const key = `m:${member.name}(${erasure(params)})`;
      if (seen.has(key)) continue;
      seen.add(key);
      const isStatic = member.isStatic ? 'static ' : '';
      const deprecated = deprecation(Math.max(member.since, found.since), context);
      if (kind === 'interface' && !member.isStatic) {
        lines.push(
          `  ${deprecated}${nullable(member.returns)}public abstract ${generic}${returns} ${member.name}(${params});`,
        );
      } else {
        lines.push(
          `  ${deprecated}${nullable(member.returns)}${member.visibility} ${isStatic}${generic}${returns} ${member.name}(${params}) ${STUB_BODY}`,
        );
      }
    }
  }
  for (const inner of context.classes.values()) {
    if (inner.outer === found.name) {
      lines.push(
        classText(inner, context, true)
          .split('\n')
          .map((line) => `  ${line}`)
          .join('\n'),
      );
    }
  }
  lines.push('}');
  return lines.join('\n');
}

function erasure(params) {
  return params
    .split(/, (?=[\w.]+(?:<[^>]*>)?(?:\[\])* p\d)/)
    .map((param) => param.replace(/ p\d+$/, '').replace(/<.*>/, ''))
    .join(',');
}
