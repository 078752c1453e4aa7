// The version-guard rule of the native compile check, on Kotlin and Java as the app writes them.
import {
  isGuarded,
  requiresApiCalls,
  unguardedUses,
  type Diagnostic,
  type SinceTable,
} from '../native/versionGuards';

/**
 * The names the samples below use in their tests and annotations, with the API level each stands
 * for.
 */
const VERSION_CODES = { O: 26, P: 28, Q: 29 };

/** The text with the use marked `// use` and the index of that line. */
function marked(text: string): [string[], number] {
  // The index counts from 0, as isGuarded takes it, while the diagnostics further down count lines
  // from 1. A text without the mark would give -1.
  const lines = text.split('\n');
  return [lines, lines.findIndex((line) => line.includes('// use'))];
}

describe('a use of API 29', () => {
  // Each case holds its name, the source, and whether the marked line counts as guarded. The false
  // ones matter as much as the true: a guard that has closed, that belongs to another function,
  // that covers the opposite branch, that asks for too low a level or that stands in a comment
  // must not count.
  const cases: [string, string, boolean][] = [
    [
      'in the block of an SDK_INT >= test',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {\n  call() // use\n}',
      true,
    ],
    [
      'in the block of a test by number',
      'if (Build.VERSION.SDK_INT >= 29) {\n  call() // use\n}',
      true,
    ],
    [
      'in the block of a > test one below',
      'if (Build.VERSION.SDK_INT > 28) {\n  call() // use\n}',
      true,
    ],
    [
      'in the block of a test of a lower level',
      'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {\n  call() // use\n}',
      false,
    ],
    [
      'after a guarded block has closed',
      'if (Build.VERSION.SDK_INT >= 29) {\n  other()\n}\ncall() // use',
      false,
    ],
    [
      'in the else of a test',
      'if (Build.VERSION.SDK_INT >= 29) {\n  other()\n} else {\n  call() // use\n}',
      false,
    ],
    [
      'nested deeper in a guarded block',
      'if (Build.VERSION.SDK_INT >= 29) {\n  list.forEach {\n    call() // use\n  }\n}',
      true,
    ],
    [
      'after an early return below the level',
      'fun f() {\n  if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) return\n  call() // use\n}',
      true,
    ],
    [
      'after a Java early return in a block',
      'void f() {\n  if (Build.VERSION.SDK_INT < 29) {\n    return;\n  }\n  call(); // use\n}',
      true,
    ],
    [
      'after an early return of another function',
      'fun g() {\n  if (Build.VERSION.SDK_INT < 29) return\n}\nfun f() {\n  call() // use\n}',
      false,
    ],
    [
      'tested on its own line',
      'val uri = if (Build.VERSION.SDK_INT >= 29) call() else null // use',
      true,
    ],
    [
      'in a when branch',
      'when {\n  Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q -> {\n    call() // use\n  }\n}',
      true,
    ],
    [
      'in a function annotated @RequiresApi',
      '@RequiresApi(Build.VERSION_CODES.Q)\nprivate fun f() {\n  call() // use\n}',
      true,
    ],
    [
      'in a class annotated @RequiresApi above a parameter list of several lines',
      '@RequiresApi(Build.VERSION_CODES.Q)\nprivate class Pending(\n  val a: Int,\n) : Sink {\n  private val b = call() // use\n}',
      true,
    ],
    [
      'in a class after one annotated @RequiresApi',
      '@RequiresApi(29)\nprivate class Pending {\n}\nprivate class Own(\n  val a: Int,\n) : Sink {\n  private val b = call() // use\n}',
      false,
    ],
    [
      'in a function annotated for a lower level',
      '@RequiresApi(28)\nprivate fun f() {\n  call() // use\n}',
      false,
    ],
    [
      'in the else of a test closed on the same line',
      'if (Build.VERSION.SDK_INT >= 29) { other() } else {\n  call() // use\n}',
      false,
    ],
    ['with no guard', 'fun f() {\n  call() // use\n}', false],
    [
      'where a comment names the test',
      'fun f() {\n  // Build.VERSION.SDK_INT >= 29 {\n  call() // use\n}',
      false,
    ],
  ];
  test.each(cases)('%s', (_, text, guarded) => {
    const [lines, use] = marked(text);
    // The level asked for is 29 throughout, so `> 28` suffices, being the same as `>= 29`, while
    // `>= VERSION_CODES.P` does not: it lets 28 through.
    expect(isGuarded(lines, use, 29, VERSION_CODES)).toBe(guarded);
  });
});

describe('the uses the compilers report', () => {
  // Keys are full class names, with `#` before a member. getCurrentWebViewPackage stands under two
  // classes, at 26 and at 33, so the name alone does not settle its level; the tests below use
  // that.
  const since: SinceTable = {
    minSdk: 24,
    versionCodes: VERSION_CODES,
    levels: {
      'android.provider.MediaStore.Downloads': 29,
      'android.webkit.WebView#getCurrentWebViewPackage': 26,
      'android.webkit.WebViewClient#onRenderProcessGone': 26,
      'android.webkit.RenderProcessGoneDetail': 26,
      'android.webkit.RenderProcessGoneDetail#didCrash': 26,
      'android.other.Thing#getCurrentWebViewPackage': 33,
    },
  };
  const file = 'Client.java';
  const source = [
    'import android.webkit.WebView;', // 1
    'class Client {', // 2
    '  void f() {', // 3
    '    WebView.getCurrentWebViewPackage();', // 4
    '    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {', // 5
    '      WebView.getCurrentWebViewPackage();', // 6
    '    }', // 7
    '  }', // 8
    '  @Override', // 9
    '  public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {', // 10
    '    return detail.didCrash();', // 11
    '  }', // 12
    '}', // 13
  ];
  // Gives the same source whatever file is asked for, which will do while the diagnostics name a
  // single file.
  const linesOf = () => source;
  const warning = (line: number, message: string): Diagnostic => ({
    file,
    line,
    severity: 'warning',
    message,
  });

  test('only the unguarded call is a problem, at the level of the class the file imports', () => {
    const problems = unguardedUses(
      [
        warning(4, '[deprecation] getCurrentWebViewPackage() in WebView has been deprecated'),
        warning(6, '[deprecation] getCurrentWebViewPackage() in WebView has been deprecated'),
        warning(
          10,
          '[deprecation] onRenderProcessGone(WebView,RenderProcessGoneDetail) in WebViewClient has been deprecated',
        ),
        warning(10, '[deprecation] RenderProcessGoneDetail in android.webkit has been deprecated'),
        warning(11, '[deprecation] didCrash() in RenderProcessGoneDetail has been deprecated'),
      ],
      { since, linesOf },
    );
    // Six characters hold exactly "API 26". Had the import of android.webkit.WebView been ignored,
    // the entry of android.other.Thing could have made it "API 33".
    expect(problems.map(({ line, message }) => [line, message.slice(0, 6)])).toEqual([
      [4, 'API 26'],
    ]);
  });

  test("kotlinc's names of a property, a class and a function find their levels", () => {
    const kotlin = ['import android.provider.MediaStore', 'fun f() {', '  use()', '}'];
    // Three forms of kotlinc's message: a class followed by its supertypes, a property that the
    // table knows by its Java getter, so currentWebViewPackage is looked up as
    // getCurrentWebViewPackage, and a function the table lacks, which yields no problem.
    const problems = unguardedUses(
      [
        {
          file: 'A.kt',
          line: 3,
          severity: 'warning',
          message:
            "'class Downloads : Any, MediaStore.DownloadColumns' is deprecated. Deprecated in Java.",
        },
        {
          file: 'A.kt',
          line: 3,
          severity: 'warning',
          message: "'val currentWebViewPackage: PackageInfo?' is deprecated. Deprecated in Java.",
        },
        {
          file: 'A.kt',
          line: 3,
          severity: 'warning',
          message: "'fun unknownToTheTable(): Unit' is deprecated. Deprecated in Java.",
        },
      ],
      { since, linesOf: () => kotlin },
    );
    // The property's name is shared by two classes, neither imported: the higher level counts.
    expect(problems.map(({ message }) => message.slice(0, 6))).toEqual(['API 29', 'API 33']);
  });

  test('a call of a function annotated @RequiresApi needs the guard the annotation moved', () => {
    const kotlin = [
      '@RequiresApi(Build.VERSION_CODES.Q)', // 1
      'private fun publish(name: String) {', // 2
      '}', // 3
      'fun save() {', // 4
      '  publish("a")', // 5
      '  if (Build.VERSION.SDK_INT >= 29) {', // 6
      '    publish("b")', // 7
      '  }', // 8
      '}', // 9
    ];
    // Both functions get the same sources, since the line numbers that requiresApiCalls gives are
    // looked up again by unguardedUses.
    const sources = { since, linesOf: () => kotlin };
    // No compiler message is involved here: requiresApiCalls finds the calls in the source and
    // hands them on as diagnostics, which unguardedUses then sifts like the compilers' own.
    const problems = unguardedUses(requiresApiCalls(['A.kt'], sources), sources);
    expect(problems.map(({ line }) => line)).toEqual([5]);
  });
});
