// The rules by which the native compile's surface is written: typings and React Native's API
// dump in, Java stubs out (the generators are ES modules, so a child Node runs them).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const NATIVE = path.resolve(__dirname, '../native');
const MIN_SDK = 24;

/**
 * Returns the generated files as a map from path to Java text. It runs while the describe blocks
 * are being set up, so a generator that throws fails there, before any single test.
 */
function generate(kind: 'typings' | 'dump', text: string): Record<string, string> {
  // Paths and fixture text go in through JSON.stringify, which turns them into valid JavaScript
  // literals, newlines, tabs and quotes included. For the dump, a type is known if it is under
  // java. or is one of the classes just read; the typings call vouches only for java. names.
  const script = `
    const { readTypings, writeJava } = await import(${JSON.stringify(`${NATIVE}/typingsToJava.mjs`)});
    const { readApiDump, writeApiJava } = await import(${JSON.stringify(`${NATIVE}/apiDumpToJava.mjs`)});
    const text = ${JSON.stringify(text)};
    const files =
      ${JSON.stringify(kind)} === 'typings'
        ? (() => {
            const classes = readTypings(text, 'fixture.d.ts');
            return writeJava(classes, { knownType: (name) => name.startsWith('java.'), minSdk: ${MIN_SDK} });
          })()
        : (() => {
            const classes = readApiDump(text);
            const known = (name) => name.startsWith('java.') || classes.has(name);
            return writeApiJava(classes, { knownType: known, stubbed: (name) => classes.has(name), isInterface: () => false });
          })();
    console.log(JSON.stringify(Object.fromEntries(files.map((file) => [file.path, file.text]))));
  `;
  // The same Node binary that runs the tests; `--input-type=module` lets the inline script use
  // top-level await.
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
  });
  // The child's stderr becomes the error, so a failure inside a generator shows its own message
  // and stack.
  if (result.status !== 0) throw new Error(result.stderr);
  // stdout must hold the JSON and nothing else: a stray console.log in a generator would break the
  // parse.
  return JSON.parse(result.stdout);
}

/** The stub's lines, each without its indentation. */
const linesOf = (java: string | undefined) => (java ?? '').split('\n').map((line) => line.trim());

describe('stubs from the platform typings', () => {
  // A small set of typings in which each class serves one rule tested below. Network is there
  // mainly as a type for the others to refer to.
  const files = generate(
    'typings',
    `declare module android {
      export module net {
        export class Network extends java.lang.Object {
          public static class: java.lang.Class<android.net.Network>;
        }
        export class ConnectivityManager extends java.lang.Object {
          public static TYPE_WIFI: 1;
          public getActiveNetwork(): android.net.Network | null;
          /** @since 29 */
          public getLater(network: android.net.Network): boolean;
          /** @since 24 */
          public getAtMinSdk(): boolean;
        }
        /** @since 31 */
        export class Later extends java.lang.Object {
          public describe(): string;
        }
        export class Callback extends java.lang.Object {
          /**
           * Constructs a new instance of the android.net.Callback interface with the provided implementation.
           */
          public constructor(implementation: { onAvailable(param0: android.net.Network): void });
          public constructor();
          public onAvailable(param0: android.net.Network): void;
        }
      }
      export module content {
        export class Context extends java.lang.Object {
          public getSystemService(serviceClass: java.lang.Class<any>): any;
        }
      }
    }`,
  );
  const manager = linesOf(files['android/net/ConnectivityManager.java']);

  test('a result the typings write as `| null` is nullable for Kotlin', () => {
    // toContain on an array compares whole elements, so the annotation, signature and body must
    // all be on one line, exactly as written.
    expect(manager).toContain(
      '@androidx.annotation.Nullable public android.net.Network getActiveNetwork() { throw new RuntimeException("Stub!"); }',
    );
  });

  test('members above minSdk are deprecated with their level, those at minSdk are not', () => {
    // The leading space and the bracket pick out the declaration by its full name. The pattern is
    // anchored, so the annotation must open the line.
    expect(manager.find((line) => line.includes(' getLater('))).toMatch(
      /^@java\.lang\.Deprecated\(since = "29"\) public boolean getLater\(android\.net\.Network p0\)/,
    );
    // Anchored too: level 24 equals minSdk, and any annotation in front of `public` would fail the
    // match.
    expect(manager.find((line) => line.includes(' getAtMinSdk('))).toMatch(/^public boolean/);
    // A class of a later level is that level throughout, its members too.
    const later = linesOf(files['android/net/Later.java']);
    expect(later.find((line) => line.includes('class Later'))).toMatch(/since = "31"/);
    expect(later.find((line) => line.includes(' describe('))).toMatch(/since = "31"/);
  });

  test('a constant keeps its value', () => {
    // The typings give the value as a literal type, `1`, which has to become an int initialiser.
    expect(manager).toContain('public static final int TYPE_WIFI = 1;');
  });

  test('an interface has abstract methods, so Kotlin can write it as a lambda', () => {
    const callback = linesOf(files['android/net/Callback.java']);
    // The typings declare Callback as a class, with a constructor that takes an implementation
    // object; the stub has to turn it back into an interface.
    expect(callback).toContain('public interface Callback {');
    expect(callback).toContain('public abstract void onAvailable(android.net.Network p0);');
  });

  test('a member that takes a Class returns an instance of it', () => {
    // The typings say `Class<any>` in and `any` out. Tying both to one T gives the caller the type
    // it asked for, without a cast.
    expect(linesOf(files['android/content/Context.java'])).toContain(
      'public <T> T getSystemService(java.lang.Class<T> p0) { throw new RuntimeException("Stub!"); }',
    );
  });
});

describe("stubs from React Native's API dump", () => {
  // The dump writes types as JVM descriptors: Z is boolean, D double, V void, and `Lname;` a class
  // with slashes for dots.
  const files = generate(
    'dump',
    [
      'public abstract interface class com/facebook/react/bridge/WritableMap {',
      '\tpublic abstract fun putBoolean (Ljava/lang/String;Z)V',
      '\tpublic abstract fun putDouble (Ljava/lang/String;D)V',
      '}',
      '',
      'public final class com/facebook/react/bridge/Arguments {',
      '\tpublic static final fun createMap ()Lcom/facebook/react/bridge/WritableMap;',
      '\tpublic static synthetic fun createMap$default (I)Lcom/facebook/react/bridge/WritableMap;',
      '}',
      '',
      'public final class com/facebook/react/bridge/ReadableType : java/lang/Enum {',
      '\tpublic static final field Array Lcom/facebook/react/bridge/ReadableType;',
      '\tpublic static final field Map Lcom/facebook/react/bridge/ReadableType;',
      '\tpublic static fun values ()[Lcom/facebook/react/bridge/ReadableType;',
      '}',
      '',
      'public class com/facebook/react/uimanager/Holder {',
      '\tpublic fun <init> (Lcom/facebook/jni/HybridData;)V',
      '}',
      '',
      'public final class com/facebook/react/uimanager/Holder$Inner : com/facebook/react/uimanager/Holder {',
      '\tpublic fun <init> ()V',
      '}',
      '',
    ].join('\n'),
  );

  test('each member keeps its JVM types and its static, abstract or final kind', () => {
    const map = linesOf(files['com/facebook/react/bridge/WritableMap.java']);
    expect(map).toContain('public interface WritableMap {');
    // `(Ljava/lang/String;Z)V` read through: a String, then a boolean, returning void, with the
    // parameters named p0 and p1 by position.
    expect(map).toContain('public abstract void putBoolean(java.lang.String p0, boolean p1);');
    expect(map).toContain('public abstract void putDouble(java.lang.String p0, double p1);');
    const args = linesOf(files['com/facebook/react/bridge/Arguments.java']);
    expect(args).toContain(
      'public static final com.facebook.react.bridge.WritableMap createMap() { throw new RuntimeException("Stub!"); }',
    );
    // The dump marks createMap$default as synthetic, and it must leave no trace. The lines are
    // joined because toContain on the array would look only for a line equal to `$default`.
    expect(args.join('\n')).not.toContain('$default');
  });

  test('an enum keeps its constants', () => {
    // The constants are the static fields of the enum's own type, listed in the dump's order.
    expect(linesOf(files['com/facebook/react/bridge/ReadableType.java'])).toContain('Array, Map;');
  });

  test('a nested class sits in its outer one; a type from an unpublished library is Object', () => {
    const holder = linesOf(files['com/facebook/react/uimanager/Holder.java']);
    // HybridData is neither under java. nor among the classes of this dump, so the parameter falls
    // back to Object and the stub can compile without that library.
    expect(holder).toContain('public Holder(java.lang.Object p0) { super(); }');
    expect(holder).toContain(
      'public static final class Inner extends com.facebook.react.uimanager.Holder {',
    );
    // The dump lists Holder$Inner as an entry of its own, but Java source has to nest it, so it
    // must not also get a file.
    expect(files['com/facebook/react/uimanager/Holder$Inner.java']).toBeUndefined();
  });
});
